/*
 * Runs three programs as processes of their own and checks their exit status and both output
 * streams, once for --help and once for an unknown flag.
 */
import { describe, expect, it } from 'vitest';
import { type Program, runToExit } from '../../harness/process.js';

/**
 * All three programs are held to this one text, so a change of wording must reach each of them;
 * only the runs of spaces may vary in width.
 */
const DB_HELP =
  /--db <file> +library file, or a PostgreSQL database as postgres:\/\/user@host\/db\n +\(PAGEWISP_DB, default data\/pagewisp\.db\)\n/;

// The service refuses in a single line, while the other two print their usage after the error.
describe.each<[Program, string, RegExp]>([
  ['service', 'Usage: pagewisp-server', /^pagewisp: Unknown option '--colour' \(see --help\)\n$/],
  ['import', 'Usage: npm run import', /^Unknown option '--colour'\..*\n\nUsage: npm run import/s],
  [
    'library',
    'Usage: npm run library',
    /^Unknown option '--colour'\..*\n\nUsage: npm run library/s,
  ],
])('the %s command line', (program, usage, refusal) => {
  it('answers --help with its usage, the --db help in it, and status 0', async () => {
    const ended = await runToExit(program, ['--help']);
    expect(ended.status).toBe(0);
    expect(ended.stdout.startsWith(usage)).toBe(true);
    expect(ended.stdout).toMatch(DB_HELP);
  });

  it('refuses an unknown flag with status 2, saying which', async () => {
    const ended = await runToExit(program, ['--colour', 'red']);
    expect(ended.status).toBe(2);
    expect(ended.stderr).toMatch(refusal);
    expect(ended.stdout).toBe('');
  });
});
