import type { FastifyRequest } from 'fastify';
import { HttpError } from '../routes/errors.js';

/** Who is signed in to the admin page. */
export interface Admin {
  name: string;
}

/**
 * Checks every request to the admin page's endpoints before its body is read: resolves to the
 * signed-in admin, or throws an HttpError (401 for no or an unknown sign-in, 403 for a reader).
 */
export type AdminGuard = (request: FastifyRequest) => Promise<Admin>;

/** Where the library knows no admin accounts, no request is an admin's. */
export const noAdmins: AdminGuard = async () => {
  throw new HttpError(401, 'sign in with an admin account first');
};
