// npx tsx backoffice/main.ts [--host H] [--port N] [--db PATH] [--products N] [--labels DIR] [--test-mode] [--public-url URL]
import { networkInterfaces } from 'node:os';
import { parseArgs } from 'node:util';
import QRCode from 'qrcode';
import { DEFAULT_DB_PATH, DEFAULT_LABELS_DIR, DEFAULT_PORT, startBackoffice } from './server';

const USAGE = `Usage: npx tsx backoffice/main.ts [--host H] [--port N] [--db PATH] [--products N]
                                   [--labels DIR] [--test-mode] [--public-url URL]
  --host        address to listen on (default 127.0.0.1; 0.0.0.0 for phones on the LAN)
  --port        port (default ${DEFAULT_PORT}; 0 = any free port)
  --db          SQLite file (default ${DEFAULT_DB_PATH}; :memory: for a throwaway one)
  --products    size of the demo catalogue when the database is new (default 300, at most 10000000)
  --labels      folder for printed labels (default ${DEFAULT_LABELS_DIR})
  --test-mode   enable the misbehaviour switch (/__test/misbehave, /__test/reset)
  --public-url  API base address put in the pairing code (default http://HOST:PORT/api)`;

function fail(message: string): never {
  console.error(`${message}\n\n${USAGE}`);
  process.exit(2);
}

function count(name: string, text: string | undefined, max: number): number | undefined {
  if (text === undefined) return undefined;
  const n = Number(text);
  if (!/^\d+$/.test(text) || n > max) fail(`--${name} must be a whole number from 0 to ${max}`);
  return n;
}

let args;
try {
  args = parseArgs({
    options: {
      host: { type: 'string' },
      port: { type: 'string' },
      db: { type: 'string' },
      products: { type: 'string' },
      labels: { type: 'string' },
      'test-mode': { type: 'boolean' },
      'public-url': { type: 'string' },
      help: { type: 'boolean', short: 'h' },
    },
  }).values;
} catch (error) {
  fail((error as Error).message);
}
if (args.help) {
  console.log(USAGE);
  process.exit(0);
}

const backoffice = await startBackoffice({
  host: args.host,
  port: count('port', args.port, 65535),
  dbPath: args.db,
  products: count('products', args.products, 10_000_000),
  labelsDir: args.labels,
  testMode: args['test-mode'],
  publicUrl: args['public-url'],
}).catch((error: Error) => fail(`Cannot start: ${error.message}`));

// The pairing display goes straight to the terminal; the request log never holds the token.
const lan = Object.values(networkInterfaces())
  .flat()
  .filter((a) => a && a.family === 'IPv4' && !a.internal)
  .map((a) => a!.address);
console.log(`Back-office API:   ${backoffice.origin}/api${args['test-mode'] ? '   (test mode)' : ''}`);
console.log(`Pairing page:      ${backoffice.origin}/   (open it on this machine)`);
if (args.host && ['0.0.0.0', '::'].includes(args.host) && !args['public-url'] && lan.length) {
  console.log(
    `For a phone on the LAN, restart with --public-url http://${lan[0]}:${new URL(backoffice.origin).port}/api`,
  );
}
console.log('\nScan this in the app (Cài đặt):\n');
console.log(await QRCode.toString(backoffice.pairingText, { type: 'terminal', small: true }));
console.log(`Pairing text:      ${backoffice.pairingText}\n`);

let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (closing) process.exit(1);
    closing = true;
    console.log('\nClosing the back-office…');
    backoffice.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
