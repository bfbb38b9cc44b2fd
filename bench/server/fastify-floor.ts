import cors from '@fastify/cors';
import Fastify from 'fastify';

/**
 * The framework alone: Fastify with the service's CORS plugin and body parsing, answering every
 * request with one prepared body of the given size. Set between the bare server and the service,
 * it shows how much of the difference is Fastify and how much is the service's own work.
 */
const [portText, sizeText] = process.argv.slice(2);
const body = Buffer.alloc(Number(sizeText), ' ');
body.write('{"code":200,"data":"');
body.write('"}', body.length - 2);

const app = Fastify({ logger: false });
await app.register(cors, { origin: '*' });
for (const method of ['GET', 'POST'] as const) {
  app.route({
    method,
    url: '/v2/:endpoint',
    handler: async (_request, reply) => reply.type('application/json; charset=utf-8').send(body),
  });
}
await app.listen({ port: Number(portText), host: '127.0.0.1' });
process.stdout.write('listening\n');
process.on('SIGTERM', () => app.close().then(() => process.exit(0)));
