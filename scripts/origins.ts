// Where the reference server is reached, from the variables it reads itself (PORT, HOST,
// PUBLIC_ORIGIN; CENTRAL_PORT and SITES_PORT with their CENTRAL_ORIGIN and SITES_ORIGIN when it
// is split): the start commands build the app for it, and push:announce sends to it.

/** The ports of `npm run start:split` unless set. */
export const SPLIT_PORTS = { central: '8361', sites: '8362' };

/** The origins of the server these settings start: its central API (with the push cloud) and its applications' APIs. */
export interface ServerOrigins {
  /** Both ports are set: the central API and the applications' APIs listen on their own. */
  split: boolean;
  central: string;
  sites: string;
}

export function serverOrigins(env: NodeJS.ProcessEnv): ServerOrigins {
  const at = (port: string) => `http://${env.HOST || '127.0.0.1'}:${port}`;
  if (env.CENTRAL_PORT && env.SITES_PORT) {
    return { split: true, central: env.CENTRAL_ORIGIN || at(env.CENTRAL_PORT), sites: env.SITES_ORIGIN || at(env.SITES_PORT) };
  }
  const origin = (env.PUBLIC_ORIGIN || at(env.PORT || '8360')).replace(/\/+$/, '');
  return { split: false, central: origin, sites: origin };
}
