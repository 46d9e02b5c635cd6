// Serves a built app folder with the headers it needs (see static_server.ts):
//   npx tsx scripts/serve.ts [folder=dist] [--host 127.0.0.1] [--port 4173]
// `--host 0.0.0.0` opens it to other devices on the network.
import { parseArgs } from 'node:util';
import { createStaticServer } from './static_server.ts';

const { values, positionals } = parseArgs({
  allowPositionals: true,
  options: { host: { type: 'string', default: '127.0.0.1' }, port: { type: 'string', default: '4173' } },
});
const root = positionals[0] ?? 'dist';
const port = Number(values.port);
if (!/^\d+$/.test(values.port) || port < 1 || port > 65535) {
  console.error(`serve: --port must be a port number (1-65535), not "${values.port}"`);
  process.exit(1);
}

const server = createStaticServer({ root });
server.once('error', (error) => {
  console.error(`serve: cannot listen on ${values.host}:${port}: ${error.message}`);
  process.exit(1);
});
server.listen(port, values.host, () =>
  console.log(`Serving ${root} at http://${values.host.includes(':') ? `[${values.host}]` : values.host}:${port}/`),
);
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => server.close(() => process.exit(0)));
