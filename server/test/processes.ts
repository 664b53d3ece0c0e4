import { spawn, type ChildProcess } from 'node:child_process';

/** A real process, as `npm run server` and `npm run push:announce` run them, with what it printed. */
export interface Run {
  child: ChildProcess;
  output: () => string;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

/** `inside` runs it through a command that then runs it (`unshare -n`: in a network namespace of its own). */
export function run(script: string, args: string[], env: NodeJS.ProcessEnv, inside: string[] = []): Run {
  const command = [...inside, process.execPath, '--import', 'tsx', script, ...args];
  const child = spawn(command[0] as string, command.slice(1), { env, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((done) => child.once('exit', (code, signal) => done({ code, signal })));
  return { child, output: () => output, exited };
}

/** The address a started server listens on, once it says that it runs; rejects when it ends first. */
export async function listening(server: Run): Promise<string> {
  const found = () => /"Server listening at (http:\/\/127\.0\.0\.1:\d+)"/.exec(server.output())?.[1];
  await new Promise<void>((done, fail) => {
    // Looked for only until found: each look reads all the output so far, which grows with every request logged.
    const look = () => {
      if (!found() || !server.output().includes('Velmora 360 is running')) return;
      server.child.stdout?.off('data', look);
      done();
    };
    server.child.stdout?.on('data', look);
    void server.exited.then(() => fail(new Error(`the server ended:\n${server.output()}`)));
    look();
  });
  return found() ?? '';
}
