/*
 * Exercises the Setting screen class without rendering its template: each case builds an app
 * injector with a fake scanner, fake dialogs, an in-memory store and a log sink, then calls the
 * screen's methods directly. The HTTP part is real, going to servers on the local machine. A case
 * scripts the scanner's answers, runs a scan or a save of the address, then compares the alerts
 * shown, the stored record, the record held in memory and the screen's signals. The servers live
 * for the whole run, while store, fakes and app are renewed before each case.
 */
import {
  EnvironmentInjector,
  Injector,
  createEnvironmentInjector,
  provideZonelessChangeDetection,
  runInInjectionContext,
  ɵINJECTOR_SCOPE as INJECTOR_SCOPE,
} from '@angular/core';
import { Server, createServer } from 'node:http';
import { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestBackoffice, type TestBackoffice } from '../../../backoffice/testing';
import { DEVICE } from '../../platform/device/device.port';
import { DIALOGS } from '../../platform/dialogs/dialogs.port';
import { REQUEST_BOUNDS, provideBoundedHttp } from '../../platform/http/request-bounds';
import { KEY_VALUE_STORE, KeyValueStore } from '../../platform/kv/kv.port';
import { MemoryStore } from '../../platform/kv/memory-store';
import { LOG_SINK } from '../../platform/log/debug-log';
import { SCANNER } from '../../platform/scanner/scanner.port';
import { CaptureSink, FakeDevice, FakeDialogs, FakeScanner } from '../../testing/fakes';
import { AppConfig } from '../../records/app-config';
import { ConnectionSettings } from '../../connection/connection-settings';
import { Setting } from './setting.page';

/**
 * The expected alerts are written out in full, so a change of wording on the screen fails these
 * cases. This one shares its title with the alert for a saved address; only the subtitle tells
 * them apart.
 */
const PAIRED = {
  title: 'Thiết lập thành công!',
  subtitle: 'Cài đặt kết nối với cơ sở dữ liệu đã sẵn sàng, kết nối có hiệu lực trong 24 tiếng!',
  buttons: ['OK'],
};
const SAVED = { title: 'Thiết lập thành công!', subtitle: 'Cài đặt kết nối đã lưu thành công!', buttons: ['OK'] };
/** The error after a pairing that is not kept, with the line that says why. */
const notKept = (message: string) => ({
  title: 'Lỗi thiết lập cài đặt kết nối!',
  subtitle: 'Cài đặt kết nối với cơ sở dữ liệu không thực hiện được, có thể mã vạch cài đặt không đúng!',
  message,
  buttons: ['OK'],
});
const BAD_CODE = notKept('Mã vừa quét không phải mã ghép nối.');
/** Asked when the new pairing got no answer that tells. */
const askToKeep = (cause: string) => ({
  title: 'Chưa thử được kết nối',
  subtitle: undefined,
  message: `${cause}\nCó thể máy chủ đang tắt. Vẫn lưu thông số mới?`,
  buttons: ['Không', 'Vẫn lưu'],
});
/**
 * Has the same title as a refused pairing, so the subtitle is what proves that the store failed
 * and not the code.
 */
const STORE_FAILED = {
  title: 'Lỗi thiết lập cài đặt kết nối!',
  subtitle: 'Không lưu được cài đặt kết nối, hãy quét lại.',
  buttons: ['OK'],
};
const NOT_PAIRED = {
  title: 'Lỗi thiết lập cài đặt kết nối!',
  subtitle: 'Hãy quét mã vạch cài đặt trước khi sửa địa chỉ.',
  buttons: ['OK'],
};

const TOKEN = 'tok-SECRET-4f9a';
/** Short, so that a server told to keep silent ends a case soon. */
const BOUNDS = { firstByteMs: 1000, stallMs: 1000 };

/** A store whose writes fail, reads pass through. */
class FailingWrites extends MemoryStore {
  /**
   * Being async, it rejects its promise instead of throwing at the caller, and nothing reaches the
   * entries. A case that needs a record in this store must put it into `entries` directly.
   */
  override async set(): Promise<void> {
    throw new Error('disk full');
  }
}

/** The server the phone is paired with; `other`, the one a new pairing names. */
let bo: TestBackoffice;
/**
 * A second server with its own address and token, so a comparison can tell which pairing the app
 * ended up with.
 */
let other: TestBackoffice;
/** A web server that is no back-office: it answers every path 404, as the app's own files' server does. */
let notBackoffice: Server;
let notBackofficeOrigin: string;
/** An address where nothing listens. */
let closedOrigin: string;
/**
 * Filled by `open()` and emptied once after the last case.
 */
const injectors: EnvironmentInjector[] = [];

beforeAll(async () => {
  [bo, other] = await Promise.all([startTestBackoffice(), startTestBackoffice()]);
  notBackoffice = createServer((_req, res) => res.writeHead(404, { 'content-type': 'text/html' }).end('<h1>404</h1>'));
  // Port 0 lets the system pick a free port. The port can be read only once the server listens,
  // hence the wait before `address()`.
  await new Promise<void>((resolve) => notBackoffice.listen(0, '127.0.0.1', resolve));
  notBackofficeOrigin = `http://127.0.0.1:${(notBackoffice.address() as AddressInfo).port}`;
  // Obtains a port that refuses connections: the system hands one out, the server is closed again,
  // and the number is kept. Waiting for the close matters, since until then the port would still
  // accept a connection.
  const closed = createServer();
  await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
  closedOrigin = `http://127.0.0.1:${(closed.address() as AddressInfo).port}`;
  await new Promise((resolve) => closed.close(resolve));
});
// The server outlives the case, so an ordered misbehaviour that was not used up would otherwise
// hit the next case.
afterEach(() => other.resetMisbehaviour());
afterAll(async () => {
  // `splice(0)` returns the collected injectors and leaves the array empty. They go before the
  // servers their requests were sent to.
  for (const injector of injectors.splice(0)) injector.destroy();
  await new Promise((resolve) => notBackoffice.close(resolve));
  await Promise.all([bo.close(), other.close()]);
});

describe('Setting', () => {
  let store: MemoryStore;
  let scanner: FakeScanner;
  let dialogs: FakeDialogs;
  let sink: CaptureSink;
  let app: { injector: EnvironmentInjector; settings: ConnectionSettings } | undefined;

  beforeEach(() => {
    store = new MemoryStore();
    scanner = new FakeScanner();
    dialogs = new FakeDialogs();
    sink = new CaptureSink();
    // Makes the next `open()` start a new app over the fresh store; without it a case would
    // inherit the record held by the one before.
    app = undefined;
  });

  /** The record the app holds for its requests. */
  const held = () => app?.settings.record();

  /** Opens a screen; every screen of one test shares one app (started, at ready, on the first). */
  async function open(kv: KeyValueStore = store): Promise<Setting> {
    // `kv` counts only on the call that starts the app. A later `open()` in the same case gets a
    // new screen on the same injector, whatever store it passes.
    if (!app) {
      const device = new FakeDevice();
      // The scope value 'root' lets this injector create services declared with `providedIn:
      // 'root'`, and the null parent means that nothing is inherited from outside. Every instance
      // therefore belongs to one app start.
      const injector = createEnvironmentInjector(
        [
          { provide: INJECTOR_SCOPE, useValue: 'root' },
          provideZonelessChangeDetection(),
          provideBoundedHttp(),
          { provide: REQUEST_BOUNDS, useValue: BOUNDS },
          { provide: KEY_VALUE_STORE, useValue: kv },
          { provide: SCANNER, useValue: scanner },
          { provide: DIALOGS, useValue: dialogs },
          { provide: LOG_SINK, useValue: sink },
          { provide: DEVICE, useValue: device },
        ],
        Injector.NULL as EnvironmentInjector,
      );
      injectors.push(injector);
      // The settings service is created before the ready event fires, so whatever it attaches to
      // that event is already in place.
      app = { injector, settings: injector.get(ConnectionSettings) };
      device.fireReady();
    }
    // The field initialisers of Setting call `inject()`, which works only inside an injection
    // context. No component is rendered, so `ngOnInit` has to be called by hand, and awaiting it
    // lets the stored record arrive before the case goes on.
    const screen = runInInjectionContext(app.injector, () => new Setting());
    await screen.ngOnInit();
    return screen;
  }

  /** The record stored and held, and the connection the app's requests use. */
  async function state() {
    // The words 'nothing' and 'none' stand for a missing value, so one `toEqual` compares all
    // three places at once and a failure shows which of them is empty.
    return { stored: await stored(), held: held() ?? 'nothing', connection: app?.settings.connection() ?? 'none' };
  }

  /** The pairing stored before a case's scan: the server the phone works with. */
  async function pairedBefore(): Promise<Setting> {
    // Written before `open()`, because the app takes up the stored record when it starts.
    await store.set('conf', new AppConfig(bo.apiBase, bo.token, '', ''));
    return open();
  }
  // A function, because `bo` is assigned in `beforeAll`, after the describe bodies have run; a
  // plain constant would read it while still undefined.
  const before = () => ({
    stored: { url: bo.apiBase, token: bo.token, expiry: '', status: '' },
    held: { url: bo.apiBase, token: bo.token, expiry: '', status: '' },
    connection: { url: bo.apiBase, token: bo.token },
  });

  async function stored(): Promise<unknown> {
    // The store rejects for a key it does not hold; the case with nothing ever paired relies on
    // this turning into 'nothing'.
    return store.get('conf').catch(() => 'nothing');
  }

  it('opens unconfigured with nothing stored, configured with any stored record', async () => {
    const fresh = await open();
    expect([fresh.isConfigured(), fresh.baseUrl()]).toEqual([false, '']);

    // Each of these is a new start of the app over what is stored.
    await store.set('conf', new AppConfig('', '', '', ''));
    app = undefined;
    const emptyRecord = await open();
    // Configured means that a record could be read, not that it is usable: the read succeeds, so
    // the flag turns true, while the empty url leaves the address field at ''.
    expect([emptyRecord.isConfigured(), emptyRecord.baseUrl()]).toEqual([true, '']);

    await store.set('conf', new AppConfig('http://10.0.0.5:8790/api', TOKEN, '', ''));
    app = undefined;
    const paired = await open();
    expect([paired.isConfigured(), paired.baseUrl()]).toEqual([true, 'http://10.0.0.5:8790/api']);
  });

  it('a screen opened while a slow store is still reading shows the record once it is read', async () => {
    // Reads take 10 ms here, so the screen starts before the record is there; `ngOnInit` waits for
    // the read instead of treating the delay as nothing stored.
    const slow = new MemoryStore({ readMs: 10 });
    await slow.set('conf', new AppConfig('http://10.0.0.5:8790/api', TOKEN, '', ''));
    const screen = await open(slow);
    expect([screen.isConfigured(), screen.baseUrl()]).toEqual([true, 'http://10.0.0.5:8790/api']);
  });

  describe('scanning: the pairing is tried on its server before it is kept', () => {
    // Text and address are functions because the table is built before `beforeAll` has started the
    // servers.
    it.each([
      ['a good code', () => `${other.apiBase};${other.token}`, () => other.apiBase],
      [
        'a code of four fields: the first two count',
        () => `${other.apiBase};${other.token};extra;more`,
        () => other.apiBase,
      ],
    ])('%s: stored, held, and the success', async (_case, text, url) => {
      const screen = await pairedBefore();
      scanner.answer(text());
      await screen.scan();
      expect(dialogs.shown()).toEqual([PAIRED]);
      const record = { url: url(), token: other.token, expiry: '', status: '' };
      expect(await state()).toEqual({ stored: record, held: record, connection: { url: url(), token: other.token } });
      expect([screen.isConfigured(), screen.baseUrl(), screen.trying()]).toEqual([true, url(), false]);
      expect(other.requestCount('categories')).toBeGreaterThan(0);
      expect(scanner.calls).toEqual([{ prompt: undefined, options: { keyboard: 'text', findByName: false } }]);
    });

    const refusals: [string, () => string, string][] = [
      [
        'a wrong token',
        () => `${other.apiBase};not-a-token`,
        'Máy chủ từ chối mã truy cập (lỗi 401). Hãy quét lại mã đang hiện trên máy tính.',
      ],
      [
        'a token cut off',
        () => `${other.apiBase};${other.token.slice(0, -3)}`,
        'Máy chủ từ chối mã truy cập (lỗi 401). Hãy quét lại mã đang hiện trên máy tính.',
      ],
      [
        'a wrong port, where another web server answers',
        () => `${notBackofficeOrigin}/api;${other.token}`,
        'Không tìm thấy máy chủ bán hàng ở địa chỉ này (lỗi 404).',
      ],
      [
        'an address ending in "/"',
        () => `${other.apiBase}/;${other.token}`,
        'Không tìm thấy máy chủ bán hàng ở địa chỉ này (lỗi 404).',
      ],
      ['a text cut off before its token', () => other.apiBase, 'Mã vừa quét không phải mã ghép nối.'],
      ['a text that ends in its only ";"', () => `${other.apiBase};`, 'Mã ghép nối thiếu địa chỉ hoặc mã truy cập.'],
      ['the text ";"', () => ';', 'Mã ghép nối thiếu địa chỉ hoặc mã truy cập.'],
      [
        'an address that is no web address',
        () => `10.0.0.5:8790/api;${other.token}`,
        'Địa chỉ máy chủ trong mã không đúng.',
      ],
      ['a product barcode', () => '8935049510017', 'Mã vừa quét không phải mã ghép nối.'],
    ];
    it.each(refusals)('%s: the error with its cause; the previous pairing stays', async (_case, text, cause) => {
      const screen = await pairedBefore();
      scanner.answer(text());
      await screen.scan();
      expect(dialogs.shownWithMessages()).toEqual([notKept(cause)]);
      expect(await state()).toEqual(before());
      expect([screen.isConfigured(), screen.baseUrl(), screen.trying()]).toEqual([true, bo.apiBase, false]);
    });

    it('an answer that cannot be read: the error with its cause; the previous pairing stays', async () => {
      const screen = await pairedBefore();
      // The reply does arrive, so this is a refusal without a question; only a missing answer or a
      // status from 500 up leaves the choice to the user.
      other.misbehave({ route: 'categories', body: '<html>', times: 1 });
      scanner.answer(`${other.apiBase};${other.token}`);
      await screen.scan();
      expect(dialogs.shownWithMessages()).toEqual([notKept('Trả lời của máy chủ không đọc được.')]);
      expect(await state()).toEqual(before());
    });

    // Each row gives a name, the code to scan, the step that sets up the server, and the cause
    // shown in the question. A 503 belongs here because it is at least 500, where a 404 would be
    // refused outright.
    const unanswered: [string, () => string, () => void, string][] = [
      [
        'a server out of reach',
        () => `${closedOrigin}/api;${other.token}`,
        () => {},
        'Không liên lạc được với máy chủ.',
      ],
      [
        'no answer within the time limit',
        () => `${other.apiBase};${other.token}`,
        () => other.misbehave({ route: 'categories', neverAnswer: true, times: 1 }),
        'Máy chủ không trả lời trong thời gian chờ.',
      ],
      [
        'a server error',
        () => `${other.apiBase};${other.token}`,
        () => other.misbehave({ route: 'categories', status: 503, times: 1 }),
        'Máy chủ trả lời lỗi 503.',
      ],
    ];
    describe.each(unanswered)('%s: asks whether to keep the new settings', (_case, text, serve, cause) => {
      /** Scans `text`; settles once the question is shown, with the scan still waiting for the choice. */
      async function asked(screen: Setting): Promise<{ scanning: Promise<void> }> {
        serve();
        scanner.answer(text());
        // Not awaited: the scan settles only after a button of the question is tapped, so waiting
        // here would never end.
        const scanning = screen.scan();
        // The silent server is given up on after 1000 ms, so the wait needs a limit well above
        // that.
        await vi.waitFor(() => expect(dialogs.alerts).toHaveLength(1), { timeout: 5000 });
        // Wrapped in an object on purpose. An async function that returns a bare promise waits for
        // it, so `asked()` would hang until the choice that its caller has yet to make.
        return { scanning };
      }

      it('"Không": nothing changes', async () => {
        const screen = await pairedBefore();
        const { scanning } = await asked(screen);
        expect(dialogs.shownWithMessages()).toEqual([askToKeep(cause)]);
        // The trial is over once the question is up, so the busy state must not last while the
        // user thinks.
        expect(screen.trying()).toBe(false);
        dialogs.tap('Không');
        await scanning;
        expect(dialogs.alerts).toHaveLength(1);
        expect(await state()).toEqual(before());
        expect(screen.baseUrl()).toBe(bo.apiBase);
      });

      it('"Vẫn lưu": stored and held, then the success', async () => {
        const screen = await pairedBefore();
        const { scanning } = await asked(screen);
        dialogs.tap('Vẫn lưu');
        await scanning;
        // The first alert is the question itself; only what follows the tap is compared.
        expect(dialogs.shown().slice(1)).toEqual([PAIRED]);
        const url = text().split(';')[0];
        const record = { url, token: other.token, expiry: '', status: '' };
        expect(await state()).toEqual({ stored: record, held: record, connection: { url, token: other.token } });
        expect(screen.baseUrl()).toBe(url);
      });
    });

    it('shows that the pairing is being tried until its answer comes', async () => {
      const screen = await pairedBefore();
      // The 300 ms delay leaves time for the polling below to catch the busy state before the
      // answer ends it.
      other.misbehave({ route: 'categories', delayMs: 300, times: 1 });
      scanner.answer(`${other.apiBase};${other.token}`);
      const scanning = screen.scan();
      await vi.waitFor(() => expect(screen.trying()).toBe(true));
      expect(dialogs.alerts).toEqual([]);
      await scanning;
      expect([screen.trying(), dialogs.shown()]).toEqual([false, [PAIRED]]);
    });

    it('backing out or a scanner failure changes nothing and shows nothing', async () => {
      await store.set('conf', new AppConfig('http://old/api', TOKEN, '', ''));
      const screen = await open();
      // One entry is used per scan: the empty text is the user backing out, the Error is the
      // scanner failing.
      scanner.answer('', new Error('camera broke'));
      await screen.scan();
      await screen.scan();
      expect(dialogs.alerts).toEqual([]);
      expect(await stored()).toEqual({ url: 'http://old/api', token: TOKEN, expiry: '', status: '' });
      expect(held()).toEqual({ url: 'http://old/api', token: TOKEN, expiry: '', status: '' });
      expect([screen.isConfigured(), screen.baseUrl()]).toEqual([true, 'http://old/api']);
    });

    it('a text that is no pairing code keeps what was stored and shown', async () => {
      await store.set('conf', new AppConfig('http://old/api', TOKEN, '', ''));
      const screen = await open();
      scanner.answer('no separator here');
      await screen.scan();
      expect(dialogs.shownWithMessages()).toEqual([BAD_CODE]);
      expect(await stored()).toEqual({ url: 'http://old/api', token: TOKEN, expiry: '', status: '' });
      expect([screen.isConfigured(), screen.baseUrl()]).toEqual([true, 'http://old/api']);
    });

    it('when storing fails, says so instead of reporting success; the app holds nothing new', async () => {
      const failing = new FailingWrites();
      const screen = await open(failing);
      // The pairing itself is good and passes its trial, so the failure can only come from the
      // write that follows.
      scanner.answer(`${other.apiBase};${other.token}`);
      await screen.scan();
      expect(dialogs.shown()).toEqual([STORE_FAILED]);
      expect(screen.isConfigured()).toBe(false);
      expect(held()).toBeUndefined();
      expect(sink.lines.some((l) => l.startsWith('Error storing config'))).toBe(true);
    });
  });

  describe('saving the address', () => {
    it('writes the stored record with the new address, keeping its token', async () => {
      await store.set('conf', new AppConfig('http://old/api', TOKEN, '', ''));
      const screen = await open();
      // Setting the signal stands for typing in the address field. No server is asked on this
      // path, so the address need not exist.
      screen.baseUrl.set('http://192.168.1.20:8790/api');
      await screen.saveUrl();
      expect(await stored()).toEqual({ url: 'http://192.168.1.20:8790/api', token: TOKEN, expiry: '', status: '' });
      expect(dialogs.shown()).toEqual([SAVED]);
      expect(held()).toEqual(await stored());
      expect(screen.isConfigured()).toBe(true);
    });

    it('an empty address is stored as it is', async () => {
      await store.set('conf', new AppConfig('http://old/api', TOKEN, '', ''));
      const screen = await open();
      screen.baseUrl.set('');
      await screen.saveUrl();
      expect(await stored()).toEqual({ url: '', token: TOKEN, expiry: '', status: '' });
      expect(dialogs.shown()).toEqual([SAVED]);
    });

    it('a screen opened before a newer pairing never writes back the older token', async () => {
      await store.set('conf', new AppConfig('http://old/api', 'old-token-1234', '', ''));
      const stale = await open();
      // Shares the app with `stale`, whose own `currentConfig` keeps the old token. Saving from
      // `stale` must start from the record the app holds now, so the result joins its typed
      // address with the token just scanned.
      const pushed = await open();
      scanner.answer(`${other.apiBase};${other.token}`);
      await pushed.scan();
      stale.baseUrl.set('http://fixed/api');
      await stale.saveUrl();
      expect(await stored()).toEqual({ url: 'http://fixed/api', token: other.token, expiry: '', status: '' });
    });

    it('with nothing ever paired, stores nothing and asks for a scan first', async () => {
      const screen = await open();
      screen.showAdvance.set(true);
      screen.baseUrl.set('http://somewhere/api');
      await screen.saveUrl();
      expect(await stored()).toBe('nothing');
      expect(dialogs.shown()).toEqual([NOT_PAIRED]);
      expect(held()).toBeUndefined();
      expect(screen.isConfigured()).toBe(false);
    });

    it('a write failure is logged and shows nothing', async () => {
      const failing = new FailingWrites();
      // Seeded as JSON text straight into the entries, since `set` rejects in this store.
      failing.entries.set('conf', JSON.stringify(new AppConfig('http://old/api', TOKEN, '', '')));
      const screen = await open(failing);
      screen.baseUrl.set('http://new/api');
      await screen.saveUrl();
      expect(dialogs.alerts).toEqual([]);
      // The typed address must not take effect for requests when it could not be stored.
      expect(held()).toEqual({ url: 'http://old/api', token: TOKEN, expiry: '', status: '' });
      expect(sink.lines.some((l) => l.startsWith('Error storing config'))).toBe(true);
    });
  });

  it('nothing written to the log holds a token or the scanned text', async () => {
    const text = `${other.apiBase};${other.token}`;
    const refused = `${other.apiBase};${TOKEN}`;
    const failing = new FailingWrites();
    const screen = await open(failing);
    // Four different ways out of a scan: a good pairing whose write fails, a token the server
    // refuses, a text without a separator, and a scanner error that quotes the first code. The
    // last works as a check because that code has already been scanned, and so handed to the log's
    // `protect`, by then.
    scanner.answer(text, refused, 'garbage-without-separator', new Error(`scan failed for ${text}`));
    for (let i = 0; i < 4; i++) await screen.scan();
    await screen.saveUrl();
    // Without this, an empty log would pass the loop below without checking a single line.
    expect(sink.lines.length).toBeGreaterThan(2);
    for (const line of sink.lines) {
      for (const secret of [other.token, TOKEN, 'garbage-without-separator']) expect(line).not.toContain(secret);
    }
  });
});
