// Starts the demo server: the API, the sandbox gateway, media, uploads and the built client.
import { buildServer } from './app.js';

const memory = process.argv.includes('--memory');
const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? '0.0.0.0';

const app = buildServer({ memory, logger: true });
app
  .listen({ port, host })
  .then(() => {
    const shown = host === '0.0.0.0' ? 'localhost' : host;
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
