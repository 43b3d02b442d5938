// `npm start`: installs what is missing, builds the app, starts the development
// back-office server with its demo catalogue, and serves the app on localhost.
import { spawn } from 'node:child_process';
import { buildApp } from './build.mjs';
import { ensurePackages } from './ensure-deps.mjs';
import { serveStatic } from './static-server.mjs';

const APP_PORT = Number(process.env.APP_PORT ?? 8100);
const BACKOFFICE_PORT = Number(process.env.BACKOFFICE_PORT ?? 8790);

ensurePackages();
console.log('Building the app…');
if (!buildApp()) process.exit(1);

const backoffice = spawn('node_modules/.bin/tsx', ['backoffice/main.ts', '--port', String(BACKOFFICE_PORT)], {
  stdio: 'inherit',
});
backoffice.on('exit', (code) => {
  console.error(`The back-office server stopped (exit code ${code}).`);
  process.exit(code ?? 1);
});

const app = await serveStatic({ root: 'dist/app', host: '127.0.0.1', port: APP_PORT });
console.log(`
  App:                 http://localhost:${APP_PORT}/
  Pairing code:        http://127.0.0.1:${BACKOFFICE_PORT}/  (the QR code and its text; also printed above)
  To pair in the app:  tab "Cài đặt" → "Bắt đầu quét" → "Nhập mã", paste the pairing text, "Xong".
  Stop with Ctrl-C.
`);

function stop() {
  backoffice.removeAllListeners('exit');
  backoffice.kill('SIGINT');
  void app.close().then(() => process.exit(0));
}
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
