import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Guards } from '../routes/accounts.js';

/** Who is signed in to the admin page. */
export interface Admin {
  name: string;
}

/**
 * Checks every request to the admin page's endpoints before its body is read: resolves to the
 * signed-in admin, or throws (401 for no or an unknown session, 403 for a reader's).
 */
export type AdminGuard = (request: FastifyRequest, reply: FastifyReply) => Promise<Admin>;

/** The accounts' own admin check: a current session of an account with the admin role. */
export function accountsAdmin(guards: Guards): AdminGuard {
  return async (request, reply) => {
    await guards.admin(request, reply);
    if (!request.reader) throw new Error('the admin guard let a request through without a reader');
    return { name: request.reader.name };
  };
}
