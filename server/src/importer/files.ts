import { readdirSync, realpathSync, statSync } from 'node:fs';
import { extname, join, resolve } from 'node:path';
import { SUPPORTED_EXTENSIONS } from './import.js';

export interface FoundFiles {
  files: string[];
  /** Paths given that cannot be imported, with the reason. */
  problems: Array<{ path: string; message: string }>;
}

/**
 * The files to import: those named, and every .txt and .epub below the folders named, in a
 * stable order. Hidden files and folders are skipped; a folder linked into itself is walked once.
 */
export function findBookFiles(paths: readonly string[], base: string): FoundFiles {
  const found: FoundFiles = { files: [], problems: [] };
  const seen = new Set<string>();
  const add = (file: string): void => {
    const real = realpathSync(file);
    if (!seen.has(real)) found.files.push(file);
    seen.add(real);
  };
  const walk = (dir: string): void => {
    const real = realpathSync(dir);
    if (seen.has(real)) return;
    seen.add(real);
    const names = readdirSync(dir)
      .filter((n) => !n.startsWith('.'))
      .sort();
    for (const name of names) {
      const path = join(dir, name);
      const stat = statSync(path, { throwIfNoEntry: false });
      if (stat?.isDirectory()) walk(path);
      else if (stat?.isFile() && isBookFile(path)) add(path);
    }
  };
  for (const given of paths) {
    const path = resolve(base, given);
    const stat = statSync(path, { throwIfNoEntry: false });
    if (!stat) found.problems.push({ path, message: 'no such file or folder' });
    else if (stat.isDirectory()) walk(path);
    else add(path);
  }
  return found;
}

export function isBookFile(path: string): boolean {
  return SUPPORTED_EXTENSIONS.includes(extname(path).toLowerCase());
}
