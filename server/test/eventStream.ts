import { request, type IncomingHttpHeaders, type OutgoingHttpHeaders } from 'node:http';

/**
 * Opens the event stream of a device on a listening server and collects the pushes, and the other
 * events by name. It offers compression as a browser does: the stream must come uncompressed, as a
 * compressor would hold its events back.
 */
export async function stream(origin: string, device: string, headers: OutgoingHttpHeaders = {}) {
  const events: unknown[] = [];
  const others: string[] = [];
  let answered: IncomingHttpHeaders = {};
  const req = request(`${origin}/push-cloud/devices/${device}/events`, { headers: { 'accept-encoding': 'gzip, deflate, br', ...headers } });
  await new Promise<void>((resolve, reject) => {
    req.on('response', (res) => {
      answered = res.headers;
      if (res.headers['content-encoding']) reject(new Error(`the event stream came ${res.headers['content-encoding']}-encoded`));
      let buffer = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        buffer += chunk;
        let end: number;
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          const lines = block.split('\n');
          const name = lines.find((l) => l.startsWith('event: '))?.slice(7);
          const data = lines.find((l) => l.startsWith('data: '));
          if (name === 'push' && data) events.push(JSON.parse(data.slice(6)));
          else if (name) others.push(`${name}@${events.length}`);
        }
      });
      resolve();
    });
    req.on('error', reject);
    req.end();
  });
  return { events, others, headers: answered, close: () => req.destroy() };
}

/** Waits, a short while at most, until `check` holds. */
export async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 100 && !check(); i++) await new Promise((r) => setTimeout(r, 20));
}
