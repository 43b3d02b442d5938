// npx tsx backoffice/main.ts [--host H] [--port N] [--db PATH] [--products N] [--labels DIR] [--token-days N]
//                            [--test-mode] [--public-url URL] [--app-url URL]
import { networkInterfaces } from 'node:os';
import { parseArgs } from 'node:util';
import { DEFAULT_DB_PATH, DEFAULT_LABELS_DIR, DEFAULT_PORT, startBackoffice } from './server';
import { startSummary } from './start-summary';
import { DEFAULT_TOKEN_DAYS } from './tokens';

const USAGE = `Usage: npx tsx backoffice/main.ts [--host H] [--port N] [--db PATH] [--products N] [--labels DIR]
                                   [--token-days N] [--test-mode] [--public-url URL] [--app-url URL]
  --host        address to listen on (default 127.0.0.1; 0.0.0.0 for phones on the LAN)
  --port        port (default ${DEFAULT_PORT}; 0 = any free port)
  --db          SQLite file (default ${DEFAULT_DB_PATH}; :memory: for a throwaway one)
  --products    size of the demo catalogue when the database is new (default 300, at most 10000000)
  --labels      folder for printed labels (default ${DEFAULT_LABELS_DIR})
  --token-days  how long a pairing's access token lasts, in days (default ${DEFAULT_TOKEN_DAYS}, from 1 to 3650)
  --test-mode   enable the misbehaviour switch (/__test/misbehave, /__test/reset)
  --public-url  API base address put in the pairing code (default http://HOST:PORT/api)
  --app-url     the app's address, printed first (npm start sets it)

The start-up lines name the pairing page, the pairing code and a dozen demo products to scan.`;

/**
 * The return type never tells TypeScript that control stops here, so callers can use their values
 * afterwards without another check.
 */
function fail(message: string): never {
  console.error(`${message}\n\n${USAGE}`);
  process.exit(2);
}

/**
 * Turns a flag's text into a whole number within min and max, or ends the process through fail().
 * An absent flag stays undefined, which leaves the choice to startBackoffice. The digit test is
 * needed beside the range test because Number() also accepts "", "1e3" and "0x10"; "1.5" passes
 * the range 1 to 3650 but fails on its dot.
 */
function count(name: string, text: string | undefined, max: number, min = 0): number | undefined {
  if (text === undefined) return undefined;
  const n = Number(text);
  if (!/^\d+$/.test(text) || n < min || n > max) fail(`--${name} must be a whole number from ${min} to ${max}`);
  return n;
}

/**
 * Declared outside the try so that the rest of the script can read it; parseArgs throws on an
 * unknown flag or a missing value, and that message is shown with the usage.
 */
let args;
try {
  args = parseArgs({
    options: {
      host: { type: 'string' },
      port: { type: 'string' },
      db: { type: 'string' },
      products: { type: 'string' },
      labels: { type: 'string' },
      'token-days': { type: 'string' },
      'test-mode': { type: 'boolean' },
      'public-url': { type: 'string' },
      'app-url': { type: 'string' },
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

// Log lines of the start (a new database) wait until the start-up lines are out.
const held: string[] = [];
/**
 * While starting, lines are collected in held; the variable is replaced once the summary has been
 * printed.
 */
let log: (line: string) => void = (line) => void held.push(line);
const backoffice = await startBackoffice({
  host: args.host,
  port: count('port', args.port, 65535),
  dbPath: args.db,
  products: count('products', args.products, 10_000_000),
  labelsDir: args.labels,
  tokenDays: count('token-days', args['token-days'], 3650, 1),
  testMode: args['test-mode'],
  publicUrl: args['public-url'],
  // The wrapper looks up log at call time. Passing log itself would bind the server to the
  // collecting function for good, and later request lines would never be printed.
  log: (line) => log(line),
}).catch((error: Error) => fail(`Cannot start: ${error.message}`));

// The pairing display goes straight to the terminal; the request log never holds the token.
const lan = Object.values(networkInterfaces())
  .flat()
  .filter((a) => a && a.family === 'IPv4' && !a.internal)
  .map((a) => a!.address);
/**
 * The hint appears just when the server listens on all interfaces, no public address was given and
 * the machine has an external IPv4 address. The port is taken from the running server's origin,
 * since --port may have been 0 or left out.
 */
const lanHint =
  args.host && ['0.0.0.0', '::'].includes(args.host) && !args['public-url'] && lan.length
    ? `For a phone on the LAN, restart with --public-url http://${lan[0]}:${new URL(backoffice.origin).port}/api`
    : undefined;
console.log(await startSummary(backoffice, { appUrl: args['app-url'], testMode: args['test-mode'], lanHint }));
// Switching first and then flushing keeps the order: both steps run without an await between them,
// so no new line can slip in ahead of the held ones.
log = (line) => console.log(line);
held.forEach(log);

let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    // A second signal during a slow close ends the process at once with code 1, so a hanging close
    // cannot trap the user.
    if (closing) process.exit(1);
    closing = true;
    console.log('\nClosing the back-office…');
    backoffice.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
