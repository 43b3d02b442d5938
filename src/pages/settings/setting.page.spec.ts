/*
 * Exercises the Setting page class without rendering its template, with fakes standing in for the
 * store, scanner, dialogs, log sink and device. A test opens a screen through open(), queues what
 * the scanner will answer, calls the page's methods, then compares the dialogs shown, the stored
 * record, the record held by ConnectionSettings and the screen's signals. The screens of one test
 * share one app until the test clears it, which stands for a restart over the same store.
 */
import { Injector, runInInjectionContext } from '@angular/core';
import { DEVICE } from '../../platform/device/device.port';
import { afterIdle, idle, useFakeClock } from '../../platform/testing/clock';
import { testInjector } from '../../platform/testing/injector';
import { beforeEach, describe, expect, it } from 'vitest';
import { DIALOGS } from '../../platform/dialogs/dialogs.port';
import { KEY_VALUE_STORE, KeyValueStore } from '../../platform/kv/kv.port';
import { MemoryStore } from '../../platform/kv/memory-store';
import { LOG_SINK } from '../../platform/log/debug-log';
import { SCANNER } from '../../platform/scanner/scanner.port';
import { CaptureSink, FakeDevice, FakeDialogs, FakeScanner } from '../../platform/testing/fakes';
import { AppConfig } from '../../records/app-config';
import { ConnectionSettings } from '../../connection/connection-settings';
import { Setting } from './setting.page';

/**
 * The page passes its buttons as { text: 'OK' }, while the expected values here list bare labels,
 * the form they are compared in against dialogs.shown().
 */
const PAIRED = {
  title: 'Thiết lập thành công!',
  subtitle: 'Cài đặt kết nối với cơ sở dữ liệu đã sẵn sàng, kết nối có hiệu lực trong 24 tiếng!',
  buttons: ['OK'],
};
const SAVED = { title: 'Thiết lập thành công!', subtitle: 'Cài đặt kết nối đã lưu thành công!', buttons: ['OK'] };
const BAD_CODE = {
  title: 'Lỗi thiết lập cài đặt kết nối!',
  subtitle: 'Cài đặt kết nối với cơ sở dữ liệu không thực hiện được, có thể mã vạch cài đặt không đúng!',
  buttons: ['OK'],
};
/**
 * Shares its title with BAD_CODE and NOT_PAIRED, so only the subtitle tells the three failures
 * apart; that is why the tests compare whole dialogs.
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

/**
 * One recognisable value, so the logging test can search each line for it and the stale-screen
 * test can tell it from the older token.
 */
const TOKEN = 'tok-SECRET-4f9a';

/** A store whose writes fail, reads pass through. */
class FailingWrites extends MemoryStore {
  /**
   * Being async, the throw reaches the caller as a rejected promise. Records can still be placed
   * directly in the inherited entries map.
   */
  override async set(): Promise<void> {
    throw new Error('disk full');
  }
}

describe('Setting', () => {
  useFakeClock();

  let store: MemoryStore;
  let scanner: FakeScanner;
  let dialogs: FakeDialogs;
  let sink: CaptureSink;
  // Undefined means the next open() starts a new app. Tests reset it halfway to check what
  // survives in the store alone.
  let app: { injector: Injector; settings: ConnectionSettings } | undefined;

  // The app is dropped along with the fakes, because its injector is bound to the fakes of the
  // test that built it.
  beforeEach(() => {
    store = new MemoryStore();
    scanner = new FakeScanner();
    dialogs = new FakeDialogs();
    sink = new CaptureSink();
    app = undefined;
  });

  /** The record the app holds for its requests. */
  const held = () => app?.settings.record();

  /** Opens a screen; every screen of one test shares one app (started, at ready, on the first). */
  async function open(kv: KeyValueStore = store): Promise<Setting> {
    // The kv argument counts only when the app is being built; a later open() in the same app
    // keeps the store of the first.
    if (!app) {
      const device = new FakeDevice();
      const injector = testInjector([
        { provide: KEY_VALUE_STORE, useValue: kv },
        { provide: SCANNER, useValue: scanner },
        { provide: DIALOGS, useValue: dialogs },
        { provide: LOG_SINK, useValue: sink },
        { provide: DEVICE, useValue: device },
      ]);
      app = { injector, settings: injector.get(ConnectionSettings) };
      // ConnectionSettings is taken from the injector before ready fires, so it already exists
      // when the event arrives.
      device.fireReady();
    }
    // Setting calls inject() in its field initialisers, which throws outside an injection context.
    // With no component rendered, Angular doesn't run ngOnInit either, so it is called by hand
    // below.
    const screen = runInInjectionContext(app.injector, () => new Setting());
    await afterIdle(screen.ngOnInit());
    return screen;
  }

  // Looks at the shared store, not at one passed to open(), so tests with their own store check
  // held() instead. A rejected read becomes the string 'nothing'.
  async function stored(): Promise<unknown> {
    return store.get('conf').catch(() => 'nothing');
  }

  it('opens unconfigured with nothing stored, configured with any stored record', async () => {
    const fresh = await open();
    expect([fresh.isConfigured(), fresh.baseUrl()]).toEqual([false, '']);

    // Each of these is a new start of the app over what is stored.
    await store.set('conf', new AppConfig('', '', '', ''));
    // Configured depends on whether reading a record succeeds, not on its content: four empty
    // strings still count, and the address simply stays ''.
    app = undefined;
    const emptyRecord = await open();
    expect([emptyRecord.isConfigured(), emptyRecord.baseUrl()]).toEqual([true, '']);

    await store.set('conf', new AppConfig('http://10.0.0.5:8790/api', TOKEN, '', ''));
    app = undefined;
    const paired = await open();
    expect([paired.isConfigured(), paired.baseUrl()]).toEqual([true, 'http://10.0.0.5:8790/api']);
  });

  it('a screen opened while a slow store is still reading shows the record once it is read', async () => {
    const slow = new MemoryStore({ readMs: 10 });
    await slow.set('conf', new AppConfig('http://10.0.0.5:8790/api', TOKEN, '', ''));
    // The read takes 10 ms on the fake clock, and open() hands the promise of ngOnInit to
    // afterIdle, so the expectations run after the record has arrived.
    const screen = await open(slow);
    expect([screen.isConfigured(), screen.baseUrl()]).toEqual([true, 'http://10.0.0.5:8790/api']);
  });

  describe('scanning', () => {
    // The text is split at ';': the first part becomes the address, the second the token, and
    // further parts are dropped, so 'extra' and 'more' leave no trace. Empty parts are accepted,
    // hence ';' pairs with two empty strings, while a product barcode without a separator is
    // refused.
    const cases: { text: string; dialog: object; conf: unknown; url: string }[] = [
      {
        text: `http://h:1/api;${TOKEN}`,
        dialog: PAIRED,
        conf: { url: 'http://h:1/api', token: TOKEN, expiry: '', status: '' },
        url: 'http://h:1/api',
      },
      {
        text: `http://h:1/;${TOKEN};extra;more`,
        dialog: PAIRED,
        conf: { url: 'http://h:1/', token: TOKEN, expiry: '', status: '' },
        url: 'http://h:1/',
      },
      {
        text: 'http://h:1/api;',
        dialog: PAIRED,
        conf: { url: 'http://h:1/api', token: '', expiry: '', status: '' },
        url: 'http://h:1/api',
      },
      { text: ';', dialog: PAIRED, conf: { url: '', token: '', expiry: '', status: '' }, url: '' },
      { text: '8935049510017', dialog: BAD_CODE, conf: 'nothing', url: '' },
    ];
    it.each(cases)('"$text"', async ({ text, dialog, conf, url }) => {
      const screen = await open();
      scanner.answer(text);
      await screen.scan();
      await idle();
      expect(dialogs.shown()).toEqual([dialog]);
      expect(await stored()).toEqual(conf);
      expect(screen.baseUrl()).toBe(url);
      // Holds because every case starts from an empty store, so only a successful scan can make
      // the screen configured.
      expect(screen.isConfigured()).toBe(conf !== 'nothing');
      expect(held() ?? 'nothing').toEqual(conf);
      expect(scanner.calls).toEqual([{ prompt: undefined, options: { keyboard: 'text', findByName: false } }]);
    });

    it('backing out or a scanner failure changes nothing and shows nothing', async () => {
      await store.set('conf', new AppConfig('http://old/api', TOKEN, '', ''));
      const screen = await open();
      // Two queued answers for the two scans below: the empty text ends the first early, the error
      // rejects the second.
      scanner.answer('', new Error('camera broke'));
      await screen.scan();
      await screen.scan();
      await idle();
      expect(dialogs.alerts).toEqual([]);
      expect(await stored()).toEqual({ url: 'http://old/api', token: TOKEN, expiry: '', status: '' });
      expect(held()).toEqual({ url: 'http://old/api', token: TOKEN, expiry: '', status: '' });
      expect([screen.isConfigured(), screen.baseUrl()]).toEqual([true, 'http://old/api']);
    });

    it('a text that is no pairing code keeps what was stored and shown', async () => {
      await store.set('conf', new AppConfig('http://old/api', TOKEN, '', ''));
      const screen = await open();
      // Without a ';' parsing gives undefined, and scan() returns before it touches the address
      // field or the store.
      scanner.answer('no separator here');
      await screen.scan();
      expect(dialogs.shown()).toEqual([BAD_CODE]);
      expect(await stored()).toEqual({ url: 'http://old/api', token: TOKEN, expiry: '', status: '' });
      expect([screen.isConfigured(), screen.baseUrl()]).toEqual([true, 'http://old/api']);
    });

    it('when storing fails, says so instead of reporting success; the app holds nothing new', async () => {
      const failing = new FailingWrites();
      const screen = await open(failing);
      scanner.answer(`http://h:1/api;${TOKEN}`);
      await screen.scan();
      await idle();
      expect(dialogs.shown()).toEqual([STORE_FAILED]);
      expect(screen.isConfigured()).toBe(false);
      // The record must not be adopted before its write succeeds, or requests would use settings
      // that are gone after a restart.
      expect(held()).toBeUndefined();
      expect(sink.lines.some((l) => l.startsWith('Error storing config'))).toBe(true);
    });
  });

  describe('saving the address', () => {
    it('writes the stored record with the new address, keeping its token', async () => {
      await store.set('conf', new AppConfig('http://old/api', TOKEN, '', ''));
      const screen = await open();
      screen.baseUrl.set('http://192.168.1.20:8790/api');
      await screen.saveUrl();
      expect(await stored()).toEqual({ url: 'http://192.168.1.20:8790/api', token: TOKEN, expiry: '', status: '' });
      expect(dialogs.shown()).toEqual([SAVED]);
      // The stored record and the one used for requests have to change together, otherwise the new
      // address would take effect only after a restart.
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
      // Both screens read the old token at this point. The scan on the second replaces the shared
      // record, and the first must then combine its own address with that newer token instead of
      // its own earlier copy.
      const stale = await open();
      const pushed = await open();
      scanner.answer(`http://new/api;${TOKEN}`);
      await pushed.scan();
      stale.baseUrl.set('http://fixed/api');
      await stale.saveUrl();
      expect(await stored()).toEqual({ url: 'http://fixed/api', token: TOKEN, expiry: '', status: '' });
    });

    it('with nothing ever paired, stores nothing and asks for a scan first', async () => {
      // Neither a shared record nor a copy on the screen exists here, so saveUrl() has no token to
      // put beside the address and stops before writing.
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
      // Written straight into the entries as JSON, since set() on this store always rejects.
      failing.entries.set('conf', JSON.stringify(new AppConfig('http://old/api', TOKEN, '', '')));
      const screen = await open(failing);
      screen.baseUrl.set('http://new/api');
      await screen.saveUrl();
      expect(dialogs.alerts).toEqual([]);
      // The held record keeps the old address although the field already shows the new one.
      expect(held()).toEqual({ url: 'http://old/api', token: TOKEN, expiry: '', status: '' });
      expect(sink.lines.some((l) => l.startsWith('Error storing config'))).toBe(true);
    });
  });

  it('nothing written to the log holds the token or the scanned text', async () => {
    const text = `http://h:1/api;${TOKEN}`;
    const failing = new FailingWrites();
    const screen = await open(failing);
    // Three answers for three scans: a valid code whose storing fails, a text that doesn't parse,
    // and a scanner error quoting the first code. The last is covered because the first scan
    // already registered that text with log.protect().
    scanner.answer(text, 'garbage-without-separator', new Error(`scan failed for ${text}`));
    await screen.scan();
    await screen.scan();
    await screen.scan();
    await screen.saveUrl();
    await idle();
    // Without this check the loop would pass on an empty log and prove nothing.
    expect(sink.lines.length).toBeGreaterThan(0);
    for (const line of sink.lines) {
      expect(line).not.toContain(TOKEN);
      expect(line).not.toContain('garbage-without-separator');
    }
  });
});
