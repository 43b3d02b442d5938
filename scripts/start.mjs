// `npm start`: installs what is missing, builds the app, serves it on localhost and starts the
// development back-office server with its demo catalogue. The server prints the start-up
// lines in order: the app's address, its own, the pairing code, the demo labels, what to do next.
// Flags after `--` go to the server (`npm start -- --token-days 90`; see `npm run backoffice -- --help`).
import { spawn } from 'node:child_process';
import { buildApp } from './build.mjs';
import { ensurePackages } from './ensure-deps.mjs';
import { serveStatic } from './static-server.mjs';

const APP_PORT = Number(process.env.APP_PORT ?? 8100);
const BACKOFFICE_PORT = Number(process.env.BACKOFFICE_PORT ?? 8790);

ensurePackages();
console.log('Building the app…');
if (!buildApp()) process.exit(1);

const app = await serveStatic({ root: 'dist/app', host: '127.0.0.1', port: APP_PORT });
const backoffice = spawn(
  'node_modules/.bin/tsx',
  [
    'backoffice/main.ts',
    '--port',
    String(BACKOFFICE_PORT),
    '--app-url',
    `http://localhost:${APP_PORT}/`,
    ...process.argv.slice(2),
  ],
  { stdio: 'inherit' },
);
backoffice.on('exit', (code) => {
  console.error(`The back-office server stopped (exit code ${code}).`);
  void app.close().then(() => process.exit(code ?? 1));
});

// Ctrl-C reaches the server too (one process group); a signal sent to this process alone is
// passed on after a moment, so the server closes its database once, not twice.
function stop(signal) {
  backoffice.removeAllListeners('exit');
  backoffice.once('exit', () => void app.close().then(() => process.exit(0)));
  setTimeout(() => backoffice.exitCode === null && backoffice.kill(signal), 1000).unref();
}
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
