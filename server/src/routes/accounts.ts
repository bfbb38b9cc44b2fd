import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { AccountError, type Accounts } from '../accounts/accounts.js';
import { bearerToken } from '../accounts/secrets.js';
import type { Access } from '../config.js';
import type { Reader } from '../library/accounts-store.js';
import { stringParameters } from './parameters.js';

declare module 'fastify' {
  interface FastifyInstance {
    accounts: Accounts;
    /** Hooks for routes that only signed-in readers, or only admins, may use (see `guard`). */
    guards: Guards;
  }
  interface FastifyRequest {
    /** The signed-in reader, once a guard has let the request through. */
    reader: Reader | null;
  }
}

type Guard = (request: FastifyRequest, reply: FastifyReply) => Promise<void>;

export interface Guards {
  /** Lets a request through with a valid session token, answering 401 otherwise. */
  reader: Guard;
  /** As `reader`, and answers 403 to a reader who is not an admin. */
  admin: Guard;
}

/**
 * A hook (onRequest or preHandler) that lets a request through only with `Authorization: Bearer`
 * and the token of a current session, and sets `request.reader`; for example
 * `app.get('/v3/x', { onRequest: app.guards.admin }, handler)`.
 */
export function guard(accounts: Accounts, role: 'reader' | 'admin'): Guard {
  return async (request) => {
    const token = bearerToken(request.headers.authorization);
    const reader = token === null ? null : await accounts.check(token);
    if (!reader) {
      throw new AccountError(401, 'sign in first: this needs the token of a signed-in reader');
    }
    if (role === 'admin' && reader.role !== 'admin') {
      throw new AccountError(403, 'only an admin of the library may do this');
    }
    request.reader = reader;
  };
}

/** A reader as answers show them: never the hash. */
const shown = (reader: Reader) => ({ name: reader.name, role: reader.role });

const MAX_INVITE_DAYS = 365;

/**
 * Signing in and out, signing up with an invite, and the admin's invites, under /v3/auth/ beside
 * the book protocol. Answers are `{code: 200, data}`, refusals `{code, message}`.
 */
export async function accountRoutes(
  app: FastifyInstance,
  options: { accounts: Accounts; access: Access },
): Promise<void> {
  const { accounts } = options;
  const signedIn = ({ token, reader }: { token: string; reader: Reader }) => ({
    code: 200,
    data: { token, reader: shown(reader) },
  });

  app.get('/v3/auth/access', async () => ({ code: 200, data: { access: options.access } }));

  app.post('/v3/auth/sign-in', async (request) => {
    const { name, password } = stringParameters(request.body, ['name', 'password']);
    return signedIn(await accounts.signIn(name, password, request.ip));
  });

  app.post('/v3/auth/sign-up', async (request) => {
    const { invite, name, password } = stringParameters(request.body, [
      'invite',
      'name',
      'password',
    ]);
    return signedIn(await accounts.signUp(invite, name, password, request.ip));
  });

  app.post('/v3/auth/sign-out', { onRequest: app.guards.reader }, async (request) => {
    await accounts.signOut(bearerToken(request.headers.authorization) as string);
    return { code: 200, data: null };
  });

  app.get('/v3/auth/me', { onRequest: app.guards.reader }, async (request) => ({
    code: 200,
    data: shown(request.reader as Reader),
  }));

  app.get('/v3/auth/readers', { onRequest: app.guards.admin }, async () => ({
    code: 200,
    data: (await accounts.store.readers()).map((reader) => ({
      ...shown(reader),
      createdAt: reader.createdAt,
    })),
  }));

  app.post<{ Body: { days?: unknown } }>(
    '/v3/auth/invites',
    { onRequest: app.guards.admin },
    async (request) => {
      const days = request.body?.days ?? 7;
      if (
        typeof days !== 'number' ||
        !Number.isInteger(days) ||
        days < 1 ||
        days > MAX_INVITE_DAYS
      ) {
        throw new AccountError(400, `"days" must be a whole number from 1 to ${MAX_INVITE_DAYS}`);
      }
      return { code: 200, data: await accounts.createInvite(days) };
    },
  );
}
