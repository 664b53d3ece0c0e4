/**
 * Which proxies the server believes about the client's address (`X-Forwarded-For`), as Fastify's
 * `trustProxy` takes it. Off unless set: then the address is the connection's own, which a client
 * cannot forge. `TRUST_PROXY` is "true" (every proxy; only when nothing reaches the server but
 * through the proxy), a number of proxy hops in front of the server, or a comma-separated list of
 * proxy addresses and CIDR ranges ("127.0.0.1", "10.0.0.0/8", "loopback").
 */
export type TrustProxy = boolean | string | ((address: string, hop: number) => boolean);

export function parseTrustProxy(text: string | undefined): TrustProxy {
  const value = text?.trim() ?? '';
  if (value === '' || value === 'false') return false;
  if (value === 'true') return true;
  if (/^\d+$/.test(value)) {
    const hops = Number(value);
    return (_address, hop) => hop < hops;
  }
  return value;
}
