import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { drainBody } from './oversized.js';

/** A request the service refuses; the status and message go to the client as they are. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

/** Fastify's own refusals, in words a client developer understands at once. */
const FRAMEWORK_MESSAGES: Record<string, string> = {
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'the body must be sent as application/json',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'the content-length does not match the body',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'the body is empty; a JSON object is expected',
  FST_ERR_CTP_INVALID_JSON_BODY: 'the body is not valid JSON',
  FST_ERR_BAD_URL: 'the address is not valid',
};

export function errorEnvelope(status: number, message: string) {
  return { code: status, message };
}

/** Every failure becomes a JSON envelope: 4xx with what is wrong, 5xx without any detail. */
export function handleError(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500) {
    let message = FRAMEWORK_MESSAGES[error.code] ?? error.message;
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      message = `the body is larger than ${request.routeOptions.bodyLimit ?? 0} bytes`;
      return drainBody(request.raw).then(() =>
        reply.code(status).send(errorEnvelope(status, message)),
      );
    }
    if (error instanceof SyntaxError) {
      message = FRAMEWORK_MESSAGES.FST_ERR_CTP_INVALID_JSON_BODY as string;
    }
    return reply.code(status).send(errorEnvelope(status, message));
  }
  console.error(`${request.method} ${request.url} failed: ${error.stack ?? error.message}`);
  return reply.code(500).send(errorEnvelope(500, 'the service failed to answer; please try again'));
}
