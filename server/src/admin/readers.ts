/*
 * Answers the admin page's requests about accounts and invites. Adding or removing an account and
 * creating an invite go through `accounts`, while the listings and the withdrawal of an invite go
 * straight to its store. No sign-in is checked here, so the app passed in must carry the admin
 * hook, which also has to leave the signed-in account on `request.reader` for the deletion route
 * to compare against.
 */
import type { FastifyInstance } from 'fastify';
import { AccountError, type Accounts } from '../accounts/accounts.js';
import { HttpError } from '../routes/errors.js';

const MAX_INVITE_DAYS = 365;

interface NewAccount {
  name: string;
  password?: string;
  admin: boolean;
}

/**
 * The accounts and invites on the admin page, through the accounts' own functions (as `npm run
 * library -- user` and `invite` use them). Registered inside the admin routes, behind their guard.
 */
export function readerRoutes(app: FastifyInstance, accounts: Accounts): void {
  // Copies three fields by name, so anything else a stored reader carries stays out of the answer.
  app.get('/admin/api/readers', async () => ({
    readers: (await accounts.store.readers()).map(({ name, role, createdAt }) => ({
      name,
      role,
      createdAt,
    })),
  }));

  app.post<{ Body: NewAccount }>(
    '/admin/api/readers',
    {
      schema: {
        body: {
          type: 'object',
          required: ['name', 'admin'],
          additionalProperties: false,
          properties: {
            name: { type: 'string', maxLength: 200 },
            password: { type: 'string', maxLength: 200 },
            admin: { type: 'boolean' },
          },
        },
      },
    },
    async (request, reply) => {
      const { name, password, admin } = request.body;
      try {
        const added = await accounts.addReader(name, admin ? 'admin' : 'reader', password);
        const { role, createdAt } = added.reader;
        return reply.code(201).send({
          reader: { name: added.reader.name, role, createdAt },
          password: added.generated,
        });
      } catch (error) {
        // Only an AccountError is the asker's to mend. A 409 means the name is taken; other
        // statuses pass through with the error's own message.
        if (!(error instanceof AccountError)) throw error;
        if (error.statusCode === 409) throw new HttpError(409, `已有名为「${name}」的账号`);
        throw new HttpError(error.statusCode, `账号名或密码不合要求：${error.message}`);
      }
    },
  );

  app.delete<{ Params: { name: string } }>('/admin/api/readers/:name', async (request, reply) => {
    const { name } = request.params;
    // Keeps the account making this request from deleting itself, so one admin account is still
    // there afterwards.
    if (request.reader?.name === name) {
      throw new HttpError(409, '不能删除你自己正在用的管理员账号');
    }
    if (!(await accounts.removeReader(name))) throw new HttpError(404, `没有名为「${name}」的账号`);
    return reply.code(204).send();
  });

  app.get('/admin/api/invites', async () => ({
    invites: (await accounts.store.openInvites(Date.now())).map((invite) => ({
      id: invite.codeHash,
      createdAt: invite.createdAt,
      expiresAt: invite.expiresAt,
    })),
  }));

  // Fastify's default validation turns "7" into 7 before the handler runs; 0, 1.5 and 366 are
  // refused.
  app.post<{ Body: { days: number } }>(
    '/admin/api/invites',
    {
      schema: {
        body: {
          type: 'object',
          required: ['days'],
          additionalProperties: false,
          properties: { days: { type: 'integer', minimum: 1, maximum: MAX_INVITE_DAYS } },
        },
      },
    },
    async (request, reply) => reply.code(201).send(await accounts.createInvite(request.body.days)),
  );

  app.delete<{ Params: { id: string } }>('/admin/api/invites/:id', async (request, reply) => {
    const { id } = request.params;
    // `id` is the `codeHash` from the listing. The pattern is tested first, so a malformed id
    // never reaches the store.
    if (!/^[\w-]{43}$/.test(id) || !(await accounts.store.removeInvite(id))) {
      throw new HttpError(404, '这个邀请码已经用过、过期或作废了');
    }
    return reply.code(204).send();
  });
}
