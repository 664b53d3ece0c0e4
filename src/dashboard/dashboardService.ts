import type { HttpClient } from '../core/http';

/** Count names mapped to counts (a text of digits or a number), shown as received. */
export type DashboardResponse = Record<string, unknown>;

/** The signed-in user's ticket counts in the current application. */
export function createDashboardService({ http }: { http: HttpClient }) {
  return {
    getDashboard(): Promise<DashboardResponse> {
      return http.request<DashboardResponse>({ method: 'GET', base: 'base', path: '/dashboard/dashboard', token: true });
    },
  };
}

export type DashboardService = ReturnType<typeof createDashboardService>;
