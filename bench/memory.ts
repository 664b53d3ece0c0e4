import { readFileSync, readdirSync } from 'node:fs';

/** The resident memory of process `pid` in bytes (0 once it has ended). */
export function rssOf(pid: number): number {
  try {
    return Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0) * 1024;
  } catch {
    return 0;
  }
}

/** The processes descended from `root` whose command name holds `name`. */
export function descendants(root: number, name: string): number[] {
  const parents = new Map<number, { parent: number; comm: string }>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      // The command name is in parentheses and may hold spaces; the parent's id is the second field after it.
      const close = stat.lastIndexOf(')');
      parents.set(Number(entry), { parent: Number(stat.slice(close + 2).split(' ')[1]), comm: stat.slice(stat.indexOf('(') + 1, close) });
    } catch {
      // The process ended while the list was read.
    }
  }
  const below = (pid: number): boolean => {
    for (let at = parents.get(pid); at; at = parents.get(at.parent)) if (at.parent === root) return true;
    return false;
  };
  return [...parents.entries()].filter(([pid, { comm }]) => comm.includes(name) && below(pid)).map(([pid]) => pid);
}
