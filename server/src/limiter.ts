/** Counts events per key in a sliding window; `hit` says whether one more is still allowed. */
export function createLimiter(max: number, windowMs: number, clock: () => number) {
  const hits = new Map<string, number[]>();
  return {
    hit(key: string): boolean {
      const now = clock();
      const recent = (hits.get(key) ?? []).filter((at) => at > now - windowMs);
      if (recent.length >= max) {
        hits.set(key, recent);
        return false;
      }
      recent.push(now);
      hits.set(key, recent);
      if (hits.size > 10_000) {
        for (const [k, list] of hits) if (list.every((at) => at <= now - windowMs)) hits.delete(k);
      }
      return true;
    },
  };
}
