import cors from '@fastify/cors';
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import { Accounts } from './accounts/accounts.js';
import { accountsAdmin } from './admin/guard.js';
import { adminRoutes } from './admin/routes.js';
import type { Config } from './config.js';
import { createLibrary, type Library } from './library/library.js';
import type { LibraryStore } from './library/store.js';
import { accountRoutes, guard } from './routes/accounts.js';
import { AnswerCache } from './routes/answer-cache.js';
import { appFileRoutes } from './routes/app-files.js';
import { bookTextRoutes } from './routes/book-text.js';
import { coverRoutes } from './routes/covers.js';
import { errorEnvelope, HttpError, handleError } from './routes/errors.js';
import { keptBookmarkRoutes } from './routes/kept-bookmarks.js';
import { keptInStepRoutes } from './routes/kept-in-step.js';
import { answerClientError, MAX_URL_BYTES } from './routes/oversized.js';
import { v2Routes } from './routes/v2.js';

/** What a closed library (`--access readers`) shows to signed-in readers only. */
const CLOSED_PATHS = /^\/(v2|covers)(\/|$)/;

/** Requests carry a book key at most; anything bigger is not a client of ours. */
export const BODY_LIMIT = 16 * 1024;

export interface AppOptions {
  store: LibraryStore;
  config: Config;
  /** How long reading statistics wait in memory before they are written. */
  statisticsFlushMs?: number;
  /** The time sessions, invites and sign-in limits go by; tests set their own. */
  clock?: () => number;
  /** How long a request waits for the search index and rankings of a newer library. */
  freshWaitMs?: number;
  /**
   * The store was opened from `config.db`, which may so be opened again by the threads that
   * import uploads beside the requests; a test's store of its own leaves it out.
   */
  openedFromConfig?: boolean;
}

declare module 'fastify' {
  interface FastifyInstance {
    library: Library;
    answers: AnswerCache;
  }
}

/** Builds the book service without listening, so that tests can `inject` requests. */
export async function createApp({
  store,
  config,
  statisticsFlushMs,
  clock,
  freshWaitMs,
  openedFromConfig = false,
}: AppOptions): Promise<FastifyInstance> {
  const app = Fastify({
    bodyLimit: BODY_LIMIT,
    logger: false,
    trustProxy: config.trustProxy,
    ...(config.tls ? { https: { cert: config.tls.cert, key: config.tls.key } } : {}),
    clientErrorHandler: answerClientError,
    frameworkErrors(error, _request, reply) {
      const status = error.statusCode ?? 400;
      (reply as FastifyReply).code(status).send(errorEnvelope(status, 'the address is not valid'));
    },
  });
  const library = createLibrary(store, { statisticsFlushMs, freshWaitMs });
  app.decorate('library', library);
  const answers = new AnswerCache(config.cacheBytes, store);
  app.decorate('answers', answers);
  const accounts = new Accounts(store.accounts, {
    clock,
    idleMs: config.sessionDays * 24 * 60 * 60 * 1000,
  });
  app.decorate('accounts', accounts);
  app.decorate('guards', { reader: guard(accounts, 'reader'), admin: guard(accounts, 'admin') });
  app.decorateRequest('reader', null);
  // Bodies are JSON only: Fastify would otherwise hand a text/plain body over as a string.
  app.removeContentTypeParser('text/plain');
  app.addHook('onClose', async () => library.close());

  if (config.log) {
    app.addHook('onResponse', async (request, reply) => {
      const ms = reply.elapsedTime.toFixed(1);
      process.stdout.write(`${request.method} ${request.url} ${reply.statusCode} ${ms}ms\n`);
    });
  }
  app.setErrorHandler(handleError);
  app.setNotFoundHandler((request, reply) => {
    const path = (request.url.split('?')[0] ?? '').slice(0, 200);
    reply.code(404).send(errorEnvelope(404, `there is nothing at ${request.method} ${path}`));
  });

  await app.register(cors, { origin: '*', methods: ['GET', 'HEAD', 'POST'], maxAge: 86400 });
  // after CORS, so that a browser may read the refusal; a callback rather than an async
  // function, which would cost every request a promise and a turn of the microtask queue
  app.addHook('onRequest', (request, _reply, done) => {
    if (request.url.length > MAX_URL_BYTES) {
      done(new HttpError(414, `the address is longer than ${MAX_URL_BYTES} bytes`));
    } else {
      done();
    }
  });
  if (config.access === 'readers') {
    app.addHook('onRequest', async (request, reply) => {
      if (request.method === 'OPTIONS' || !CLOSED_PATHS.test(request.url)) return;
      await app.guards.reader(request, reply);
    });
  }
  await app.register(accountRoutes, { accounts, access: config.access });
  await app.register(keptInStepRoutes, { store });
  await app.register(keptBookmarkRoutes, { store });
  await app.register(bookTextRoutes, { library, closed: config.access === 'readers' });
  const fallbackHost = `${config.host.includes(':') ? `[${config.host}]` : config.host}:${config.port}`;
  await app.register(v2Routes, { library, answers, publicUrl: config.publicUrl, fallbackHost });
  await app.register(coverRoutes, { library });
  await app.register(adminRoutes, {
    library,
    accounts,
    guard: accountsAdmin(app.guards),
    uploadDir: config.uploadDir,
    uploadLimitBytes: config.uploadLimitBytes,
    coversOpen: config.access === 'open',
    librarySetting: openedFromConfig && config.db !== ':memory:' ? config.db : undefined,
  });
  await app.register(appFileRoutes, { appDir: config.appDir });
  return app;
}
