import type { FastifyError, FastifyInstance } from 'fastify';
import { DatabaseUnavailable, DiskFull } from '../db/db';
import { damagedTable } from '../db/damage';

/** A refusal with its status and the message the app appends to its texts. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

export const badRequest = (msg: string) => new HttpError(400, msg);
export const unauthorized = (msg = 'Your session has ended; please sign in again') => new HttpError(401, msg);
export const forbidden = (msg: string) => new HttpError(403, msg);
export const notFound = (msg: string) => new HttpError(404, msg);
/**
 * Leaving `extra` out passes undefined, which the constructor's default turns into an empty
 * record.
 */
export const conflict = (msg: string, extra?: Record<string, unknown>) => new HttpError(409, msg, extra);

const FASTIFY_TEXTS: Record<string, [number, string]> = {
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, 'Unsupported content type'],
  FST_ERR_CTP_BODY_TOO_LARGE: [413, 'The request is too large'],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, 'The request body is empty'],
  FST_ERR_CTP_INVALID_JSON_BODY: [400, 'The request body is not valid JSON'],
  FST_REQ_FILE_TOO_LARGE: [413, 'A photo is too large'],
  FST_FILES_LIMIT: [413, 'Too many photos'],
  FST_PARTS_LIMIT: [413, 'Too many parts in the request'],
  FST_FIELDS_LIMIT: [413, 'Too many fields in the request'],
  FST_INVALID_MULTIPART_CONTENT_TYPE: [415, 'The request is not multipart form data'],
};

/** Every failure answers JSON `{ msg }`; bad input is a 4xx, never a 5xx, and no stack leaves the server. */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    if (error instanceof HttpError) {
      return reply.code(error.statusCode).send({ msg: error.message, ...error.extra });
    }
    // Nothing of the request was stored: the client may send it again once the database or the disk is back.
    if (error instanceof DatabaseUnavailable || error instanceof DiskFull) return reply.code(503).send({ msg: error.message });
    // PostgreSQL's own disk is full.
    if (error.code === '53100') return reply.code(503).send({ msg: new DiskFull('').message });
    if (error.code === '23505') return reply.code(409).send({ msg: 'This record exists already' });
    // PostgreSQL text cannot hold a NUL character, wherever in the request it came.
    if (error.code === '22021') return reply.code(400).send({ msg: 'The request holds a character that cannot be stored' });
    const known = error.code ? FASTIFY_TEXTS[error.code] : undefined;
    if (known) return reply.code(known[0]).send({ msg: known[1] });
    if (error.validation) return reply.code(400).send({ msg: `Invalid request: ${error.message}` });
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) return reply.code(status).send({ msg: error.message });
    const failed = () => reply.code(500).send({ msg: 'The server could not complete the request' });
    // Data that can no longer be read is said once, by the table's name, so that the operator knows what to restore.
    const damage = damagedTable(app.db, error);
    if (damage) {
      return damage.then((line) => {
        request.log.error(line);
        return failed();
      });
    }
    request.log.error({ err: { type: error.name, message: error.message, stack: error.stack } }, 'request failed');
    return failed();
  });
}
