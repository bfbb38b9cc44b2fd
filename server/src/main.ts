import cluster from 'node:cluster';
import { createApp } from './app.js';
import { type Config, ConfigError, parseCommandLine, USAGE } from './config.js';
import { Catalog } from './library/catalog.js';
import type { Db } from './library/db.js';
import { LibraryFileError, openLibraryFile } from './library/file.js';
import { runPrimary } from './primary.js';
import { BUILT_IN_STARTER_DIR, fillNewLibrary, StarterError } from './starter/index.js';

function fail(message: string, exitCode: number): never {
  process.stderr.write(`pagewisp: ${message}\n`);
  process.exit(exitCode);
}

function readConfig(): Config {
  try {
    const command = parseCommandLine(process.argv.slice(2), process.env);
    if (command.help) {
      process.stdout.write(`${USAGE}\n`);
      process.exit(0);
    }
    return command.config;
  } catch (error) {
    if (error instanceof ConfigError) fail(`${error.message} (see --help)`, 2);
    throw error;
  }
}

/** Opens the library, bringing its schema up to date and filling it when it is new. */
function openAndFill(config: Config): Db {
  let db: Db;
  try {
    db = openLibraryFile(config.db);
  } catch (error) {
    if (error instanceof LibraryFileError) return fail(error.message, 1);
    throw error;
  }
  try {
    const added = fillNewLibrary(db, config.starterDir ?? BUILT_IN_STARTER_DIR);
    if (added > 0)
      process.stdout.write(`pagewisp: new library filled with ${added} starter books\n`);
  } catch (error) {
    if (error instanceof StarterError) fail(`starter library: ${error.message}`, 1);
    throw error;
  }
  return db;
}

/** One service process: the only one, or one of the cluster's workers. */
async function serve(config: Config, db: Db): Promise<void> {
  const app = await createApp({ db, config });
  app.library.search.warm();
  let address: string;
  try {
    address = await app.listen({ port: config.port, host: config.host });
  } catch (error) {
    return fail(`cannot listen on ${config.host}:${config.port}: ${(error as Error).message}`, 1);
  }
  if (cluster.isPrimary) {
    process.stdout.write(
      `pagewisp: serving ${app.library.catalog.bookCount()} books at ${address} (library ${config.db})\n`,
    );
  }

  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    await app.close();
    db.close();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  // a worker whose primary is gone would serve on alone, unstoppable by the service's own signal
  if (cluster.isWorker) process.on('disconnect', stop);
}

async function main(): Promise<void> {
  const config = readConfig();
  if (cluster.isWorker) return serve(config, openLibraryFile(config.db));
  const db = openAndFill(config);
  if (config.workers === 1 || config.db === ':memory:') return serve(config, db);
  const books = new Catalog(db).bookCount();
  db.close();
  runPrimary(config, books);
}

await main();
