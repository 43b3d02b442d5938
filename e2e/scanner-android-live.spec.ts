/*
 * Opens a harness page whose `window.live` plays the barcode plugin, starts scans from the test
 * and feeds camera frames by hand. A typical test calls `open` with the plugin's state, `start`,
 * then `expectLive`, ends the scan, and compares `outcome` with the text expected. The page's
 * opacity is measured from screenshots, as the camera would lie beneath it; `expectLive` hands on
 * the point to measure, which `expectEnded` needs because the viewfinder is gone by then. The
 * recorded plugin calls show what was asked of the phone. Time limits are passed with a fake
 * clock, installed before the page opens.
 */
import type { Barcode } from '@capacitor-mlkit/barcode-scanning';
import { PNG } from 'pngjs';
import { expect, test } from './fixtures';
import type { Page } from '@playwright/test';
import type { LivePluginState, ScanOutcome } from './support/live-scanner-harness.page';
import { serveScannerHarness, type Served } from './support/scanner-harness';
import { scannerOverlay } from './support/scanner-overlay';
import { drawnContrast, expectAccessible } from './support/accessibility';
import { HINT_AFTER_MS, NO_PICTURE_MS } from '../src/scanner/session-timing';

// Android's scanner (ML Kit's live scanner beneath the app's overlay) on a page of
// its own in a real browser, the barcode plugin played by a stand-in that answers
// what the plugin answers on a phone. The page below is opaque, as the app's is:
// where the phone draws the camera, the screenshot must show nothing of it.
// As on a phone, the stand-in reports a code from the tenth frame it was seen in.

const CAMERA_REFUSED = 'Quyền dùng camera bị từ chối.';
const NO_CAMERA = 'Không tìm thấy camera trên thiết bị này.';
const NO_PICTURE = 'Không thấy hình từ camera? Có thể ứng dụng khác đang dùng camera.';
const FRAME_UNREADABLE = 'Trình quét không đọc được hình từ camera.';
const OTHER_SCANNER = 'Dùng trình quét của Google';
const TYPE_INSTEAD = 'Nhập mã bằng tay';
const HINT = 'Đưa mã vạch vào khung, giữ thẳng và gần hơn';
const PICK_ONE = 'Có nhiều sản phẩm có tên này. Chọn một sản phẩm ở trên.';
const EAN = { format: 'EAN_13', rawValue: '8936049123450' } as Barcode;
const OTHER_EAN = { format: 'EAN_13', rawValue: '8934563138165' } as Barcode;
/**
 * Accents, blanks and a trailing space are there to show up any trimming or rewriting of a 2D
 * code's text.
 */
const QR = { format: 'QR_CODE', rawValue: 'http://127.0.0.1:4391/api;tôkến Việt; ' } as Barcode;

let harness: Served;
test.beforeAll(async () => {
  // The white `main` covers the whole viewport, so with no scan running a screenshot finds the
  // page opaque at the points measured.
  harness = await serveScannerHarness({
    withWasm: false,
    page: 'live-scanner-harness.page.ts',
    body:
      '<style>html, body { margin: 0; background: #eee; }</style>' +
      '<main style="position: fixed; inset: 0; background: #fff"><h1>Sản phẩm</h1></main>',
  });
});
test.afterAll(async () => {
  await harness?.close();
});

async function open(page: Page, state: Partial<LivePluginState> = {}): Promise<void> {
  // The viewfinder's sweeping line stands still, so a point of the viewfinder shows only what is behind.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.goto(harness.origin);
  await expect(page.locator('body')).toHaveAttribute('data-ready', 'yes');
  await page.evaluate((s) => window.live.set(s), state);
}

/**
 * `evaluate` runs in the page and sees nothing of this file, so the prompt and the option travel
 * as one argument.
 */
const start = (page: Page, prompt?: string, findByName = true): Promise<void> =>
  page.evaluate((a) => window.live.start(a.prompt, { findByName: a.findByName }), { prompt, findByName });
const frame = (page: Page, ...barcodes: Barcode[]): Promise<boolean> =>
  page.evaluate((b) => window.live.frame(...b), barcodes);
/** The plugin's first report of a code: the tenth frame it is seen in. */
const SIGHTINGS = 10;
/** `times` frames, each holding these codes. */
const frames = (page: Page, times: number, ...barcodes: Barcode[]): Promise<void> =>
  page.evaluate(
    (a) => {
      // The loop runs inside the page, so ten frames cost one trip from the test, not ten.
      for (let i = 0; i < a.times; i++) window.live.frame(...a.barcodes);
    },
    { times, barcodes },
  );
const outcome = (page: Page): Promise<ScanOutcome> => page.evaluate(() => window.live.outcome());
const calls = (page: Page): Promise<string[]> => page.evaluate(() => window.live.calls());

/** A point inside the viewfinder, clear of its marks. */
async function viewfinderPoint(page: Page): Promise<{ x: number; y: number }> {
  // Halfway across and a quarter down: a frame at x 100, y 200, 200 wide and 120 high gives (200,
  // 230).
  const box = (await page.locator('.bx-scan-frame').boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 4 };
}

/** How opaque the page is at a point: 0 where the camera behind it shows, 255 where the page hides it. */
async function opacityAt(page: Page, point: { x: number; y: number }): Promise<number> {
  // Leaving out the browser's white background lets unpainted parts keep alpha 0. A single pixel
  // is taken, and the fourth of its RGBA bytes is the alpha.
  const shot = await page.screenshot({ clip: { ...point, width: 1, height: 1 }, omitBackground: true });
  return PNG.sync.read(shot).data[3];
}

/** The camera runs and shows through the page. */
async function expectLive(page: Page): Promise<{ x: number; y: number }> {
  // Running and see-through are two steps, both polled. The point goes back to the caller, as the
  // viewfinder cannot be measured once the overlay has closed.
  await expect.poll(() => page.evaluate(() => window.live.running())).toBe(true);
  const point = await viewfinderPoint(page);
  await expect.poll(() => opacityAt(page, point)).toBe(0);
  return point;
}

/** The scan is over: the overlay gone, the page opaque again, the camera stopped and no listener left. */
async function expectEnded(page: Page, point: { x: number; y: number }): Promise<void> {
  await expect(scannerOverlay(page)).toHaveCount(0);
  // Read once without polling, after the overlay has gone: the page must be opaque by then. The
  // stop of the camera and the removal of the listeners may come a little later and are polled.
  expect(await opacityAt(page, point)).toBe(255);
  await expect.poll(() => page.evaluate(() => window.live.running())).toBe(false);
  await expect.poll(() => page.evaluate(() => window.live.listeners())).toBe(0);
}

test.describe("Android's live scanner beneath the overlay", () => {
  test("a linear code is taken at the plugin's first report; the camera shows through while it runs", async ({
    page,
  }) => {
    await open(page);
    await start(page, 'Quét mã vạch');
    const overlay = scannerOverlay(page);
    await expect(overlay.getByText('Quét mã vạch', { exact: true })).toBeVisible();
    const point = await expectLive(page);
    // Each value is counted on its own: nine sightings of two codes report nothing.
    await frames(page, SIGHTINGS - 1, EAN);
    await frames(page, SIGHTINGS - 1, OTHER_EAN);
    // Eighteen frames have gone by now, nine for each code, and the overlay must still be open;
    // one more of the first code makes its tenth.
    await expect(overlay).toHaveCount(1);
    expect(await frame(page, EAN)).toBe(true);
    expect(await outcome(page)).toEqual({ text: EAN.rawValue });
    await expectEnded(page, point);
    expect(await calls(page)).toEqual(['isSupported', 'checkPermissions', 'startScan', 'stopScan']);
  });

  test('a 2D code is taken from one frame, its text unchanged', async ({ page }) => {
    await open(page);
    await start(page);
    const point = await expectLive(page);
    // Both codes reach their tenth sighting in the same frame, with the linear one listed first,
    // and still the 2D one is chosen.
    await frames(page, SIGHTINGS, EAN, QR);
    expect(await outcome(page)).toEqual({ text: QR.rawValue });
    await expectEnded(page, point);
  });

  // An empty text is how a scan that was given up completes; the other endings give a code.
  const endings: { name: string; end: (page: Page) => Promise<void>; text: string }[] = [
    { name: 'Hủy', end: (page) => scannerOverlay(page).getByRole('button', { name: 'Hủy' }).click(), text: '' },
    { name: 'the back button', end: (page) => page.evaluate(() => window.live.back()), text: '' },
    {
      name: 'a typed code',
      end: async (page) => {
        await scannerOverlay(page).getByRole('button', { name: 'Nhập mã' }).click();
        await scannerOverlay(page).getByRole('textbox', { name: 'Mã' }).fill('8934673000017');
        await scannerOverlay(page).getByRole('button', { name: 'Xong' }).click();
      },
      text: '8934673000017',
    },
    {
      name: 'a product chosen by name',
      end: async (page) => {
        const overlay = scannerOverlay(page);
        await overlay.getByRole('button', { name: 'Nhập mã' }).click();
        await overlay.getByRole('textbox', { name: 'Mã' }).pressSequentially('sữa tươi');
        const offered = overlay.getByRole('group', { name: 'Sản phẩm theo tên' }).getByRole('button');
        await expect(offered).toHaveCount(1);
        await expect(offered).toContainText('32000');
        await offered.click();
      },
      text: '8934673123457',
    },
  ];
  for (const { name, end, text } of endings) {
    test(`ends with ${name}: the page opaque again and the camera stopped`, async ({ page }) => {
      await open(page);
      await start(page, 'Quét mã vạch');
      const point = await expectLive(page);
      await end(page);
      expect(await outcome(page)).toEqual({ text });
      await expectEnded(page, point);
      // A read after the end changes nothing; the next back press is the screen's again.
      expect(await frame(page, EAN)).toBe(false);
      // Also holds when the back press was the ending: the overlay used it up, and the screen
      // beneath never saw it. The press after that must reach the screen.
      expect(await page.evaluate(() => window.live.screenBacks())).toBe(0);
      await page.evaluate(() => window.live.back());
      expect(await page.evaluate(() => window.live.screenBacks())).toBe(1);
    });
  }

  // `asked` holds what comes after the permission check: nothing where the refusal is already
  // known, one request where the phone may still ask. `other` tells whether Google's scanner is
  // offered.
  const noCamera: { name: string; state: Partial<LivePluginState>; text: string; asked: string[]; other: boolean }[] = [
    { name: 'refused before', state: { permission: 'denied' }, text: CAMERA_REFUSED, asked: [], other: true },
    {
      name: 'refused when asked',
      state: { permission: 'prompt', answer: 'denied' },
      text: CAMERA_REFUSED,
      asked: ['requestPermissions'],
      other: true,
    },
    {
      name: 'refused again when asked',
      state: { permission: 'prompt-with-rationale', answer: 'denied' },
      text: CAMERA_REFUSED,
      asked: ['requestPermissions'],
      other: true,
    },
    // Google's code scanner needs a camera too: not offered where there is none.
    { name: 'missing', state: { supported: false }, text: NO_CAMERA, asked: [], other: false },
  ];
  for (const { name, state, text, asked, other } of noCamera) {
    test(`camera ${name}: the overlay says so and opens typing${other ? ", Google's scanner offered" : ''}; the page stays opaque`, async ({
      page,
    }) => {
      await open(page, state);
      await start(page);
      const overlay = scannerOverlay(page);
      await expect(overlay.getByText(text, { exact: true })).toBeVisible();
      await expect(overlay.getByRole('button', { name: OTHER_SCANNER })).toHaveCount(other ? 1 : 0);
      await expectAccessible(page, `the live scanner's overlay, the camera ${name}`);
      const field = overlay.getByRole('textbox', { name: 'Mã' });
      await expect(field).toBeFocused();
      // Unsupported ends the questions at once, so one call; refused when asked gives
      // `isSupported`, `checkPermissions`, `requestPermissions`. In no case is `startScan` in the
      // list: the camera is left alone.
      const checks = state.supported === false ? ['isSupported'] : ['isSupported', 'checkPermissions', ...asked];
      expect(await calls(page)).toEqual(checks);
      // Where there is no viewfinder to measure, `viewfinderPoint` fails and a fixed point on the
      // white page is taken instead.
      expect(await opacityAt(page, await viewfinderPoint(page).catch(() => ({ x: 200, y: 300 })))).toBe(255);
      await field.fill('8934673000017');
      await overlay.getByRole('button', { name: 'Xong' }).click();
      expect(await outcome(page)).toEqual({ text: '8934673000017' });
      await expect(overlay).toHaveCount(0);
    });
  }

  test("camera refused: Google's code scanner, which needs no permission, takes the scan", async ({ page }) => {
    await open(page, { permission: 'denied', codeScan: { code: OTHER_EAN.rawValue } });
    await start(page, 'Quét mã vạch');
    await scannerOverlay(page).getByRole('button', { name: OTHER_SCANNER }).click();
    expect(await outcome(page)).toEqual({ text: OTHER_EAN.rawValue });
    await expect(scannerOverlay(page)).toHaveCount(0);
    // The plugin is asked to stop a camera it never started, as on every ending; then Google's scanner.
    expect(await calls(page)).toEqual(['isSupported', 'checkPermissions', 'stopScan', 'isSupported', 'scan']);
    await expect.poll(() => page.evaluate(() => window.live.listeners())).toBe(0);
  });

  // The plugin tells of no frame: a camera held by another app sends nothing, as one aimed at nothing does.
  const troubles: {
    /**
     * Each case sets the state, brings its trouble about and names the way out, so both buttons
     * are taken once over the two cases.
     */
    name: string;
    state: Partial<LivePluginState>;
    /** Brings the trouble about, the camera running. */
    cause: (page: Page) => Promise<void>;
    text: string;
    /** The way out taken, and what the scan completes with. */
    way: typeof OTHER_SCANNER | typeof TYPE_INSTEAD;
  }[] = [
    {
      name: 'no frame within the limit (the camera held by another app)',
      state: { cameraHeld: true },
      cause: async (page) => {
        // One second short of the limit the message must not be there, and a frame is not
        // delivered; the last second brings the clock to the limit exactly.
        await page.clock.runFor(NO_PICTURE_MS - 1000);
        await expect(scannerOverlay(page).getByText(NO_PICTURE)).toHaveCount(0);
        expect(await frame(page, EAN)).toBe(false);
        await page.clock.runFor(1000);
      },
      text: NO_PICTURE,
      way: OTHER_SCANNER,
    },
    {
      name: 'ML Kit failing on a frame',
      state: {},
      cause: async (page) =>
        void (await page.evaluate(() => window.live.frameFails('Failed to run barcode detector.'))),
      text: FRAME_UNREADABLE,
      way: TYPE_INSTEAD,
    },
  ];
  for (const { name, state, cause, text, way } of troubles) {
    test(`${name}: the overlay says so and offers Google's scanner, then typing; "${way}" is taken`, async ({
      page,
    }) => {
      // The clock must be in place before the page loads, or timers set by the scanner would run
      // on real time.
      await page.clock.install();
      await open(page, { ...state, codeScan: { code: OTHER_EAN.rawValue } });
      await start(page, 'Quét mã vạch');
      const point = await expectLive(page);
      await cause(page);
      const overlay = scannerOverlay(page);
      const trouble = overlay.locator('.bx-scan-trouble');
      await expect(trouble.getByText(text, { exact: true })).toBeVisible();
      await expect(trouble.getByRole('button')).toHaveText([OTHER_SCANNER, TYPE_INSTEAD]);
      await expectAccessible(page, `the live scanner's overlay, ${name}`);
      // Over the camera's picture (white here, the worst for light text), the box under the text keeps it readable.
      expect(await drawnContrast(page, trouble.locator('.bx-scan-reason'))).toBeGreaterThanOrEqual(4.5);
      await trouble.getByRole('button', { name: way }).click();
      if (way === TYPE_INSTEAD) {
        const field = overlay.getByRole('textbox', { name: 'Mã' });
        await expect(field).toBeFocused();
        await field.fill('8934673000017');
        await overlay.getByRole('button', { name: 'Xong' }).click();
      }
      expect(await outcome(page)).toEqual({ text: way === OTHER_SCANNER ? OTHER_EAN.rawValue : '8934673000017' });
      await expectEnded(page, point);
      // The support and permission checks come before `startScan` and are cut off. Were it
      // missing, `indexOf` would give -1, only the last call would be kept, and the comparison
      // would fail.
      const made = await calls(page);
      // The live scanner's camera is stopped before Google's scanner opens.
      expect(made.slice(made.indexOf('startScan'))).toEqual(
        way === OTHER_SCANNER ? ['startScan', 'stopScan', 'isSupported', 'scan'] : ['startScan', 'stopScan'],
      );
    });
  }

  test('the question goes once frames show the camera works: a code reported, even one left alone', async ({
    page,
  }) => {
    await page.clock.install();
    await open(page);
    await start(page);
    await expectLive(page);
    const overlay = scannerOverlay(page);
    // Aimed at nothing: the page cannot tell this from a camera that shows nothing.
    await page.clock.runFor(NO_PICTURE_MS);
    await expect(overlay.getByText(NO_PICTURE, { exact: true })).toBeVisible();
    await overlay.getByRole('button', { name: TYPE_INSTEAD }).click();
    // Text in the typing sheet makes the scanner leave reads alone. The ten frames therefore end
    // nothing, yet the report proves that pictures arrive, which is all the question asked.
    await overlay.getByRole('textbox', { name: 'Mã' }).fill('khăn');
    await frames(page, SIGHTINGS, QR);
    await expect(overlay.getByText(NO_PICTURE)).toHaveCount(0);
    await expect(overlay).toHaveCount(1);
  });

  test('the camera allowed when asked: the scan goes on', async ({ page }) => {
    await open(page, { permission: 'prompt', answer: 'granted' });
    await start(page);
    await expectLive(page);
    await frames(page, SIGHTINGS, QR);
    expect(await outcome(page)).toEqual({ text: QR.rawValue });
    expect(await calls(page)).toContain('requestPermissions');
  });

  test("where the live scanner cannot start, Google's code scanner takes the scan", async ({ page }) => {
    await open(page, { startFails: 'No available camera can be found', codeScan: { code: OTHER_EAN.rawValue } });
    await start(page, 'Quét mã vạch');
    expect(await outcome(page)).toEqual({ text: OTHER_EAN.rawValue });
    await expect(scannerOverlay(page)).toHaveCount(0);
    expect(await calls(page)).toContain('scan');
    // An empty list means the in-app scanner was not tried: it comes only after Google's.
    expect(await page.evaluate(() => window.live.webScans())).toEqual([]);
    expect(await opacityAt(page, { x: 200, y: 300 })).toBe(255);
    await expect.poll(() => page.evaluate(() => window.live.listeners())).toBe(0);
  });

  test("and where Google's code scanner cannot scan either, the in-app scanner does", async ({ page }) => {
    await open(page, { startFails: 'No available camera can be found', moduleAvailable: false });
    // `false` turns off finding by name, to see below that the option and the prompt both reach
    // the in-app scanner.
    await start(page, 'Quét mã vạch', false);
    expect(await outcome(page)).toEqual({ text: '8936049123450' });
    expect(await page.evaluate(() => window.live.webScans())).toEqual([
      { prompt: 'Quét mã vạch', options: { findByName: false } },
    ]);
  });

  test('the "after" loop keeps the camera and drops the code still in view, until it has been out of sight', async ({
    page,
  }) => {
    await open(page);
    // Three scans in a row, one for each outcome expected below; the camera is meant to run
    // through all of them.
    await page.evaluate(() => window.live.loop(3));
    const point = await expectLive(page);
    await frames(page, SIGHTINGS, EAN);
    await expect.poll(() => page.evaluate(() => window.live.outcomes())).toEqual([{ text: EAN.rawValue }]);
    await expect(scannerOverlay(page)).toHaveCount(1);
    expect(await opacityAt(page, point)).toBe(0);
    // The same code, still in front of the lens, reported frame after frame: not taken again.
    for (let i = 0; i < 4; i++) expect(await frame(page, EAN)).toBe(true);
    // A gap of 799 is too short to count as out of sight, while the gap of 800 further down is
    // enough: together they fix the limit.
    await page.evaluate(() => window.live.wait(799));
    await frame(page, EAN);
    expect(await page.evaluate(() => window.live.outcomes())).toHaveLength(1);
    // Out of sight for a while, then aimed at again: taken at its first report (the camera ran on, so at once).
    await page.evaluate(() => window.live.wait(800));
    await frame(page, EAN);
    await expect.poll(() => page.evaluate(() => window.live.outcomes())).toHaveLength(2);
    // Another code is taken at its first report.
    await frames(page, SIGHTINGS, QR);
    await expect
      .poll(() => page.evaluate(() => window.live.outcomes()))
      .toEqual([{ text: EAN.rawValue }, { text: EAN.rawValue }, { text: QR.rawValue }]);
    await expectEnded(page, point);
    // One start and one stop for three scans show that the camera was kept.
    expect((await calls(page)).filter((c) => c === 'startScan' || c === 'stopScan')).toEqual(['startScan', 'stopScan']);
  });

  test('the hint shows once nothing has been read for a while: the code still in view after a read counts as read', async ({
    page,
  }) => {
    await page.clock.install();
    await open(page);
    await page.evaluate(() => window.live.loop(2));
    await expectLive(page);
    const hint = scannerOverlay(page).getByText(HINT, { exact: true });
    // Half a second short of the limit: no hint yet. The read that follows must start the time
    // anew.
    await page.clock.runFor(HINT_AFTER_MS - 500);
    await expect(hint).toHaveCount(0);
    await frames(page, SIGHTINGS, EAN);
    await expect.poll(() => page.evaluate(() => window.live.outcomes())).toEqual([{ text: EAN.rawValue }]);
    // The next scan leaves the code still in view alone, but the camera reads it: no hint.
    await page.clock.runFor(HINT_AFTER_MS - 1000);
    await frame(page, EAN);
    // Twice the limit less 2 s has now passed since the code was taken, but only the limit less 1
    // s since it was last seen. The time counts from the last read.
    await page.clock.runFor(HINT_AFTER_MS - 1000);
    await expect(hint).toHaveCount(0);
    // Nothing read for the whole time: the hint. The camera has shown that frames come: no question about them.
    await page.clock.runFor(1500);
    // The 1.5 s more make it the limit plus 0.5 s since the last read.
    await expect(hint).toBeVisible();
    await expect(scannerOverlay(page).getByText(NO_PICTURE)).toHaveCount(0);
    // A read takes it away, even one that is not taken (the code still in view).
    await frame(page, EAN);
    await expect(hint).toHaveCount(0);
    await expect(scannerOverlay(page)).toHaveCount(1);
  });

  test('reads wait while the typing sheet holds text, and count again once it is empty', async ({ page }) => {
    await open(page);
    await start(page);
    await expectLive(page);
    const overlay = scannerOverlay(page);
    await overlay.getByRole('button', { name: 'Nhập mã' }).click();
    const field = overlay.getByRole('textbox', { name: 'Mã' });
    await field.fill('khăn');
    // With text in the field both codes pass ten sightings and neither is taken.
    await frames(page, SIGHTINGS, QR, EAN);
    await expect(overlay).toHaveCount(1);
    await field.fill('');
    // One frame is enough here, as the ten sightings were already counted while the reads waited.
    await frame(page, EAN);
    expect(await outcome(page)).toEqual({ text: EAN.rawValue });
  });

  test('"Xong" on a name: the one product it matches is chosen, several are offered, none goes as typed', async ({
    page,
  }) => {
    await open(page);
    // `isVisible` answers at once without waiting, so the sheet is opened only when it is not open
    // yet, and one left open by an earlier name is used again.
    const typeAndDone = async (text: string) => {
      const overlay = scannerOverlay(page);
      if (!(await overlay.getByRole('textbox', { name: 'Mã' }).isVisible()))
        await overlay.getByRole('button', { name: 'Nhập mã' }).click();
      await overlay.getByRole('textbox', { name: 'Mã' }).fill(text);
      await overlay.getByRole('button', { name: 'Xong' }).click();
    };
    await start(page);
    await expectLive(page);
    await typeAndDone('sữa');
    const overlay = scannerOverlay(page);
    await expect(overlay.getByText(PICK_ONE, { exact: true })).toBeVisible();
    await expect(overlay.getByRole('group', { name: 'Sản phẩm theo tên' }).getByRole('button')).toHaveCount(2);
    await expect(overlay).toHaveCount(1);
    // "sữa" fits two products and ends nothing; "sữa tươi" fits one, and the scan gives that
    // product's barcode.
    await typeAndDone('sữa tươi');
    expect(await outcome(page)).toEqual({ text: '8934673123457' });

    await start(page);
    await typeAndDone('khăn lau');
    expect(await outcome(page)).toEqual({ text: 'khăn lau' });
    await expect(overlay).toHaveCount(0);
  });

  test('a note shows in the open overlay at once, and one given between scans in the next', async ({ page }) => {
    await open(page);
    await start(page);
    await expectLive(page);
    // Each line of the note has a `span` of its own, so a text with one line break is expected as
    // two entries.
    const note = scannerOverlay(page).locator('.bx-scan-note span');
    await expect(note).toHaveCount(0);
    await page.evaluate(() => window.live.note('8936049123450\nĐã quét 1 mã'));
    await expect(note).toHaveText(['8936049123450', 'Đã quét 1 mã']);
    await frames(page, SIGHTINGS, QR);
    expect(await outcome(page)).toEqual({ text: QR.rawValue });
    // Both calls are made in one go, the note first, while no overlay is open: it has to be kept
    // until the scan starts.
    await page.evaluate(() => {
      window.live.note('Sữa tươi không đường 1 lít\nĐã quét 2 mã');
      window.live.start();
    });
    await expect(note).toHaveText(['Sữa tươi không đường 1 lít', 'Đã quét 2 mã']);
    await scannerOverlay(page).getByRole('button', { name: 'Hủy' }).click();
    // A note is shown for one scan: started again without a new one, the overlay has none.
    await page.evaluate(() => window.live.start());
    await expect(scannerOverlay(page)).toHaveCount(1);
    await expect(note).toHaveCount(0);
  });

  test('the torch button switches the torch through the plugin', async ({ page }) => {
    await open(page);
    await start(page);
    await expectLive(page);
    const torch = scannerOverlay(page).getByRole('button', { name: 'Đèn' });
    await torch.click();
    await expect(torch).toHaveAttribute('aria-pressed', 'true');
    expect(await page.evaluate(() => window.torchOn())).toBe(true);
    await torch.click();
    await expect(torch).toHaveAttribute('aria-pressed', 'false');
    // Other calls may stand between these two, and their order is not checked here; the button's
    // states above show it.
    expect(await calls(page)).toEqual(expect.arrayContaining(['enableTorch', 'disableTorch']));
  });

  test('no torch on the phone: no torch button', async ({ page }) => {
    await open(page, { torch: false });
    await start(page);
    await expectLive(page);
    // The typing button is awaited first, so that the missing torch is judged on controls that
    // have been drawn.
    await expect(scannerOverlay(page).getByRole('button', { name: 'Nhập mã' })).toBeVisible();
    await expect(scannerOverlay(page).getByRole('button', { name: 'Đèn' })).toHaveCount(0);
  });
});
