import { describe, expect, it } from 'vitest';
import { libraryPath } from '../src/command-line.js';
import { parseCommandLine } from '../src/config.js';
import { isPostgresAddress, LibraryOpenError, openLibraryStore } from '../src/library/open.js';
import { shownAddress } from '../src/library/postgres/connect.js';

describe('a PostgreSQL address as the library', () => {
  it.each([
    ['postgres://pagewisp@db.example.org/books', true],
    ['postgresql://u:p@127.0.0.1:5433/x?sslmode=require', true],
    ['POSTGRES://host/db', true],
    ['data/postgres://x', false],
    ['library.db', false],
  ])('%s names PostgreSQL: %s', (setting, expected) => {
    expect(isPostgresAddress(setting)).toBe(expected);
    if (expected) expect(libraryPath(setting, { INIT_CWD: '/somewhere' })).toBe(setting);
  });

  it('is taken from --db and from PAGEWISP_DB as it is, not as a path', () => {
    const address = 'postgres://pagewisp@db.example.org/books';
    const fromFlag = parseCommandLine(['--db', address], {});
    const fromEnv = parseCommandLine([], { PAGEWISP_DB: address });
    for (const parsed of [fromFlag, fromEnv]) {
      expect(parsed !== 'help' && parsed.db).toBe(address);
    }
  });

  it('is never printed with its password', async () => {
    expect(shownAddress('postgres://reader:s3cret@db.example.org:5432/books')).toBe(
      'postgres://reader:***@db.example.org:5432/books',
    );
    expect(shownAddress('postgres://db.example.org/books?user=r&password=s3cret')).toBe(
      'postgres://db.example.org/books?user=r&password=***',
    );
    // nothing listens on port 1: the refusal names the database without the password
    const opening = openLibraryStore('postgres://reader:s3cret@127.0.0.1:1/books');
    await expect(opening).rejects.toBeInstanceOf(LibraryOpenError);
    await expect(opening).rejects.toThrow(
      /^cannot open the library postgres:\/\/reader:\*\*\*@127\.0\.0\.1:1\/books: .*ECONNREFUSED/,
    );
  });
});
