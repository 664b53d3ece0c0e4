import { appendFile, mkdir } from 'node:fs/promises';
import { dirname } from 'node:path';

export interface Mail {
  to: string;
  subject: string;
  text: string;
}

/** Where the server's mails go. */
export interface Mailer {
  send(mail: Mail): Promise<void>;
}

/** "Mails" by appending one JSON line per message to a local outbox file. */
export function outboxMailer(path: string, clock: () => number = Date.now): Mailer {
  return {
    async send(mail) {
      await mkdir(dirname(path), { recursive: true });
      await appendFile(path, JSON.stringify({ at: new Date(clock()).toISOString(), ...mail }) + '\n', { mode: 0o600 });
    },
  };
}

/** Keeps the mails in memory; tests read `sent`. */
export function memoryMailer(): Mailer & { sent: Mail[] } {
  const sent: Mail[] = [];
  return {
    sent,
    async send(mail) {
      sent.push(mail);
    },
  };
}
