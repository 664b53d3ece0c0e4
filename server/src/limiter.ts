/**
 * Counts events per key in a sliding window. `hit` counts one more when it is still allowed and
 * says whether it was; `allows` and `count` are its two halves, for events counted only once their
 * outcome is known (a wrong password).
 */
export function createLimiter(max: number, windowMs: number, clock: () => number) {
  const hits = new Map<string, number[]>();
  const recent = (key: string, now: number) => (hits.get(key) ?? []).filter((at) => at > now - windowMs);

  function allows(key: string): boolean {
    return recent(key, clock()).length < max;
  }

  function count(key: string): void {
    const now = clock();
    hits.set(key, [...recent(key, now), now]);
    if (hits.size > 10_000) {
      for (const [k, list] of hits) if (list.every((at) => at <= now - windowMs)) hits.delete(k);
    }
  }

  return {
    allows,
    count,
    hit(key: string): boolean {
      if (!allows(key)) return false;
      count(key);
      return true;
    },
  };
}
