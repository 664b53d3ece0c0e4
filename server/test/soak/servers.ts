import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { stream } from '../eventStream';
import { listening, run, type Run } from '../processes';
import { form, PASSWORD } from '../support';

export const post = (origin: string, path: string, body: string | object, headers: Record<string, string> = {}) =>
  fetch(`${origin}${path}`, {
    method: 'POST',
    headers: { 'content-type': typeof body === 'string' ? 'application/x-www-form-urlencoded' : 'application/json', ...headers },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });

export async function tokenOf(origin: string, email: string): Promise<string> {
  const res = await post(origin, '/api/common/login/login', form({ email, password: PASSWORD }));
  return ((await res.json()) as { access_token: string }).access_token;
}

/** A device of a member of the tickets' team, with its event stream open at `origin`. */
export async function openDevice(origin: string, email: string) {
  const token = await tokenOf(origin, email);
  await post(origin, '/push-cloud/accounts', { email, password: token });
  const { session, account } = (await (await post(origin, '/push-cloud/sessions', { email, password: token })).json()) as { session: string; account: { id: string } };
  await post(origin, '/api/quillon/ionic_users/ionic_user', { email, i_uid: account.id });
  const device = ((await (await post(origin, '/push-cloud/devices', { platform: 'web' }, { authorization: `Bearer ${session}` })).json()) as { token: string }).token;
  return stream(origin, device);
}

export const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));


/** A new ticket's form, of a problem whose team has members. */
export const newTicket = (subject: string) =>
  form({ property: 1, block: 11, category: 1, subCategory: 11, problems: 111, locationProblem: '', descriptionProblem: 'load', subjectProblem: subject });

/** `count` server processes on one PostgreSQL database, as machines behind a load balancer run them. */
export async function startServers(url: string, count: number) {
  const dir = await mkdtemp(join(tmpdir(), 'velmora-load-'));
  const env: NodeJS.ProcessEnv = { ...process.env, DATABASE_URL: url, PORT: '0', HOST: '127.0.0.1', PUBLIC_ORIGIN: 'http://velmora.test', OUTBOX: join(dir, 'outbox.jsonl'), LOG_LEVEL: 'info' };
  delete env.OPERATOR_KEY;
  delete env.DATA_DIR;
  const servers: Run[] = [];
  const stop = async () => {
    for (const server of servers) server.child.kill('SIGTERM');
    await Promise.all(servers.map((server) => server.exited));
    await rm(dir, { recursive: true, force: true });
  };
  try {
    // One first, so that the others start on a database that is migrated and seeded.
    servers.push(run('server/src/main.ts', [], env));
    const origins = [await listening(servers[0] as Run)];
    for (let i = 1; i < count; i++) servers.push(run('server/src/main.ts', [], env));
    origins.push(...(await Promise.all(servers.slice(1).map(listening))));
    return {
      origins,
      servers,
      /** How many of the processes have ended. */
      died: () => servers.filter((server) => server.child.exitCode !== null || server.child.signalCode !== null).length,
      stop,
    };
  } catch (error) {
    await stop();
    throw error;
  }
}
