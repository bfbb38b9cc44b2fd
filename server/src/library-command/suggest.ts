/** A word as a POSIX shell reads it back unchanged: plain words as they are, others quoted. */
export function shellWord(word: string): string {
  if (/^[\p{L}\p{N}_./:@%+=-]+$/u.test(word) && !word.startsWith('-')) return word;
  return `'${word.replaceAll("'", `'\\''`)}'`;
}

/** A flag followed by its value, as in `--author 佚名`. */
export type Flag = readonly [flag: `--${string}`, value: string];

/**
 * The library command to type for a change, ready to copy: `--db` is there only when the
 * command that suggests it was given one, so the suggestion works on the same library.
 */
export function libraryCommandLine(
  subcommand: string,
  name: string,
  flags: readonly Flag[],
  dbFlag: string | undefined,
): string {
  const all = dbFlag === undefined ? flags : [...flags, ['--db', dbFlag] as const];
  return [
    'npm run library --',
    subcommand,
    shellWord(name),
    ...all.map(([f, v]) => `${f} ${shellWord(v)}`),
  ].join(' ');
}
