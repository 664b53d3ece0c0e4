import type { HttpClient } from '../core/http';
import type { Kept, KeptState } from '../core/keptState';

/** Count names mapped to counts (a text of digits or a number), shown as received. */
export type DashboardResponse = Record<string, unknown>;

const KEPT_NAME = 'dashboard';

/** The signed-in user's ticket counts in the current application; the last answer is kept. */
export function createDashboardService({ http, kept }: { http: HttpClient; kept: Pick<KeptState, 'keeper' | 'read'> }) {
  return {
    async getDashboard(): Promise<DashboardResponse> {
      const keep = kept.keeper(KEPT_NAME);
      const answer = await http.request<DashboardResponse>({ method: 'GET', base: 'base', path: '/dashboard/dashboard', token: true });
      void keep(answer);
      return answer;
    },

    /** The last answer kept for the user and application signed in, with when it arrived; no request. */
    keptDashboard(): Promise<Kept<DashboardResponse> | undefined> {
      return kept.read<DashboardResponse>(KEPT_NAME);
    },
  };
}

export type DashboardService = ReturnType<typeof createDashboardService>;
