/*
 * Runs the push cloud's HTTP side: people open and log in to push accounts, register devices, hold
 * event streams open, and an operator announces to a site. The password of a log-in is a live
 * session token of the same address; a log-in answers a second random token, stored only as a
 * hash, which the account routes expect as a bearer token. A hook turns that token into the
 * request's `pushSession` before the handlers read it. Devices go by the hash of their token, the
 * key shared by the table `push_devices` and the hub behind `app.push`, so removing a device row
 * is followed by telling the hub.
 */
import type { FastifyInstance, FastifyRequest, onRequestAsyncHookHandler } from 'fastify';
import { isLiveTokenOf } from '../central/sessions';
import type { Ctx } from '../context';
import { randomToken, sameSecret, tokenHash } from '../crypto';
import { badRequest, conflict, forbidden, HttpError, notFound } from '../http/errors';
import { bodyFields, emailOf, field, required, type Fields } from '../http/forms';
import { ANY_RECORD, answers, anyParams, asFields, fieldsBody, INTEGER, MSG_ONLY, record, requiredText, TEXT, type Schema } from '../http/schemas';
import { notifyUsers } from './notify';

/**
 * The columns the account queries select, in the shape the `ACCOUNT` answers send. `custom`
 * arrives as an object, since the driver parses jsonb.
 */
interface AccountRow {
  id: string;
  email: string;
  custom: Record<string, unknown>;
}

/**
 * One text for an unknown account and for a wrong password, so that a refused log-in does not tell
 * which of the two it was.
 */
const BAD_LOGIN = 'The e-mail address or the password is not correct';

function jsonRecord(value: unknown, label: string): Record<string, unknown> {
  // Absent and null both count as an empty record. Arrays need their own test below, because
  // `typeof []` is 'object' too. What passes is the same object, not a copy.
  if (value === undefined || value === null) return {};
  if (typeof value !== 'object' || Array.isArray(value)) throw badRequest(`${label} must be a JSON record`);
  return value as Record<string, unknown>;
}

/** Reads the body as a JSON record before the schema sees it; no body is an empty one. */
async function asRecord(request: FastifyRequest): Promise<void> {
  request.body = jsonRecord(request.body, 'The body');
}

/** A member that must be a JSON record when it is given. */
function recordMember(name: string): Schema {
  const refusal = { msg: `${name} must be a JSON record` };
  // Null passes like an absent member, so the handlers must cope with both: one falls back to
  // `{}`, the other spreads the value, and spreading null adds nothing.
  return { type: 'object', properties: { [name]: { type: ['object', 'null'], refusal } } };
}

type Body = Record<string, unknown>;

const ACCOUNT = record({ id: TEXT, email: TEXT, custom: ANY_RECORD });

/**
 * The log-ins take the e-mail address and password from the body or from an `Authorization: Basic`
 * header, and look at the rest of the body only once they are accepted: those checks are in the handlers.
 */
const NEW_ACCOUNT = { response: answers({ 201: record({ id: TEXT, email: TEXT }) }) };
const LOG_IN = { response: answers({ 200: record({ session: TEXT, account: ACCOUNT }) }) };
const LOG_OUT = { response: answers({ 200: MSG_ONLY }) };
const SHOW = { response: answers({ 200: ACCOUNT }) };
const CUSTOM = { body: recordMember('custom'), response: answers({ 200: ACCOUNT }) };
const MIGRATE = { body: recordMember('data'), response: answers({ 200: ACCOUNT }) };
/** A device token that is not text stands for none, so the handler reads the token. */
const DEVICE = { body: { type: 'object' }, response: answers({ 201: record({ token: TEXT }) }) };
const UNREGISTER = { params: anyParams('token'), response: answers({ 200: MSG_ONLY }) };
/** The stream is written past the serialiser; only its refusal goes through one. */
const EVENTS = { params: anyParams('token'), response: answers({}) };
/** The application is looked up before the text is checked, so only the site's presence is the schema's. */
const ANNOUNCE = {
  body: fieldsBody(...requiredText('site', 'The site')),
  response: answers({ 200: record({ push_id: TEXT, site: TEXT, users: INTEGER, delivered: INTEGER }) }),
};

/** E-mail and password of a basic log-in: the JSON body, or an `Authorization: Basic` header. */
function credentials(request: FastifyRequest): { email: string; password: string } {
  // The header wins over the body. The split is at the first colon, so a password may hold colons
  // itself: `u:x:y` has its colon at 1 and gives `u` and `x:y`.
  const header = request.headers.authorization;
  if (header?.startsWith('Basic ')) {
    const decoded = Buffer.from(header.slice(6), 'base64').toString('utf8');
    const colon = decoded.indexOf(':');
    if (colon > 0) return { email: emailOf(decoded.slice(0, colon)), password: decoded.slice(colon + 1) };
  }
  // Also reached when a Basic header has no colon or nothing before it; the body must then carry
  // both values.
  const fields = bodyFields(request);
  return { email: emailOf(fields.email), password: required(fields, 'password', 'The password') };
}

/**
 * What the hook leaves for the handlers. The hash, not the token, is kept: log-out deletes by it,
 * and a registered device is stored with it.
 */
interface PushSession {
  account: AccountRow;
  sessionHash: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The push-cloud session of the request, set by the hook of the routes that need one. */
    pushSession: PushSession | null;
  }
}

/** The account of the request's push-cloud session, which lives as long as the session token it was logged in with. */
async function findSession(ctx: Ctx, request: FastifyRequest): Promise<PushSession> {
  const header = request.headers.authorization;
  // A missing header or another scheme gives an empty token, which is refused before any query.
  const token = header?.startsWith('Bearer ') ? header.slice(7).trim() : '';
  if (!token) throw forbidden('Log in to the push cloud first');
  const sessionHash = tokenHash(token);
  // The inner join on `sessions` ties the two lifetimes together: once the log-in token's row is
  // gone or has expired, no row comes back, though the `push_sessions` row is still there. With
  // `expires_ms` 5000 the session is good at 4999 and refused at 5000.
  const [account] = await ctx.db.query<AccountRow>(
    `SELECT a.id, a.email, a.custom FROM push_sessions p
       JOIN push_accounts a ON a.id = p.account_id
       JOIN sessions s ON s.token_hash = p.login_token_hash AND s.expires_ms > $2
      WHERE p.token_hash = $1`,
    [sessionHash, ctx.clock()],
  );
  if (!account) throw forbidden('The push cloud session has ended');
  return { account, sessionHash };
}

/** The `onRequest` hook of the operator's announcements: the request carries the operator key. */
function operator(ctx: Ctx): onRequestAsyncHookHandler {
  return async (request) => {
    const key = request.headers['x-operator-key'];
    const given = Array.isArray(key) ? (key[0] ?? '') : (key ?? '');
    // Without a configured key every announcement is refused. That test must come first: a missing
    // header becomes an empty text, which should never be compared with an empty setting.
    if (!ctx.settings.operatorKey || !sameSecret(given, ctx.settings.operatorKey)) throw forbidden('The operator key is not correct');
  };
}

/** The `onRequest` hook of the routes of a logged-in push account. */
function loggedIn(ctx: Ctx): onRequestAsyncHookHandler {
  return async (request) => {
    // `onRequest` comes before body parsing and validation, so a request without a session is
    // refused before its body is looked at.
    request.pushSession = await findSession(ctx, request);
  };
}

function sessionOf(request: FastifyRequest): PushSession {
  // A plain error rather than an HTTP refusal: the hook either sets the session or throws, so null
  // here means that a route was registered outside the hook's scope.
  if (!request.pushSession) throw new Error('The route was registered without its push session hook');
  return request.pushSession;
}

async function saveCustom(ctx: Ctx, id: string, custom: Record<string, unknown>): Promise<AccountRow> {
  // Replaces the whole record; merging is up to the caller. No row comes back when the account was
  // deleted after the hook had read it.
  const [row] = await ctx.db.query<AccountRow>('UPDATE push_accounts SET custom = $1::jsonb WHERE id = $2 RETURNING id, email, custom', [JSON.stringify(custom), id]);
  if (!row) throw notFound('There is no such push account');
  return row;
}

/** The push cloud simulator (/push-cloud): accounts, log-ins, devices, event streams and the operator's announcements. */
export async function pushCloudRoutes(app: FastifyInstance): Promise<void> {
  // Must be declared before the hook assigns it. The initial value is null because Fastify shares
  // a decorator's initial value among requests.
  app.decorateRequest('pushSession', null);
  // Shared by the two routes that check a password; the window is 60,000 ms, one minute.
  const loginLimit = { max: app.settings.loginPerMinute, timeWindow: 60_000, errorResponseBuilder: () => new HttpError(429, 'Too many attempts; please wait a minute') };

  app.post<{ Body: Body }>('/accounts', { config: { rateLimit: loginLimit }, preValidation: asRecord, schema: NEW_ACCOUNT }, async (request, reply) => {
    // `asRecord` has made this an object even when the log-in came by header with no body, so
    // reading `custom` below cannot fail on null.
    const body = request.body;
    const { email, password } = credentials(request);
    if (!(await isLiveTokenOf(app, email, password))) throw forbidden(BAD_LOGIN);
    // Asked only after the password was accepted, so that the conflict is told to someone who
    // holds a live token of the address. `lower` on both sides makes spellings that differ in case
    // one account.
    const taken = await app.db.query('SELECT 1 FROM push_accounts WHERE lower(email) = lower($1)', [email]);
    if (taken.length > 0) throw conflict('A push account with this e-mail address exists already', { details: ['conflict_email'] });
    const id = randomToken(12);
    // `jsonRecord` runs while the parameters are built, so a `custom` of the wrong type is refused
    // before anything is stored. No session is opened here; that takes a log-in.
    await app.db.query('INSERT INTO push_accounts (id, email, custom, created_ms) VALUES ($1, $2, $3::jsonb, $4)', [
      id, email, JSON.stringify(jsonRecord(body.custom, 'custom')), app.clock(),
    ]);
    return reply.code(201).send({ id, email });
  });

  app.post('/sessions', { config: { rateLimit: loginLimit }, schema: LOG_IN }, async (request) => {
    const { email, password } = credentials(request);
    const [account] = await app.db.query<AccountRow>('SELECT id, email, custom FROM push_accounts WHERE lower(email) = lower($1)', [email]);
    if (!account || !(await isLiveTokenOf(app, email, password))) throw forbidden(BAD_LOGIN);
    const session = randomToken();
    await app.db.transaction(async (tx) => {
      // The account remembers its latest log-in token, while `findSession` goes by the copy in
      // `push_sessions`; a new log-in therefore leaves earlier sessions working. The transaction
      // keeps the two writes together.
      await tx.query('UPDATE push_accounts SET login_token_hash = $1 WHERE id = $2', [tokenHash(password), account.id]);
      await tx.query('INSERT INTO push_sessions (token_hash, account_id, login_token_hash, created_ms) VALUES ($1, $2, $3, $4)', [
        tokenHash(session), account.id, tokenHash(password), app.clock(),
      ]);
    });
    return { session, account };
  });

  // A scope of its own: Fastify applies a hook to the routes of the scope it was added in, so the
  // log-ins, the event stream and the announcements stay free of this one.
  await app.register(async (session) => {
    session.addHook('onRequest', loggedIn(app));
    session.delete('/sessions', { schema: LOG_OUT }, async (request) => {
      const { sessionHash } = sessionOf(request);
      await app.db.query('DELETE FROM push_sessions WHERE token_hash = $1', [sessionHash]);
      return { msg: 'Logged out' };
    });

    session.get('/accounts/me', { schema: SHOW }, (request) => sessionOf(request).account);

    session.put<{ Body: { custom?: Body | null } }>('/accounts/me', { preValidation: asRecord, schema: CUSTOM }, async (request) => {
      const { account } = sessionOf(request);
      return saveCustom(app, account.id, request.body.custom ?? {});
    });

    session.post<{ Body: { data?: Body | null } }>('/accounts/me/migrate', { preValidation: asRecord, schema: MIGRATE }, async (request) => {
      const { account } = sessionOf(request);
      // The stored record is spread last and wins: `{a: 1, b: 2}` sent over a stored `{b: 3}`
      // saves `{a: 1, b: 3}`. Repeating the call with the same data changes nothing.
      return saveCustom(app, account.id, { ...request.body.data, ...account.custom });
    });

    session.post<{ Body: Body }>('/devices', { preValidation: asRecord, schema: DEVICE }, async (request, reply) => {
      const { account, sessionHash } = sessionOf(request);
      const body = request.body;
      const given = typeof body.token === 'string' ? body.token.trim() : '';
      if (given.length > 4096) throw badRequest('The device token is too long');
      // A device that sends its token keeps it. A generated one is told in this answer only, since
      // the table holds just its hash.
      const token = given || randomToken();
      const platform = typeof body.platform === 'string' ? body.platform.slice(0, 40) : '';
      const dropped = await app.db.transaction(async (tx) => {
        // Three outcomes: a new hash is inserted; a known one of this account is refreshed and
        // takes the next registration number; one of another account fails the `WHERE`, so nothing
        // is written or returned, and the throw below rolls back.
        const saved = await tx.query(
          `INSERT INTO push_devices (token_hash, account_id, platform, created_ms, session_hash) VALUES ($1, $2, $3, $4, $5)
           ON CONFLICT (token_hash) DO UPDATE
             SET platform = EXCLUDED.platform, session_hash = EXCLUDED.session_hash, registration = nextval('push_device_registrations')
             WHERE push_devices.account_id = EXCLUDED.account_id
           RETURNING token_hash`,
          [tokenHash(token), account.id, platform, app.clock(), sessionHash],
        );
        if (saved.length === 0) throw conflict('This device is registered to another account');
        // Keeps the highest registration numbers. With a limit of 3 and registrations 5, 6, 7 and
        // 9, the device with 5 goes.
        return tx.query<{ token_hash: string }>(
          `DELETE FROM push_devices WHERE account_id = $1 AND token_hash NOT IN
             (SELECT token_hash FROM push_devices WHERE account_id = $1 ORDER BY registration DESC LIMIT $2)
           RETURNING token_hash`,
          [account.id, app.settings.maxDevicesPerAccount],
        );
      });
      // After the commit, because the hub's `drop` is not part of the transaction: a rollback must
      // not cost a device its waiting pushes. An empty list does nothing.
      await app.push.drop(dropped.map((d) => d.token_hash));
      return reply.code(201).send({ token });
    });

    session.delete<{ Params: { token: string } }>('/devices/:token', { schema: UNREGISTER }, async (request) => {
      const { account } = sessionOf(request);
      const hash = tokenHash(request.params.token);
      // The account is part of the condition, so another account's device gets the same answer as
      // an unknown one.
      const removed = await app.db.query('DELETE FROM push_devices WHERE token_hash = $1 AND account_id = $2 RETURNING token_hash', [hash, account.id]);
      if (removed.length === 0) throw notFound('This device is not registered');
      await app.push.drop([hash]);
      return { msg: 'Unregistered' };
    });
  });

  app.get<{ Params: { token: string } }>('/devices/:token/events', { schema: EVENTS }, async (request, reply) => {
    const hash = tokenHash(request.params.token);
    const found = await app.db.query('SELECT 1 FROM push_devices WHERE token_hash = $1', [hash]);
    // This refusal has to come before `hijack`, after which Fastify no longer sends an answer of
    // its own.
    if (found.length === 0) throw notFound('This device is not registered');
    // Written past Fastify, so the CORS headers Fastify holds for this answer go along by hand.
    for (const [name, value] of Object.entries(reply.getHeaders())) if (value !== undefined) reply.raw.setHeader(name, value);
    reply.hijack();
    const raw = reply.raw;
    raw.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache, no-transform',
      connection: 'keep-alive',
    });
    // A line that starts with a colon is a comment to an event-stream client, which skips it; the
    // beats below keep an idle connection from looking dead.
    raw.write(': connected\n\n');
    const beat = setInterval(() => raw.write(': keep-alive\n\n'), 25_000);
    let closed = false;
    const connected = app.push.connect(hash, (push, id, replayed) => {
      // Pushes may still arrive between the client's leaving and the disconnect, hence the flag.
      // Live pushes carry no `replayed` member at all.
      if (!closed) raw.write(`id: ${id}\nevent: push\ndata: ${JSON.stringify(replayed ? { ...push, replayed } : push)}\n\n`);
    });
    // Tells the device that every push that waited for it has been sent, so it can take them as one batch.
    void connected.then(() => {
      if (!closed) raw.write('event: caught-up\ndata: {}\n\n');
    }, () => undefined);
    request.raw.on('close', () => {
      closed = true;
      clearInterval(beat);
      // The client may leave while `connect` is still pending, so the disconnect waits for it. A
      // failed connect gives no function to call, and its error is logged below.
      void connected.then((disconnect) => disconnect(), () => undefined);
    });
    connected.catch((error: unknown) => {
      request.log.error({ err: error }, 'the event stream could not be connected');
      // Status 200 has been sent already, so the failure can only be shown by cutting the
      // connection; the close handler then stops the beat.
      raw.destroy();
    });
  });

  app.post<{ Body: Fields }>('/announce', { onRequest: operator(app), preValidation: asFields, schema: ANNOUNCE }, async (request) => {
    const fields = request.body;
    const siteWord = field(fields, 'site');
    const entry = app.applications.find((a) => a.site === siteWord || a.name === siteWord);
    if (!entry) throw badRequest(`There is no application "${siteWord}"`);
    const text = required(fields, 'text', 'The text');
    // `||` rather than `??`, so that a blank title also falls back to the application's name.
    const title = fields.title?.trim() || entry.name;
    // Stored before it is handed on, because the new id travels in the payload as `pushId`.
    const [message] = await app.db.query<{ id: number }>(
      'INSERT INTO push_messages (site, title, contents, created_ms) VALUES ($1, $2, $3, $4) RETURNING id',
      [entry.site, title, text, app.clock()],
    );
    if (!message) throw new Error('The message was not stored');
    const users = await app.db.query<{ user_id: number }>('SELECT user_id FROM user_apps WHERE site = $1', [entry.site]);
    const delivered = await notifyUsers(app, users.map((u) => u.user_id), { title, text, payload: { type: 'marketing', pushId: String(message.id) } });
    // `users` counts the site's rows in `user_apps`, whether or not those users have linked a push
    // account.
    return { push_id: String(message.id), site: entry.site, users: users.length, delivered };
  });
}
