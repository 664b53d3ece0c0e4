// `npm run push:announce`: the operator's announcement, sent to the server that `npm start` runs
// with the same settings (PORT, HOST, PUBLIC_ORIGIN; CENTRAL_PORT or CENTRAL_ORIGIN when split),
// unless SERVER_URL or --server names another.
import { serverOrigins } from './origins';

process.env.SERVER_URL ||= serverOrigins(process.env).central;
await import('../server/src/cli/announce');
