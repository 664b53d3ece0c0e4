import { statfs } from 'node:fs/promises';
import { DiskFull } from './db';

/** What the embedded database keeps free by default: room for the largest request (six photos of 8 MB and their log) several times over. */
export const DEFAULT_RESERVE_BYTES = 256 * 1024 * 1024;

export interface DiskGuard {
  /** Throws {@link DiskFull} while the disk has less than `needs` (the whole reserve) free. */
  check(needs?: number): Promise<void>;
  /** The bytes free for this process's user now. */
  free(): Promise<number>;
  readonly reserveBytes: number;
}

/** Watches the free space of the disk that holds `dir`, before each write. */
export function diskGuard(dir: string, reserveBytes = DEFAULT_RESERVE_BYTES): DiskGuard {
  const free = async () => {
    const stats = await statfs(dir);
    return stats.bavail * stats.bsize;
  };
  return {
    reserveBytes,
    free,
    async check(needs = reserveBytes) {
      if ((await free()) < needs) throw new DiskFull(dir);
    },
  };
}

/** The one start-up line of a disk that is nearly full, or nothing. */
export async function diskWarning(guard: DiskGuard): Promise<string | undefined> {
  const free = await guard.free();
  if (free >= guard.reserveBytes * 2) return undefined;
  const mb = (bytes: number) => `${Math.floor(bytes / 1024 / 1024)} MB`;
  return free < guard.reserveBytes
    ? `The disk of the data has only ${mb(free)} free, less than the ${mb(guard.reserveBytes)} the server keeps: nothing is saved until there is more space.`
    : `The disk of the data has only ${mb(free)} free: the server stops saving below ${mb(guard.reserveBytes)}.`;
}
