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
export function findBookFiles(paths: readonly string[]): FoundFiles {
  const found: FoundFiles = { files: [], problems: [] };
  const seen = new Set<string>();
  const visit = (path: string, named: boolean): void => {
    try {
      const stat = statSync(path, { throwIfNoEntry: false });
      if (!stat) {
        if (named) found.problems.push({ path, message: 'no such file or folder' });
        return;
      }
      if (!stat.isDirectory() && !(named || (stat.isFile() && isBookFile(path)))) return;
      const real = realpathSync(path);
      if (seen.has(real)) return;
      seen.add(real);
      if (!stat.isDirectory()) {
        found.files.push(path);
        return;
      }
      const names = readdirSync(path)
        .filter((n) => !n.startsWith('.'))
        .sort();
      for (const name of names) visit(join(path, name), false);
    } catch (error) {
      // an unreadable folder or file fails alone; the walk goes on
      found.problems.push({ path, message: (error as Error).message });
    }
  };
  for (const given of paths) visit(resolve(given), true);
  return found;
}

export function isBookFile(path: string): boolean {
  return SUPPORTED_EXTENSIONS.includes(extname(path).toLowerCase());
}
