import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { Tx } from '../db/db';
import type { ReceivedPush } from '../push-cloud/hub';
import { messagesRepository, type MessagesRepository } from '../repositories/messages';
import { pushCloudRepository, type PushCloudRepository } from '../repositories/pushCloud';
import { referenceRepository, type ReferenceRepository } from '../repositories/reference';
import { sessionsRepository, type SessionsRepository } from '../repositories/sessions';
import { ticketsRepository, type TicketsRepository } from '../repositories/tickets';
import { usersRepository, type UsersRepository } from '../repositories/users';

declare module 'fastify' {
  interface FastifyInstance {
    users: UsersRepository;
    sessions: SessionsRepository;
    reference: ReferenceRepository;
    tickets: TicketsRepository;
    pushCloud: PushCloudRepository;
    messages: MessagesRepository;
    /**
     * Hands a push for every device of the push accounts linked to these users to the outbox, on
     * `tx`, the transaction of the change it tells of; answers how many had a stream open.
     */
    notify(tx: Tx, userIds: readonly number[], push: Omit<ReceivedPush, 'app'>): Promise<number>;
  }
}

/** The queries of each table family, over the server's database, as decorators. */
export default fp(
  async (app: FastifyInstance) => {
    app.decorate('users', usersRepository(app.db));
    app.decorate('sessions', sessionsRepository(app.db));
    app.decorate('reference', referenceRepository(app.db));
    app.decorate('tickets', ticketsRepository(app.db));
    app.decorate('pushCloud', pushCloudRepository(app.db));
    app.decorate('messages', messagesRepository(app.db));
    app.decorate('notify', async (tx: Tx, userIds: readonly number[], push: Omit<ReceivedPush, 'app'>) => {
      if (userIds.length === 0) return 0;
      return app.push.deliver(tx, await app.pushCloud.devicesOf(userIds, tx), { ...push, app: { asleep: false, closed: false } });
    });
  },
  { name: 'repositories', dependencies: ['services'] },
);
