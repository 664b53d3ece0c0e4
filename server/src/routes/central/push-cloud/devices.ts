import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { randomToken, tokenHash } from '../../../crypto';
import { pushSessionOf } from '../../../http/auth';
import { badRequest, conflict, notFound } from '../../../http/errors';
import { asRecord } from '../../../http/forms';
import { answers, MSG_ONLY } from '../../../schemas/answers';

const TOKEN = Type.Object({ token: Type.String() });
/** A device token that is not text stands for none, so the handler reads it. */
const REGISTER = { body: Type.Object({ token: Type.Optional(Type.Unknown()), platform: Type.Optional(Type.Unknown()) }), response: answers({ 201: TOKEN }) };
const UNREGISTER = { params: TOKEN, response: answers({ 200: MSG_ONLY }) };
/** The stream is written past the serialiser; only its refusal goes through one. */
const EVENTS = { params: TOKEN, response: answers({}) };

/** The devices of a push account (/push-cloud/devices), and each device's event stream, which its unguessable token opens. */
const devices: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/devices', { preValidation: asRecord, schema: REGISTER }, async (request, reply) => {
    const { account, sessionHash } = pushSessionOf(request);
    const { token: givenToken, platform } = request.body;
    const given = typeof givenToken === 'string' ? givenToken.trim() : '';
    if (given.length > 4096) throw badRequest('The device token is too long');
    const token = given || randomToken();
    const device = { hash: tokenHash(token), accountId: account.id, platform: typeof platform === 'string' ? platform.slice(0, 40) : '', sessionHash, now: app.clock() };
    const dropped = await app.pushCloud.register(device, app.settings.maxDevicesPerAccount);
    if (!dropped) throw conflict('This device is registered to another account');
    await app.push.drop(dropped);
    return reply.code(201).send({ token });
  });

  app.delete('/devices/:token', { schema: UNREGISTER }, async (request) => {
    const hash = tokenHash(request.params.token);
    if (!(await app.pushCloud.unregister(hash, pushSessionOf(request).account.id))) throw notFound('This device is not registered');
    await app.push.drop([hash]);
    return { msg: 'Unregistered' };
  });

  app.get('/devices/:token/events', { config: { auth: 'anybody' }, schema: EVENTS }, async (request, reply) => {
    const hash = tokenHash(request.params.token);
    if (!(await app.pushCloud.deviceExists(hash))) throw notFound('This device is not registered');
    // Written past Fastify, so the CORS headers Fastify holds for this answer go along by hand.
    for (const [name, value] of Object.entries(reply.getHeaders())) if (value !== undefined) reply.raw.setHeader(name, value);
    reply.hijack();
    const raw = reply.raw;
    raw.writeHead(200, { 'content-type': 'text/event-stream; charset=utf-8', 'cache-control': 'no-cache, no-transform', connection: 'keep-alive' });
    raw.write(': connected\n\n');
    const beat = setInterval(() => raw.write(': keep-alive\n\n'), 25_000);
    let closed = false;
    const connected = app.push.connect(hash, (push, id, replayed) => {
      if (!closed) raw.write(`id: ${id}\nevent: push\ndata: ${JSON.stringify(replayed ? { ...push, replayed } : push)}\n\n`);
    });
    // Tells the device that every push that waited for it has been sent, so it can take them as one batch.
    void connected.then(() => {
      if (!closed) raw.write('event: caught-up\ndata: {}\n\n');
    }, () => undefined);
    request.raw.on('close', () => {
      closed = true;
      clearInterval(beat);
      void connected.then((disconnect) => disconnect(), () => undefined);
    });
    connected.catch((error: unknown) => {
      request.log.error({ err: error }, 'the event stream could not be connected');
      raw.destroy();
    });
  });
};

export default devices;
