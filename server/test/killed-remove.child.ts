// Removes a book and dies by SIGKILL after its chapters are deleted but before the transaction
// ends, as a crash would: the test then looks at what the library holds.
import { openSqliteDb } from '../src/library/sqlite/db.js';
import { findBooks, removeBook } from '../src/library/sqlite/manage.js';

const [dbPath = '', name = ''] = process.argv.slice(2);
const db = openSqliteDb(dbPath);
const found = findBooks(db, name)[0];
if (!found) throw new Error(`no book ${name}`);
const prepare = db.prepare.bind(db);
db.prepare = ((source: string) => {
  const statement = prepare(source);
  if (!source.startsWith('DELETE FROM chapters')) return statement;
  const run = statement.run.bind(statement);
  statement.run = ((...parameters: unknown[]) => {
    const result = run(...parameters);
    process.stdout.write('chapters deleted\n');
    process.kill(process.pid, 'SIGKILL');
    return result;
  }) as typeof statement.run;
  return statement;
}) as typeof db.prepare;
removeBook(db, found.id);
