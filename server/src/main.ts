import { createApp } from './app.js';
import { type Config, ConfigError, parseCommandLine, USAGE } from './config.js';
import type { Db } from './library/db.js';
import { LibraryFileError, openLibraryFile } from './library/file.js';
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

async function main(): Promise<void> {
  const config = readConfig();
  const db = openAndFill(config);
  const app = await createApp({ db, config });
  app.library.search.warm();
  let address: string;
  try {
    address = await app.listen({ port: config.port, host: config.host });
  } catch (error) {
    return fail(`cannot listen on ${config.host}:${config.port}: ${(error as Error).message}`, 1);
  }
  process.stdout.write(
    `pagewisp: serving ${app.library.catalog.bookCount()} books at ${address} (library ${config.db})\n`,
  );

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
}

await main();
