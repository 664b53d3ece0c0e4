import { appendFile, chmod, mkdir } from 'node:fs/promises';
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

/**
 * "Mails" by appending one JSON line per message to a local outbox file, which holds passwords: it
 * is its owner's alone, also when an earlier run or another umask left it open to others.
 */
export function outboxMailer(path: string, clock: () => number = Date.now): Mailer {
  let checked = false;
  return {
    async send(mail) {
      await mkdir(dirname(path), { recursive: true, mode: 0o700 });
      await appendFile(path, JSON.stringify({ at: new Date(clock()).toISOString(), ...mail }) + '\n', { mode: 0o600 });
      if (!checked) await chmod(path, 0o600);
      checked = true;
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
