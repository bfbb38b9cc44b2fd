import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { importFile } from '../../src/importer/import.js';
import { openLibrary } from '../../src/library/db.js';

const dir = mkdtempSync(join(tmpdir(), 'pagewisp-killed-'));
afterEach(() => rmSync(dir, { recursive: true, force: true }));

it('leaves the library as it was when an import is killed in the middle', () => {
  const dbPath = join(dir, 'library.db');
  const file = join(dir, '雪.txt');
  writeFileSync(file, '第一章 甲\n旧的一章。');
  const db = openLibrary(dbPath);
  importFile(db, file);
  const snapshot = () => ({
    books: db.prepare('SELECT name, chapter_count, char_count FROM books').all(),
    chapters: db.prepare('SELECT idx, title, content FROM chapters').all(),
  });
  const before = snapshot();

  writeFileSync(file, '第一章 甲\n新的。\n第二章 乙\n新的。\n第三章 丙\n新的。');
  // node itself, with tsx as a loader, so that the signal ends the process we watch
  const child = spawnSync(
    process.execPath,
    ['--import', 'tsx', join(import.meta.dirname, 'killed-import.child.ts'), dbPath, file],
    { cwd: import.meta.dirname },
  );
  expect(child.signal).toBe('SIGKILL');

  expect(snapshot()).toEqual(before);
  db.close();
});
