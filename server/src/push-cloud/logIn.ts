import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { HttpError } from '../http/errors';
import { bodyFields } from '../http/forms';
import { checked, checkedForm, Email, Filled } from '../schemas/fields';

/** The refusal of a log-in whose password is not a live session token of the address. */
export const BAD_LOGIN = 'The e-mail address or the password is not correct';

/** The account log-ins' rate limit: per client address and route. */
export function loginLimit(app: FastifyInstance) {
  return { max: app.settings.loginPerMinute, timeWindow: 60_000, errorResponseBuilder: () => new HttpError(429, 'Too many attempts; please wait a minute') };
}

const EMAIL = Email();
const BODY_CREDENTIALS = Type.Object({ email: EMAIL, password: Filled('The password') });

/** E-mail and password of a push-cloud log-in (the password is a session token): an `Authorization: Basic` header, or the JSON body. */
export function credentials(request: FastifyRequest): { email: string; password: string } {
  const header = request.headers.authorization;
  if (header?.startsWith('Basic ')) {
    const decoded = Buffer.from(header.slice(6), 'base64').toString('utf8');
    const colon = decoded.indexOf(':');
    if (colon > 0) return { email: checked(EMAIL, decoded.slice(0, colon)).trim(), password: decoded.slice(colon + 1) };
  }
  const { email, password } = checkedForm(BODY_CREDENTIALS, bodyFields(request));
  return { email: email.trim(), password: password.trim() };
}
