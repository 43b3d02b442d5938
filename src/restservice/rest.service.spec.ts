/*
 * Runs the real `RestService` over HTTP against two kinds of server: a small scripted one that
 * records what arrives, and the development back-office, which can be told to misbehave. Each
 * client lives in an injector of its own with a store in memory; `connectedClient` stores a
 * record, fires the ready signal and waits for the first read, in that order. Tokens and log lines
 * gather in collections shared by the whole run, so failures are searched for tokens as they occur
 * and the logs in the last case.
 */
import {
  EnvironmentInjector,
  Injector,
  createEnvironmentInjector,
  provideZonelessChangeDetection,
  runInInjectionContext,
  ɵINJECTOR_SCOPE as INJECTOR_SCOPE,
} from '@angular/core';
import { provideHttpClient, withFetch, withInterceptors } from '@angular/common/http';
import { IncomingMessage, Server, ServerResponse, createServer } from 'node:http';
import { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackoffice } from '../../backoffice/testing';
import { answeredByServer } from './failed-on-the-way';
import { DEMO_CATEGORIES, ProductRow, demoProducts } from '../../backoffice/catalogue';
import { Category } from './category';
import { DEVICE, DevicePort } from '../platform/device/device.port';
import { KEY_VALUE_STORE } from '../platform/kv/kv.port';
import { MemoryStore } from '../platform/kv/memory-store';
import { LOG_SINK } from '../platform/log/debug-log';
import { AppConfig } from '../records/app-config';
import { ConnectionSettings } from '../connection/connection-settings';
import { Product } from '../records/product';
import { RestService } from './rest.service';
import { ServerFailure } from './server-failure';
import type { ServerBehaviour } from '../testing/contracts/rest.contract';
import { restClientContract } from '../testing/contracts/runners';
import { REQUEST_BOUNDS, RequestBounds, boundRequests } from '../platform/http/request-bounds';
import { connectionError } from '../ui/alerts/connection-error';

/** Every line any client under test wrote to its debug log. */
const loggedLines: string[] = [];
/** Every token handed to a client; none may show up in a log line. */
const tokensUsed = new Set<string>();
const injectors: EnvironmentInjector[] = [];

afterAll(() => {
  // `splice(0)` empties the list while handing it over, so no injector can be destroyed twice.
  for (const injector of injectors.splice(0)) injector.destroy();
});

/**
 * A client together with what a test needs to steer it: the store to plant a record in or to
 * break, its own log lines, and the ready signal, which comes when the test says so.
 */
interface Client {
  rest: RestService;
  settings: ConnectionSettings;
  store: MemoryStore;
  lines: string[];
  /** Fires the platform's ready signal. */
  ready(): void;
}

/** Short bounds, for a client whose server is told to keep silent. */
const SHORT_BOUNDS: RequestBounds = { firstByteMs: 1500, stallMs: 1500 };

/** A client as the app has it: fetch, every request bounded (by the app's bounds unless `bounds` says). */
function createClient(store = new MemoryStore(), bounds?: RequestBounds): Client {
  const lines: string[] = [];
  // Handlers are kept instead of called at once, which leaves time to put a record in the store
  // before the signal.
  const readyHandlers: (() => void)[] = [];
  const device: DevicePort = {
    onReady: (handler) => void readyHandlers.push(handler),
    setDefaultStatusBar: async () => {},
    showSplash: async () => {},
    hideSplash: async () => {},
    todayShortDate: () => '23/12/2026',
  };
  // The injector has no parent, so whatever the client needs must be provided here. The scope
  // 'root' makes it the home of root services, which gives each client its own
  // `ConnectionSettings` instead of one shared by all tests.
  const injector = createEnvironmentInjector(
    [
      { provide: INJECTOR_SCOPE, useValue: 'root' },
      provideZonelessChangeDetection(),
      provideHttpClient(withFetch(), withInterceptors([boundRequests])),
      ...(bounds ? [{ provide: REQUEST_BOUNDS, useValue: bounds }] : []),
      { provide: KEY_VALUE_STORE, useValue: store },
      { provide: DEVICE, useValue: device },
      { provide: LOG_SINK, useValue: { write: (line: string) => (lines.push(line), loggedLines.push(line)) } },
    ],
    Injector.NULL as EnvironmentInjector,
  );
  injectors.push(injector);
  // The service is made by hand, so it needs the injection context for its dependencies to come
  // from this injector.
  const rest = runInInjectionContext(injector, () => new RestService());
  return {
    rest,
    settings: injector.get(ConnectionSettings),
    store,
    lines,
    ready: () => readyHandlers.forEach((handler) => handler()),
  };
}

/** Settles once the client's first read of `conf` (started by the ready signal) has completed. */
const confRead = (client: Client) =>
  client.settings.read().then(
    () => undefined,
    () => undefined,
  );

async function storeConf(client: Client, url: string, token: string): Promise<void> {
  // An empty token must stay out of the set: every text contains the empty string, so each later
  // search for tokens would fail.
  if (token) tokensUsed.add(token);
  // Written straight to the store, past `ConnectionSettings`, so the client learns of the record
  // by reading it, as it would after a restart.
  await client.store.set('conf', new AppConfig(url, token, '', ''));
}

/** A client that has loaded `conf` on the platform's ready signal. */
async function connectedClient(
  url: string,
  token: string,
  store?: MemoryStore,
  bounds?: RequestBounds,
): Promise<Client> {
  const client = createClient(store, bounds);
  await storeConf(client, url, token);
  // The record has to be in the store by now, since the read started by this signal would
  // otherwise find nothing.
  client.ready();
  await confRead(client);
  return client;
}

async function expectFailure(pending: Promise<unknown>, status: number | undefined): Promise<void> {
  // The rejection is turned into a value to inspect. A call that succeeds ends in `expect.fail`,
  // whose error the second handler of the same `then` does not catch, so it reaches the test.
  const failure = await pending.then(
    (result) => expect.fail(`expected a failure, got ${JSON.stringify(result)}`),
    (error: unknown) => error,
  );
  expect(failure).toBeInstanceOf(ServerFailure);
  expect((failure as ServerFailure).status).toBe(status);
  // Both forms are searched because a message may show up in one and not in the other. An address
  // matters as much as a token here, since the request paths carry the token.
  const text = JSON.stringify(failure) + String(failure);
  expect(text).not.toMatch(/https?:|127\.0\.0\.1/);
  for (const token of tokensUsed) expect(text).not.toContain(token);
}

type Operation = [name: string, call: (rest: RestService) => Promise<unknown>];

/**
 * The names serve as keys further down, where the list becomes a lookup table, so they must match
 * the keys of `route`.
 */
const everyOperation: Operation[] = [
  ['getAllProduct', (rest) => rest.getAllProduct(() => {})],
  ['getAllCat', (rest) => rest.getAllCat()],
  ['getProductByBarcode', (rest) => rest.getProductByBarcode('8930001')],
  ['updateProductPriceByBarcode', (rest) => rest.updateProductPriceByBarcode('8930001', 1000)],
  ['addProduct', (rest) => rest.addProduct(new Product('Trà', '1', '8930001', 1000))],
  ['updateProductQuantityByBarcode', (rest) => rest.updateProductQuantityByBarcode('8930001', '3')],
  ['printProductByBarcode', (rest) => rest.printProductByBarcode(['8930001'])],
];

interface Received {
  method: string;
  url: string;
  contentType?: string;
  body: string;
}

/** A small scripted HTTP server: records each request and answers as the test says. */
async function startScripted(
  answer: (req: IncomingMessage, res: ServerResponse) => void = (_req, res) => res.end('"OK"'),
) {
  const received: Received[] = [];
  const server: Server = createServer((req, res) => {
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => (body += chunk));
    // The request is recorded before it is answered, so a test that has its answer finds the
    // request in `received`. `scripted` is assigned further down, but no client knows the port
    // before this function returns.
    req.on('end', () => {
      received.push({ method: req.method ?? '', url: req.url ?? '', contentType: req.headers['content-type'], body });
      scripted.answer(req, res);
    });
  });
  // Port 0 lets the system pick a free port, so several servers can run side by side; the real one
  // is read from `address()` afterwards.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const scripted = {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    received,
    answer,
    // The callback of `close` waits for open connections to end, and a client may keep one alive,
    // so they are cut as well.
    close: () => new Promise<void>((resolve) => (server.close(() => resolve()), server.closeAllConnections())),
  };
  return scripted;
}

describe('without a held URL and token', () => {
  let server: Awaited<ReturnType<typeof startScripted>>;
  beforeAll(async () => (server = await startScripted()));
  afterAll(() => server.close());

  // The records are made by functions because the table is built before `beforeAll` has started
  // the server, when there is no origin yet.
  const stored: [string, (origin: string) => AppConfig | undefined][] = [
    ['no conf entry', () => undefined],
    ['a conf with an empty token', (origin) => new AppConfig(origin, '', '', '')],
    ['a conf with an empty url', () => new AppConfig('', 'tok-unused', '', '')],
  ];
  it.each(stored)('%s: every operation fails with status 0 and sends nothing', async (_case, conf) => {
    const client = createClient();
    const record = conf(server.origin);
    if (record) await client.store.set('conf', record);
    client.ready();
    await confRead(client);
    for (const [name, call] of everyOperation) {
      // All operations run inside one test, so the name is put in front of the message to tell
      // which one failed.
      await expectFailure(call(client.rest), 0).catch((error: Error) => {
        throw new Error(`${name}: ${error.message}`);
      });
    }
    // The record with the empty token names this very server, so a request sent in spite of it
    // would be recorded here.
    expect(server.received).toEqual([]);
  });

  it('logs the missing conf entry', async () => {
    const client = createClient();
    client.ready();
    await confRead(client);
    expect(client.lines).toEqual([expect.stringContaining('No connection settings stored')]);
  });
});

describe('requests as sent', () => {
  let server: Awaited<ReturnType<typeof startScripted>>;
  beforeAll(async () => (server = await startScripted()));
  afterAll(() => server.close());

  // The "/" and the space must come out as %2F and %20; a bare "/" would split the token into two
  // path segments.
  const token = 'tok/en 1';
  // Each row names just the members it checks. In the quantity row "," becomes %2C, the space %20,
  // and "ộ" its three UTF-8 bytes %E1%BB%99. In the print row the comma inside "a,b" is encoded
  // while the one between two barcodes is not, which keeps them apart. The first `addProduct` row
  // shows that the category's name and the quantities are not sent.
  const sent: [string, (rest: RestService) => Promise<unknown>, Partial<Received>][] = [
    ['getAllProduct', (rest) => rest.getAllProduct(() => {}), { method: 'GET', url: '/products/tok%2Fen%201' }],
    ['getAllCat', (rest) => rest.getAllCat(), { method: 'GET', url: '/categories/tok%2Fen%201' }],
    ['getProductByBarcode', (rest) => rest.getProductByBarcode('a/b c'), { url: '/product/tok%2Fen%201/a%2Fb%20c' }],
    [
      'updateProductPriceByBarcode with a number',
      (rest) => rest.updateProductPriceByBarcode('893', 12500.5),
      { method: 'GET', url: '/updateSalePrice/tok%2Fen%201/893/12500.5' },
    ],
    [
      'updateProductQuantityByBarcode with text as typed',
      (rest) => rest.updateProductQuantityByBarcode('893', '1,5 (hộp)'),
      { method: 'GET', url: '/updateQuantity/tok%2Fen%201/893/1%2C5%20%28h%E1%BB%99p%29' },
    ],
    [
      'printProductByBarcode with two barcodes',
      (rest) => rest.printProductByBarcode(['a,b', '9']),
      { url: '/printProducts/tok%2Fen%201/a%2Cb,9' },
    ],
    [
      'printProductByBarcode with one barcode',
      (rest) => rest.printProductByBarcode(['9']),
      { url: '/printProducts/tok%2Fen%201/9' },
    ],
    [
      'printProductByBarcode with none',
      (rest) => rest.printProductByBarcode([]),
      { url: '/printProducts/tok%2Fen%201/' },
    ],
    [
      'addProduct: members in order, values unchanged, the category as its chosen identifier',
      (rest) =>
        rest.addProduct(
          Object.assign(new Product('Trà đá', 'Đồ uống', '893', '15000', 4, 0, 9000.5), { categoryId: '7' }),
        ),
      {
        method: 'POST',
        url: '/products/tok%2Fen%201',
        contentType: 'application/json',
        body: '{"Name":"Trà đá","Barcode":"893","SalePrice":"15000","PurchasePrice":9000.5,"CategoryID":"7"}',
      },
    ],
    [
      'addProduct: absent fields left out',
      (rest) => rest.addProduct(new Product('Trà', undefined, '893', 15000)),
      { method: 'POST', body: '{"Name":"Trà","Barcode":"893","SalePrice":15000}' },
    ],
  ];

  it.each(sent)('%s', async (_case, call, expected) => {
    const client = await connectedClient(server.origin, token);
    const before = server.received.length;
    // The scripted server answers "OK" to everything, which need not suit the call; what counts is
    // the request.
    await call(client.rest).catch(() => undefined);
    // The server is shared by the rows, so only what came after `before` is compared; the list of
    // one also proves that nothing was sent twice.
    expect(server.received.slice(before)).toEqual([expect.objectContaining(expected)]);
  });

  it.each(everyOperation)(
    '%s asked for while the stored record is first being read goes to it',
    async (_name, call) => {
      // A store whose first read of `conf` answers only when the test says so, as data.db does while it opens.
      let release!: () => void;
      // The executor runs at once, so `release` is set before anything uses it.
      const opened = new Promise<void>((resolve) => (release = resolve));
      const store = new MemoryStore();
      const get = store.get.bind(store);
      // The original `get` was bound beforehand, so the replacement can still reach it once
      // `opened` resolves. Writing is not held up, which lets `storeConf` finish.
      store.get = async <T>(key: string): Promise<T> => (await opened, get<T>(key));
      const client = createClient(store);
      await storeConf(client, server.origin, token);
      client.ready();
      const before = server.received.length;
      // The call is made while the read is still pending. If it did not wait for the record, it
      // would fail for want of a connection and no request would be recorded.
      const pending = call(client.rest).catch(() => undefined);
      release();
      await pending;
      expect(server.received.slice(before)).toEqual([
        expect.objectContaining({ url: expect.stringContaining('/tok%2Fen%201') }),
      ]);
    },
  );

  it('appends the path to the base URL as held, so a trailing "/" gives a doubled slash', async () => {
    const client = await connectedClient(`${server.origin}/api/`, 'tok1');
    await client.rest.getAllCat().catch(() => undefined);
    // The base ends in "/" and the path begins with one; the test fixes that neither is removed.
    expect(server.received.at(-1)?.url).toBe('/api//categories/tok1');
  });
});

describe('getAllProduct progress', () => {
  it('calls the listener once per arrived part of the body, then yields the list in answer order', async () => {
    const parts = [
      '{"Products":[{"Name":"B","Barcode":"2"},',
      '{"Name":"A","Barcode":"1"},',
      '{"Name":"C","Barcode":"3"}]}',
    ];
    // Does nothing until a request arrives, when the handler below puts the real sender in its
    // place.
    let sendNext: () => void = () => {};
    // Each part goes out only after the client has reported the one before, so every part arrives on its own.
    const server = await startScripted((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      let index = 0;
      // Three parts make three events: the first two each release the next part, and the third
      // ends the response. If a part went unreported, the next would not be sent and the test
      // would run into its time limit.
      sendNext = () => (index < parts.length ? res.write(parts[index++]) : res.end());
      sendNext();
    });
    try {
      const client = await connectedClient(server.origin, 'tok1');
      const loaded: number[] = [];
      const products = await client.rest.getAllProduct((event) => {
        loaded.push(event.loaded);
        sendNext();
      });
      // `loaded` is the running total: 40, 67 and 95. The parts are plain ASCII, so their lengths
      // in characters equal their lengths in bytes.
      expect(loaded).toEqual([parts[0].length, parts[0].length + parts[1].length, parts.join('').length]);
      expect(products?.map((p) => p.barcode)).toEqual(['2', '1', '3']);
    } finally {
      await server.close();
    }
  });
});

describe('a refused connection', () => {
  it.each(everyOperation)('%s fails with status 0', async (_name, call) => {
    // A server is started and closed again to get a port on which nothing listens any more.
    const server = await startScripted();
    const origin = server.origin;
    await server.close();
    const client = await connectedClient(origin, 'tok1');
    await expectFailure(call(client.rest), 0);
  });
});

type Backoffice = Awaited<ReturnType<typeof startTestBackoffice>>;

/**
 * Mirrors `toProduct`, the constant 0 for the quantity to buy included, so that whole products can
 * be compared.
 */
const fromWire = (w: ProductRow) =>
  new Product(w.Name, w.CategoryName, w.Barcode, w.SalePrice, w.Quantity, 0, w.PurchasePrice);

async function startBackoffice(): Promise<Backoffice> {
  const backoffice = await startTestBackoffice();
  tokensUsed.add(backoffice.token);
  return backoffice;
}

describe('against the development back-office', () => {
  const wire = demoProducts();
  const categoryId = wire[0].CategoryID;
  let backoffice: Backoffice;
  let client: Client;

  beforeAll(async () => {
    backoffice = await startBackoffice();
    client = await connectedClient(backoffice.apiBase, backoffice.token);
  });
  // One server and client serve all the cases below, and the rules in "misbehaving answers" set no
  // `times`, so a rule left behind could spoil the next case.
  afterEach(() => backoffice.resetMisbehaviour());
  afterAll(() => backoffice.close());

  describe('answers', () => {
    // The rows that change something use other products than the one that reads `wire[0]`, so they
    // do not disturb it. A price sent as the text "12500" reads back as the number 12500, and a
    // product created without a quantity reads back with 0.
    const rows: [string, (rest: RestService) => Promise<unknown>, unknown][] = [
      ['a product found', (rest) => rest.getProductByBarcode(wire[0].Barcode), fromWire(wire[0])],
      ['a product not found', (rest) => rest.getProductByBarcode('0000000000000'), undefined],
      ['the categories', (rest) => rest.getAllCat(), DEMO_CATEGORIES.map((c) => new Category(c.Name, c.CategoryID))],
      [
        'a sale price update, then read back',
        async (rest) => [
          await rest.updateProductPriceByBarcode(wire[1].Barcode, '12500'),
          (await rest.getProductByBarcode(wire[1].Barcode))?.price,
        ],
        [{ Code: 0, Status: expect.any(String) }, 12500],
      ],
      [
        'a quantity update, then read back',
        async (rest) => [
          await rest.updateProductQuantityByBarcode(wire[2].Barcode, 7),
          (await rest.getProductByBarcode(wire[2].Barcode))?.quantity,
        ],
        [{ Code: 0, Status: expect.any(String) }, 7],
      ],
      [
        'a product created, then found',
        async (rest) => [
          await rest.addProduct(
            Object.assign(
              new Product('Trà thử nghiệm', undefined, '8930000000017', 15000, undefined, undefined, 9000),
              {
                categoryId: String(categoryId),
              },
            ),
          ),
          await rest.getProductByBarcode('8930000000017'),
        ],
        [
          { Code: 0, Status: expect.any(String) },
          new Product('Trà thử nghiệm', wire[0].CategoryName, '8930000000017', 15000, 0, 0, 9000),
        ],
      ],
      [
        'a product refused (barcode taken)',
        async (rest) => {
          // A refusal by the back-office is an ordinary answer: the promise resolves, and only a
          // `Code` other than 0 tells that nothing was added.
          const answer = (await rest.addProduct(
            Object.assign(new Product('Trùng mã', undefined, wire[3].Barcode, 1000), {
              categoryId: String(categoryId),
            }),
          )) as Record<string, unknown>;
          return [answer.Code !== 0, typeof answer.Status];
        },
        [true, 'string'],
      ],
      ['labels printed', (rest) => rest.printProductByBarcode([wire[4].Barcode, wire[5].Barcode]), 'OK'],
      [
        'labels of an unknown barcode',
        (rest) => rest.printProductByBarcode(['0000000000000']),
        expect.stringContaining('0000000000000'),
      ],
    ];
    it.each(rows)('%s', async (_case, call, expected) => {
      expect(await call(client.rest)).toEqual(expected);
    });

    it.each<[string, (rest: RestService) => Promise<unknown>, number]>([
      ['a price update of an unknown barcode', (rest) => rest.updateProductPriceByBarcode('0000000000000', 1), 404],
      [
        'a token the server does not know',
        async () => (await connectedClient(backoffice.apiBase, 'not-a-token')).rest.getAllCat(),
        401,
      ],
    ])("%s fails with the answer's status", async (_case, call, status) => {
      // The price update of an unknown barcode fails with 404, whereas looking up an unknown
      // barcode, above, succeeds with undefined.
      await expectFailure(call(client.rest), status);
    });
  });

  type Rule = Parameters<Backoffice['misbehave']>[0];
  // Maps each client method to the back-office's name for its route. `getAllProduct` and
  // `addProduct` share the path /products and differ in the HTTP method, so the two need separate
  // names here.
  const route = {
    getAllProduct: 'products',
    getAllCat: 'categories',
    getProductByBarcode: 'product',
    updateProductPriceByBarcode: 'updateSalePrice',
    addProduct: 'addProduct',
    updateProductQuantityByBarcode: 'updateQuantity',
    printProductByBarcode: 'printProducts',
  } as const;

  /** The misbehaviour switch's rule for one answer of the server. */
  function ruleFor(behaviour: ServerBehaviour): Omit<Rule, 'route'> {
    // Which member is present decides the rule. `answers` is written out as JSON, while
    // `unreadableBody` goes out exactly as given; the behaviour left over at the end is a
    // connection dropped before the first byte.
    if ('answers' in behaviour) return { body: JSON.stringify(behaviour.answers) };
    if ('status' in behaviour) return { status: behaviour.status };
    if ('unreadableBody' in behaviour) return { body: behaviour.unreadableBody };
    if ('silent' in behaviour) return { neverAnswer: true };
    return { dropAfterBytes: 0 };
  }

  // With bounds of 1500 ms, a case with a silent server ends soon, without waiting for the app's
  // own limits.
  let bounded: Client;
  beforeAll(
    async () => (bounded = await connectedClient(backoffice.apiBase, backoffice.token, undefined, SHORT_BOUNDS)),
  );

  restClientContract('RestService against the development back-office', () => {
    backoffice.resetMisbehaviour();
    return {
      rest: bounded.rest,
      // `times: 1` spends the rule on the next request of that operation, so the one after it gets
      // the server's normal answer.
      serve: (operation, behaviour) =>
        backoffice.misbehave({ route: route[operation], times: 1, ...ruleFor(behaviour) }),
    };
  });

  describe('misbehaving answers', () => {
    // Undefined has two meanings here: under `fails` it is a failure without a status, as for an
    // unreadable answer, and under `result` a call that succeeded with nothing. That is why the
    // test asks which member exists and not for its value.
    type Outcome = { result: unknown } | { fails: number | undefined };
    type Row = [operation: string, answer: string, rule: Omit<Rule, 'route'>, outcome: Outcome];
    const calls = Object.fromEntries(everyOperation) as Record<keyof typeof route, Operation[1]>;

    const reading: [keyof typeof route, string, string][] = [
      ['getAllProduct', 'Products', '[{"Name":"x"}]'],
      ['getAllCat', 'Categories', '[{"Name":"x"}]'],
      ['getProductByBarcode', 'Product', '{"Name":"x"}'],
    ];
    // These calls pick one member out of the answer. A missing or falsy member gives undefined,
    // and so does a 201 or 204, even when the body holds the member. A truthy member of the wrong
    // shape, like "x", is a failure, and so is a body that is not an object, such as null.
    const readingRows: Row[] = reading.flatMap(([op, member, present]): Row[] => [
      [op, '500', { status: 500 }, { fails: 500 }],
      [op, '404', { status: 404 }, { fails: 404 }],
      [op, '204', { status: 204 }, { result: undefined }],
      [op, '201 with the member', { status: 201, body: `{"${member}":${present}}` }, { result: undefined }],
      [op, 'invalid JSON', { body: `{"${member}":${present}` }, { fails: undefined }],
      [op, 'an empty body', { body: '' }, { fails: undefined }],
      [op, 'JSON null', { body: 'null' }, { fails: undefined }],
      [op, 'an object without the member', { body: '{"Code":404,"Status":"x"}' }, { result: undefined }],
      ...['null', 'false', '0', '""'].map((empty): Row => [
        op,
        `the member ${empty}`,
        { body: `{"${member}":${empty}}` },
        { result: undefined },
      ]),
      [op, 'a member of the wrong shape', { body: `{"${member}":"x"}` }, { fails: undefined }],
      [op, 'a dropped connection', { dropAfterBytes: 10 }, { fails: 0 }],
    ]);
    // An empty list stays an empty list, unlike the falsy members above that give undefined.
    // Values pass through unconverted: the name 7 stays a number, "1.5" a text and null stays
    // null, while a member the record lacks stays absent.
    const listRows: Row[] = [
      ['getAllProduct', 'an empty array', { body: '{"Products":[]}' }, { result: [] }],
      ['getAllCat', 'an empty array', { body: '{"Categories":[]}' }, { result: [] }],
      [
        'getAllProduct',
        'records with odd and missing members',
        { body: '{"Products":[{"Name":7,"SalePrice":"1.5","Quantity":null},{"Barcode":"9","Extra":1}]}' },
        {
          result: [
            new Product(7 as unknown as string, undefined, undefined, '1.5', null as unknown as string, 0),
            new Product(undefined, undefined, '9', undefined, undefined, 0),
          ],
        },
      ],
      [
        'getAllCat',
        'a record without its id',
        { body: '{"Categories":[{"Name":"Rau"}]}' },
        { result: [new Category('Rau')] },
      ],
      [
        'getProductByBarcode',
        'a record with only a barcode',
        { body: '{"Product":{"Barcode":"1"}}' },
        { result: new Product(undefined, undefined, '1', undefined, undefined, 0) },
      ],
    ];
    const passing: (keyof typeof route)[] = [
      'updateProductPriceByBarcode',
      'addProduct',
      'updateProductQuantityByBarcode',
      'printProductByBarcode',
    ];
    // These calls hand on the parsed body as it is, so null and {} are results and a 201 counts as
    // success. A 204 or an empty 200 body leaves nothing to parse and fails without a status.
    const passingRows: Row[] = passing.flatMap((op): Row[] => [
      [op, '500', { status: 500 }, { fails: 500 }],
      [op, '404', { status: 404 }, { fails: 404 }],
      [op, '204', { status: 204 }, { fails: undefined }],
      [
        op,
        '201 with a body',
        { status: 201, body: '{"Code":0,"Status":"Đã thêm"}' },
        { result: { Code: 0, Status: 'Đã thêm' } },
      ],
      [op, 'a JSON text', { body: '"OK"' }, { result: 'OK' }],
      [op, 'an empty 200 body', { body: '' }, { fails: undefined }],
      [op, 'JSON null', { body: 'null' }, { result: null }],
      [op, 'an object without members', { body: '{}' }, { result: {} }],
      [op, 'invalid JSON', { body: '"OK' }, { fails: undefined }],
      [op, 'a dropped connection', { body: '"OK"', dropAfterBytes: 2 }, { fails: 0 }],
    ]);

    it.each([...readingRows, ...listRows, ...passingRows])('%s, %s', async (op, _answer, rule, outcome) => {
      backoffice.misbehave({ route: route[op as keyof typeof route], ...rule });
      const pending = calls[op as keyof typeof route](client.rest);
      // The results below are compared with `toStrictEqual`, which also tells an absent member
      // from one set to undefined and a `Product` from a plain object.
      if ('fails' in outcome) await expectFailure(pending, outcome.fails);
      else expect(await pending).toStrictEqual(outcome.result);
    });
  });

  it("tells each request's outcome to its listeners, which tell the server's answers from failures on the way", async () => {
    const heard: (string | undefined)[] = [];
    // `onOutcome` gives back the function that ends the listening; an answer is reported as
    // undefined, a failure as itself.
    const stop = client.rest.onOutcome((failure) =>
      heard.push(failure === undefined ? 'answer' : `${failure.reason} ${answeredByServer(failure)}`),
    );
    const lookup = () => client.rest.getProductByBarcode(wire[0].Barcode).catch(() => {});
    await lookup();
    // 500 and 503 both have the reason 'status', but 503 is a gateway's status and so counts as a
    // failure on the way, hence "status true" and "status false" below.
    for (const rule of [
      { status: 500 },
      { status: 503 },
      { body: '{', status: 200 },
      { body: '"OK"', dropAfterBytes: 2 },
    ]) {
      backoffice.misbehave({ route: 'product', times: 1, ...rule });
      await lookup();
    }
    stop();
    // The sixth lookup comes after `stop()`, so the list below must still hold five entries.
    await lookup();
    // An answer that cannot be read is still the server's answer.
    expect(heard).toEqual(['answer', 'status true', 'status false', 'answer', 'cutOff false']);
  });

  describe("the connection-error alert's cause line, for each way a call fails", () => {
    type Fault = [fault: string, make: () => Promise<unknown>, status: number | undefined, cause: string];
    const lookup = (c: Client) => c.rest.getProductByBarcode(wire[0].Barcode);
    // Returns a function, so the rule is set when the case runs; while the table is being built
    // there is no back-office yet. The lookup uses the client with short bounds because some of
    // these rules never finish an answer.
    const serving = (rule: Omit<Rule, 'route'>) => () => {
      backoffice.misbehave({ route: 'product', times: 1, ...rule });
      return lookup(bounded);
    };
    const faults: Fault[] = [
      [
        'the server out of reach',
        async () => {
          const closed = await startScripted();
          await closed.close();
          return lookup(await connectedClient(closed.origin, 'tok1', undefined, SHORT_BOUNDS));
        },
        0,
        'Không liên lạc được với máy chủ.',
      ],
      ['no answer at all', serving({ neverAnswer: true }), 0, 'Máy chủ không trả lời trong thời gian chờ.'],
      ['a body that stops coming', serving({ stallAfterBytes: 10 }), 0, 'Máy chủ không trả lời trong thời gian chờ.'],
      ['a body cut off', serving({ dropAfterBytes: 10 }), 0, 'Trả lời của máy chủ bị ngắt giữa chừng.'],
      ['an error status', serving({ status: 500 }), 500, 'Máy chủ trả lời lỗi 500.'],
      [
        'a token the server does not know',
        async () => lookup(await connectedClient(backoffice.apiBase, 'not-a-token')),
        401,
        'Máy chủ từ chối mã truy cập (lỗi 401): hãy ghép nối lại trong mục "Cài đặt".',
      ],
      [
        'an answer that is not JSON',
        serving({ body: '{"Product":' }),
        undefined,
        'Trả lời của máy chủ không đọc được.',
      ],
      [
        'no pairing yet',
        async () => {
          const unpaired = createClient();
          unpaired.ready();
          await confRead(unpaired);
          return lookup(unpaired);
        },
        0,
        'Chưa ghép nối với máy chủ.',
      ],
    ];
    it.each(faults)('%s', async (_fault, make, status, cause) => {
      const failure = await make().then(
        () => expect.fail('expected a failure'),
        (error: unknown) => error,
      );
      expect((failure as ServerFailure).status).toBe(status);
      // Title, subtitle and button are the same for every fault; the message alone carries the
      // cause.
      expect(connectionError(failure)).toEqual({
        title: 'Không kết nối được',
        subtitle: 'Vào mục "Cài đặt" để quét lại thông số.',
        message: cause,
        buttons: [{ text: 'OK' }],
      });
    });
  });

  describe('percent-encoded barcodes reach the server unchanged', () => {
    // Each barcode holds something a URL or the print request could misread: "/" splits a path,
    // "?" and "#" end it, "%" starts an escape, "," separates barcodes, and the last two need
    // several bytes for a character. encodeURIComponent would leave "!'()*" as they are.
    const barcodes = ['a/b', 'a b', '50%', 'a?b', 'a#b', "!'()*", 'x,y', 'Bánh mì Việt', 'mã-🍜'];
    it.each(barcodes)('%s: created, found, repriced and printed', async (barcode) => {
      const rest = client.rest;
      await expect(
        rest.addProduct(
          Object.assign(new Product(`Thử ${barcode}`, undefined, barcode, 1000, undefined, undefined, 800), {
            categoryId: String(categoryId),
          }),
        ),
      ).resolves.toMatchObject({ Code: 0 });
      expect(await rest.getProductByBarcode(barcode)).toMatchObject({ barcode, name: `Thử ${barcode}`, price: 1000 });
      await rest.updateProductPriceByBarcode(barcode, 2500);
      expect((await rest.getProductByBarcode(barcode))?.price).toBe(2500);
      expect(await rest.printProductByBarcode([barcode])).toBe('OK');
    });
    it('all of them in one print request, joined with ","', async () => {
      // Products of their own, so the case needs none of the cases above.
      const own = barcodes.map((barcode) => `in ${barcode}`);
      for (const barcode of own) {
        await client.rest.addProduct(
          Object.assign(new Product(`Thử ${barcode}`, undefined, barcode, 1000), { categoryId: String(categoryId) }),
        );
      }
      // The comma in "in x,y" has to arrive encoded. Taken as a separator, it would ask for the
      // unknown barcodes "in x" and "y", and the answer would not be "OK".
      expect(await client.rest.printProductByBarcode(own)).toBe('OK');
    });
  });

  describe('the whole catalogue', () => {
    it("arrives with at least one progress call, in the answer's order", async () => {
      let calls = 0;
      const products = await client.rest.getAllProduct(() => calls++);
      expect(calls).toBeGreaterThan(0);
      // Cut to the demo products, because cases above have added others to the same server.
      expect(products?.slice(0, wire.length).map((p) => p.barcode)).toEqual(wire.map((w) => w.Barcode));
      // Row 10 is compared because the update cases above changed the price of `wire[1]` and the
      // quantity of `wire[2]`.
      expect(products?.[10]).toStrictEqual(fromWire(wire[10]));
    });
  });

  describe('the connection in use', () => {
    let other: Backoffice;
    beforeAll(async () => (other = await startBackoffice()));
    afterAll(() => other.close());

    /** Requests of `route` each server received since `since` was taken. */
    const counter = (route: Parameters<Backoffice['requestCount']>[0]) => {
      // The counts at the start are subtracted later, so requests of earlier cases do not matter.
      // The pair is in the order first server, second server: [1, 0] means one request, sent to
      // the first.
      const start = [backoffice.requestCount(route), other.requestCount(route)];
      return () => [backoffice.requestCount(route) - start[0], other.requestCount(route) - start[1]];
    };
    // A store as slow as a bridge to the phone's secure storage.
    const slowStore = () => new MemoryStore({ readMs: 8, writeMs: 4 });

    it('once a store has succeeded, the very next request goes to the new server, however slow the store', async () => {
      const paired = await connectedClient(backoffice.apiBase, backoffice.token, slowStore());
      const lookups = counter('product');
      tokensUsed.add(other.token);

      // Not awaited on purpose: the lookup that follows runs while the record is still being
      // written and must go to the old server. The change takes effect when `saving` resolves, not
      // when it is asked for.
      const saving = paired.settings.save(new AppConfig(other.apiBase, other.token, '', ''));
      await paired.rest.getProductByBarcode(wire[0].Barcode);
      expect(lookups()).toEqual([1, 0]);
      await saving;
      await paired.rest.getProductByBarcode(wire[0].Barcode);
      expect(lookups()).toEqual([1, 1]);
      const categories = counter('categories');
      await paired.rest.getAllCat();
      expect(categories()).toEqual([0, 1]);
    });

    it('a read at start-up that answers after a store cannot bring the older record back', async () => {
      const store = slowStore();
      await store.set('conf', new AppConfig(backoffice.apiBase, backoffice.token, '', ''));
      const client = createClient(store);
      // The signal starts a read that takes 8 ms while a write takes 4 ms, so the older record can
      // arrive after the newer one has been saved. It must then be dropped, both for requests and
      // for later reads.
      client.ready();
      tokensUsed.add(other.token);
      await client.settings.save(new AppConfig(other.apiBase, other.token, '', ''));
      await confRead(client);

      const categories = counter('categories');
      await client.rest.getAllCat();
      expect(categories()).toEqual([0, 1]);
      expect(await client.settings.read()).toEqual({ url: other.apiBase, token: other.token, expiry: '', status: '' });
    });

    it.each([
      ['an empty token', () => new AppConfig(other.apiBase, '', '', '')],
      ['an empty url', () => new AppConfig('', other.token, '', '')],
      ['no url and token at all', () => new AppConfig()],
    ])('a stored record with %s leaves the held server in use', async (_case, conf) => {
      const paired = await connectedClient(backoffice.apiBase, backoffice.token, slowStore());
      await paired.settings.save(conf());
      const categories = counter('categories');
      await paired.rest.getAllCat();
      expect(categories()).toEqual([1, 0]);
      // The incomplete record is stored and reads back as saved, although requests go on with the
      // complete one held before. What is stored and what is in use may therefore differ.
      expect(await paired.settings.read()).toEqual(conf());
    });

    it('a store that fails changes nothing held', async () => {
      const store = new MemoryStore();
      const paired = await connectedClient(backoffice.apiBase, backoffice.token, store);
      // Replaced once the client is connected, so that its first record could still be written.
      store.set = () => Promise.reject(new Error('keystore unavailable'));
      await expect(paired.settings.save(new AppConfig(other.apiBase, other.token, '', ''))).rejects.toThrow();
      const categories = counter('categories');
      await paired.rest.getAllCat();
      expect(categories()).toEqual([1, 0]);
    });
  });

  it("no log line, ours or the server's, holds a token", async () => {
    // Lines of its own: a client without a record, answers and failures on the server.
    const unpaired = createClient();
    unpaired.ready();
    await confRead(unpaired);
    await client.rest.getAllCat();
    await client.rest.updateProductPriceByBarcode('0000000000000', 1).catch(() => undefined);
    await (await connectedClient(backoffice.apiBase, 'not-a-token')).rest.getAllCat().catch(() => undefined);
    // Without lines the loops below would pass while checking nothing, so both logs must hold
    // something first.
    expect(unpaired.lines.length).toBeGreaterThan(0);
    expect(backoffice.logLines.length).toBeGreaterThan(0);
    // `loggedLines` also holds what the clients of the cases above wrote, so this case covers more
    // when it runs last.
    for (const line of [...loggedLines, ...backoffice.logLines]) {
      for (const token of tokensUsed) expect(line).not.toContain(token);
    }
  });
});
