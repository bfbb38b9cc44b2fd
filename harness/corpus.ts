import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';

/**
 * The three public-domain classics the importer and the admin tests read. They are kept beside the
 * repository rather than in it, in the workplace's shared folder; a clone made anywhere else finds
 * them there, or wherever PAGEWISP_CORPUS points.
 */
export const CORPUS_DIR = ((): string => {
  const candidates = [
    process.env.PAGEWISP_CORPUS,
    join(import.meta.dirname, '../../shared/corpus'),
    '/work/shared/corpus',
  ].filter((dir): dir is string => Boolean(dir));
  const found = candidates.find((dir) => existsSync(join(dir, 'xiyouji.txt')));
  return resolve(found ?? candidates[0] ?? '/work/shared/corpus');
})();

export const corpusFile = (name: string): string => join(CORPUS_DIR, name);
