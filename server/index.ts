// Starts the demo server: the API, the sandbox gateway, media, uploads and the built client.
import { buildServer } from './app.js';

const memory = process.argv.includes('--memory');
const port = Number(process.env.PORT ?? 8080);
// the sandbox gateway hands out logins and payments: loopback only unless HOST says otherwise
const host = process.env.HOST ?? '127.0.0.1';

const app = buildServer({ memory, logger: true });
app
  .listen({ port, host })
  .then(() => {
    const shown = host === '0.0.0.0' || host === '127.0.0.1' ? 'localhost' : host;
    console.log(`Kovra demo server on http://${shown}:${port}/ (API at /api/, sandbox at /sandbox/)${memory ? ' [in memory]' : ''}`);
  })
  .catch((err: unknown) => {
    console.error(err);
    process.exit(1);
  });

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    app.close().then(() => process.exit(0));
  });
}
