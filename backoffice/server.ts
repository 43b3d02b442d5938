// The development back-office server: the catalogue in SQLite, the seven requests of the
// phone app under /api, the pairing page, a label printer writing SVG files, and (in test
// mode) a switch that makes the API misbehave.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';
import { Api, resolveRoute, TEXT } from './api';
import { acceptsGzip, CatalogueAnswer } from './catalogue-answer';
import { demoLabels, type DemoLabel } from './demo-labels';
import { corsHeaders, failure, json, maskPath, readBody, send, splitUrl, type Answer, type Cut } from './http';
import { LabelPrinter } from './labels';
import { checkRule, Misbehaviour, ROUTE_NAMES, type MisbehaviourRule, type RouteName } from './misbehaviour';
import { expiryText, pairingAllowed, pairingPage, pairingQrSvg } from './pairing';
import { Slices } from './slices';
import { Store } from './store';
import { DAY_MS, DEFAULT_TOKEN_DAYS, Tokens } from './tokens';

export type { MisbehaviourRule } from './misbehaviour';

export interface BackofficeOptions {
  host?: string;
  port?: number;
  dbPath?: string;
  products?: number;
  labelsDir?: string;
  testMode?: boolean;
  /**
   * Replaces the derived API address in apiBase and the pairing text, for instance with a LAN
   * address. It is taken as is, /api included, and does not change where the server listens.
   */
  publicUrl?: string;
  /** How long an access token lasts, in days (default 30). */
  tokenDays?: number;
  log?: (line: string) => void;
  /**
   * The clock handed to the token store; a test can supply its own to move expiry.
   */
  now?: () => number;
}

/**
 * The handle on a running server. The token, its expiry and the pairing text are read afresh on
 * each access and change when a token is issued, so a caller should not keep a copy and expect it
 * to stay the newest.
 */
export interface Backoffice {
  readonly origin: string;
  readonly apiBase: string;
  readonly token: string;
  readonly pairingText: string;
  /** How long an access token lasts, in days. */
  readonly tokenDays: number;
  /** When the newest token runs out (milliseconds since the epoch). */
  readonly tokenExpiry: number;
  /** The demo labels as the catalogue stands now (the sheet of the pairing page). */
  demoLabels(): DemoLabel[];
  issueToken(): string;
  misbehave(rule: MisbehaviourRule): void;
  resetMisbehaviour(): void;
  requestCount(route: MisbehaviourRule['route']): number;
  close(): Promise<void>;
}

export const DEFAULT_PORT = 8790;
export const DEFAULT_DB_PATH = 'backoffice/data/backoffice.db';
export const DEFAULT_LABELS_DIR = 'backoffice/labels';

/**
 * Addresses that mean "listen on every interface" and cannot serve as a destination in a link.
 */
const WILDCARD_HOSTS = new Set(['0.0.0.0', '::', '']);

function originOf(host: string, port: number): string {
  const name = WILDCARD_HOSTS.has(host) ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  return `http://${name}:${port}`;
}

/**
 * Resolves once the server is listening, so origin and apiBase are already filled in for the
 * caller.
 */
export async function startBackoffice(options: BackofficeOptions = {}): Promise<Backoffice> {
  const host = options.host ?? '127.0.0.1';
  const log = options.log ?? ((line: string) => console.log(line));
  const now = options.now ?? Date.now;
  const store = new Store(options.dbPath ?? DEFAULT_DB_PATH, options.products);
  let server;
  // The store is open from here on. If a later step fails, such as a bad token lifetime or a port
  // in use, it is closed before the error is passed on.
  try {
    const tokenDays = options.tokenDays ?? DEFAULT_TOKEN_DAYS;
    // Written as a negated comparison so that NaN is refused along with zero and negative numbers.
    if (!(tokenDays > 0)) throw new Error('the token lifetime must be more than 0 days');
    const tokens = new Tokens(store, now, tokenDays * DAY_MS);
    const slices = new Slices();
    const printer = new LabelPrinter(options.labelsDir ?? DEFAULT_LABELS_DIR, slices);
    const api = new Api(store, tokens, printer, new CatalogueAnswer(store, slices), slices, log);
    server = new BackofficeServer(store, tokens, api, log, options.testMode ?? false);
    await server.listen(host, options.port ?? DEFAULT_PORT, options.publicUrl);
  } catch (error) {
    store.close();
    throw error;
  }
  if (store.created) log(`new database with ${store.productCount()} demo products`);
  return server;
}

/**
 * Takes a request from socket to log line: onRequest sends and logs, route picks the answer, and
 * the API, pairing and test handlers produce it. listen must have finished before the addresses
 * mean anything, since both start out empty.
 */
class BackofficeServer implements Backoffice {
  private readonly http = createServer((req, res) => this.onRequest(req, res));
  private readonly misbehaviour = new Misbehaviour();
  private readonly counts = new Map<RouteName, number>();
  /**
   * Delays still running, kept so that close can cancel them.
   */
  private readonly timers = new Set<NodeJS.Timeout>();
  private base = '';
  private url = '';

  constructor(
    private readonly store: Store,
    private readonly tokens: Tokens,
    private readonly api: Api,
    private readonly log: (line: string) => void,
    private readonly testMode: boolean,
  ) {}

  listen(host: string, port: number, publicUrl: string | undefined): Promise<void> {
    return new Promise((resolve, reject) => {
      // Turns a failed bind into a rejection. It is removed once listening, because left in place
      // it would silently absorb a later server error.
      this.http.once('error', reject);
      this.http.listen(port, host, () => {
        this.http.off('error', reject);
        // The port is read back from the socket, so asking for port 0 yields the one the system
        // chose.
        this.url = originOf(host, (this.http.address() as AddressInfo).port);
        this.base = publicUrl ?? `${this.url}/api`;
        resolve();
      });
    });
  }

  get origin(): string {
    return this.url;
  }

  get apiBase(): string {
    return this.base;
  }

  get token(): string {
    return this.tokens.newest;
  }

  get pairingText(): string {
    return `${this.base};${this.tokens.newest}`;
  }

  get tokenDays(): number {
    return this.tokens.lifetimeMs / DAY_MS;
  }

  get tokenExpiry(): number {
    return this.tokens.newestExpiry();
  }

  demoLabels(): DemoLabel[] {
    return demoLabels(this.store);
  }

  issueToken(): string {
    return this.tokens.issue();
  }

  misbehave(rule: MisbehaviourRule): void {
    if (!this.testMode) throw new Error('misbehaviour needs test mode');
    this.misbehaviour.add(rule);
  }

  resetMisbehaviour(): void {
    this.misbehaviour.reset();
  }

  /**
   * A route not yet requested counts 0, and '*' is the sum over the routes.
   */
  requestCount(route: MisbehaviourRule['route']): number {
    if (route !== '*') return this.counts.get(route) ?? 0;
    return [...this.counts.values()].reduce((a, b) => a + b, 0);
  }

  /**
   * Delayed requests are cancelled first, so they do not resume against a closed store.
   * Connections are then cut, since unanswered or stalled ones would keep the HTTP server from
   * finishing. The store goes last.
   */
  async close(): Promise<void> {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    await new Promise<void>((resolve) => {
      this.http.close(() => resolve());
      this.http.closeAllConnections();
    });
    this.store.close();
  }

  private onRequest(req: IncomingMessage, res: ServerResponse): void {
    const started = performance.now();
    const { path, hasQuery } = splitUrl(req.url);
    let cutHow: Cut['then'] | undefined;
    // 'close' fires after a complete response as well as a broken one, so this one place logs
    // both. A deliberate cut is named as such; otherwise an unfinished response is logged as
    // aborted. Known tokens in the path are masked.
    res.on('close', () => {
      const status = cutHow
        ? `${res.statusCode} ${cutHow === 'drop' ? 'dropped' : 'stalled'}`
        : res.writableFinished
          ? String(res.statusCode)
          : 'aborted';
      const ms = Math.round(performance.now() - started);
      this.log(`${req.method} ${maskPath(path, this.tokens.all())}${hasQuery ? '?…' : ''} ${status} ${ms}ms`);
    });
    const reply = async (answer: Answer, cut?: Cut) => {
      // The client may have left while the answer was delayed or being built.
      if (res.destroyed) return;
      cutHow = cut?.then;
      await send(res, answer, cut);
    };
    this.route(req, path)
      // No answer at all: the connection stays open until the client goes away or the server closes.
      .then((routed) => (routed === 'never' ? undefined : reply(routed.answer, routed.cut)))
      .catch((error: unknown) => {
        if ((error as { code?: string }).code === 'ERR_STREAM_PREMATURE_CLOSE') return; // the client went away
        this.log(`error: ${(error as Error)?.message ?? error}`);
        // A 500 can be sent only while no headers have gone out; after that, breaking the
        // connection is the remaining way to signal failure.
        if (!res.headersSent && !res.destroyed) reply(failure(500, 'Lỗi máy chủ')).catch(() => res.destroy());
        else res.destroy();
      });
  }

  private async route(req: IncomingMessage, path: string): Promise<{ answer: Answer; cut?: Cut } | 'never'> {
    const method = req.method ?? 'GET';
    const isApi = path.startsWith('/api/');
    const cors = isApi || path.startsWith('/__test/') ? corsHeaders(req) : {};
    const withCors = (answer: Answer): Answer => {
      // Both sides may set Vary, and a plain spread would let the answer's value replace the CORS
      // one. They are joined instead: 'Origin' and 'Accept-Encoding' become 'Origin,
      // Accept-Encoding'.
      const vary = [cors.vary, answer.headers?.vary].filter(Boolean).join(', ');
      return { ...answer, headers: { ...cors, ...answer.headers, ...(vary ? { vary } : {}) } };
    };

    // Preflights end here, so they are neither counted nor use up a misbehaviour rule.
    if (method === 'OPTIONS') return { answer: withCors({ status: 204, body: '' }) };
    if (isApi) {
      const resolved = resolveRoute(method, path.slice('/api/'.length));
      if ('answer' in resolved) return { answer: withCors(resolved.answer) };
      const { route, segments } = resolved;
      // Counted before any delay or work, so a test can see that a request has begun while its
      // answer is still pending.
      this.counts.set(route, (this.counts.get(route) ?? 0) + 1);
      const rule = this.misbehaviour.take(route);
      if (rule?.neverAnswer) return 'never';
      if (rule?.delayMs) await this.delay(rule.delayMs);
      // When the answer is to be cut, the API is told not to gzip, so the cut falls in the plain
      // body.
      const cut = cutOf(rule);
      // A rule with a status or body replaces the API call, leaving the catalogue untouched. A
      // rule with just a delay or a cut still gets the real answer.
      const answer =
        rule && (rule.status !== undefined || rule.body !== undefined)
          ? misbehavingAnswer(rule)
          : await this.api.handle(
              route,
              segments,
              req,
              cut === undefined && acceptsGzip(req.headers['accept-encoding']),
            );
      return { answer: withCors(answer), cut };
    }
    if (path.startsWith('/__test/')) return { answer: withCors(await this.testSwitch(req, method, path)) };
    if (path === '/' || path === '/pairing/token') return { answer: await this.pairing(req, method, path) };
    return { answer: failure(404, TEXT.noSuchPath) };
  }

  private async pairing(req: IncomingMessage, method: string, path: string): Promise<Answer> {
    const allowed = pairingAllowed({
      remoteAddress: req.socket.remoteAddress,
      host: req.headers.host,
      origin: req.headers.origin,
    });
    // Checked ahead of path and method, because both the page and the token endpoint reveal a live
    // token.
    if (!allowed) return failure(403, 'Chỉ mở được trang ghép nối trên chính máy chủ');
    if (path === '/pairing/token') {
      if (method !== 'POST') return { ...failure(405, TEXT.badMethod), headers: { allow: 'POST' } };
      // Must come before the pairing text is read, which is built from the newest token.
      this.tokens.issue();
      const qrSvg = await pairingQrSvg(this.pairingText);
      return json(
        200,
        { pairingText: this.pairingText, qrSvg, expiresAt: expiryText(this.tokenExpiry) },
        { 'cache-control': 'no-store' },
      );
    }
    if (method !== 'GET') return { ...failure(405, TEXT.badMethod), headers: { allow: 'GET' } };
    // Opening the page after the newest token has run out issues another, so the QR code does not
    // show an expired one.
    if (this.tokens.newestExpired()) this.tokens.issue();
    const page = await pairingPage({
      pairingText: this.pairingText,
      apiBase: this.base,
      tokenDays: this.tokenDays,
      expiresAt: this.tokenExpiry,
      labels: this.demoLabels(),
    });
    return { status: 200, body: page.html, contentType: 'text/html; charset=utf-8', headers: page.headers };
  }

  private async testSwitch(req: IncomingMessage, method: string, path: string): Promise<Answer> {
    // Without test mode these paths answer like unknown ones.
    if (!this.testMode) return failure(404, TEXT.noSuchPath);
    if (path === '/__test/counts' && method === 'GET') {
      return json(200, Object.fromEntries([...ROUTE_NAMES, '*' as const].map((r) => [r, this.requestCount(r)])));
    }
    if (method !== 'POST') return failure(405, TEXT.badMethod);
    if (path === '/__test/reset') {
      this.resetMisbehaviour();
      return { status: 204, body: '' };
    }
    if (path !== '/__test/misbehave') return failure(404, TEXT.noSuchPath);
    const raw = await readBody(req);
    if (raw === 'too-large') return failure(413, TEXT.tooLarge);
    // Malformed JSON and rules that checkRule throws on both end as a 400 carrying the error's
    // message.
    try {
      this.misbehave(checkRule(JSON.parse(raw.toString('utf8'))));
    } catch (error) {
      return failure(400, (error as Error).message);
    }
    return { status: 204, body: '' };
  }

  /**
   * If close clears the timer, this promise never settles and the waiting request goes no further.
   */
  private delay(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.timers.delete(timer);
        resolve();
      }, ms);
      this.timers.add(timer);
    });
  }
}

/**
 * Drop wins if a rule sets both. Comparing with undefined lets 0 count as a real offset, cutting
 * before the first body byte.
 */
function cutOf(rule: MisbehaviourRule | undefined): Cut | undefined {
  if (rule?.dropAfterBytes !== undefined) return { afterBytes: rule.dropAfterBytes, then: 'drop' };
  if (rule?.stallAfterBytes !== undefined) return { afterBytes: rule.stallAfterBytes, then: 'stall' };
  return undefined;
}

/**
 * A given body is sent as it stands under a JSON content type, with status 200 unless the rule
 * names another. A status alone gets the usual failure answer.
 */
function misbehavingAnswer(rule: MisbehaviourRule): Answer {
  const status = rule.status ?? 200;
  if (rule.body !== undefined) return { status, body: rule.body, contentType: 'application/json' };
  return failure(status, 'Lỗi giả lập của chế độ thử');
}
