import type { Barcode } from '@capacitor-mlkit/barcode-scanning';
import { PNG } from 'pngjs';
import { expect, test } from './fixtures';
import type { Page } from '@playwright/test';
import type { LivePluginState, ScanOutcome } from './support/live-scanner-harness.page';
import { serveScannerHarness, type Served } from './support/scanner-harness';
import { scannerOverlay } from './support/scanner-overlay';
import { HINT_AFTER_MS } from '../src/scanner/session-timing';

// Android's scanner (ML Kit's live scanner beneath the app's overlay) on a page of
// its own in a real browser, the barcode plugin played by a stand-in that answers
// what the plugin answers on a phone. The page below is opaque, as the app's is:
// where the phone draws the camera, the screenshot must show nothing of it.

const CAMERA_REFUSED = 'Quyền dùng camera bị từ chối.';
const HINT = 'Đưa mã vạch vào khung, giữ thẳng và gần hơn';
const PICK_ONE = 'Có nhiều sản phẩm có tên này. Chọn một sản phẩm ở trên.';
const EAN = { format: 'EAN_13', rawValue: '8936049123450' } as Barcode;
const OTHER_EAN = { format: 'EAN_13', rawValue: '8934563138165' } as Barcode;
const QR = { format: 'QR_CODE', rawValue: 'http://127.0.0.1:4391/api;tôkến Việt; ' } as Barcode;

let harness: Served;
test.beforeAll(async () => {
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

const start = (page: Page, prompt?: string, findByName = true): Promise<void> =>
  page.evaluate((a) => window.live.start(a.prompt, { findByName: a.findByName }), { prompt, findByName });
const frame = (page: Page, ...barcodes: Barcode[]): Promise<boolean> =>
  page.evaluate((b) => window.live.frame(...b), barcodes);
const outcome = (page: Page): Promise<ScanOutcome> => page.evaluate(() => window.live.outcome());
const calls = (page: Page): Promise<string[]> => page.evaluate(() => window.live.calls());

/** A point inside the viewfinder, clear of its marks. */
async function viewfinderPoint(page: Page): Promise<{ x: number; y: number }> {
  const box = (await page.locator('.bx-scan-frame').boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 4 };
}

/** How opaque the page is at a point: 0 where the camera behind it shows, 255 where the page hides it. */
async function opacityAt(page: Page, point: { x: number; y: number }): Promise<number> {
  const shot = await page.screenshot({ clip: { ...point, width: 1, height: 1 }, omitBackground: true });
  return PNG.sync.read(shot).data[3];
}

/** The camera runs and shows through the page. */
async function expectLive(page: Page): Promise<{ x: number; y: number }> {
  await expect.poll(() => page.evaluate(() => window.live.running())).toBe(true);
  const point = await viewfinderPoint(page);
  await expect.poll(() => opacityAt(page, point)).toBe(0);
  return point;
}

/** The scan is over: the overlay gone, the page opaque again, the camera stopped and no listener left. */
async function expectEnded(page: Page, point: { x: number; y: number }): Promise<void> {
  await expect(scannerOverlay(page)).toHaveCount(0);
  expect(await opacityAt(page, point)).toBe(255);
  await expect.poll(() => page.evaluate(() => window.live.running())).toBe(false);
  await expect.poll(() => page.evaluate(() => window.live.listeners())).toBe(0);
}

test.describe("Android's live scanner beneath the overlay", () => {
  test('a linear code is taken once two frames agree; the camera shows through while it runs', async ({ page }) => {
    await open(page);
    await start(page, 'Quét mã vạch');
    const overlay = scannerOverlay(page);
    await expect(overlay.getByText('Quét mã vạch', { exact: true })).toBeVisible();
    const point = await expectLive(page);
    expect(await frame(page, EAN)).toBe(true);
    expect(await frame(page, OTHER_EAN)).toBe(true);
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
    await frame(page, EAN, QR);
    expect(await outcome(page)).toEqual({ text: QR.rawValue });
    await expectEnded(page, point);
  });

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
      expect(await page.evaluate(() => window.live.screenBacks())).toBe(0);
      await page.evaluate(() => window.live.back());
      expect(await page.evaluate(() => window.live.screenBacks())).toBe(1);
    });
  }

  const refusals: { name: string; state: Partial<LivePluginState>; asked: boolean }[] = [
    { name: 'refused before', state: { permission: 'denied' }, asked: false },
    { name: 'refused when asked', state: { permission: 'prompt', answer: 'denied' }, asked: true },
    { name: 'refused again when asked', state: { permission: 'prompt-with-rationale', answer: 'denied' }, asked: true },
  ];
  for (const { name, state, asked } of refusals) {
    test(`camera ${name}: the overlay says so and opens typing, the page stays opaque`, async ({ page }) => {
      await open(page, state);
      await start(page);
      const overlay = scannerOverlay(page);
      await expect(overlay.getByText(CAMERA_REFUSED, { exact: true })).toBeVisible();
      const field = overlay.getByRole('textbox', { name: 'Mã' });
      await expect(field).toBeFocused();
      expect(await calls(page)).toEqual(['isSupported', 'checkPermissions', ...(asked ? ['requestPermissions'] : [])]);
      expect(await opacityAt(page, await viewfinderPoint(page).catch(() => ({ x: 200, y: 300 })))).toBe(255);
      await field.fill('8934673000017');
      await overlay.getByRole('button', { name: 'Xong' }).click();
      expect(await outcome(page)).toEqual({ text: '8934673000017' });
      await expect(overlay).toHaveCount(0);
    });
  }

  test('the camera allowed when asked: the scan goes on', async ({ page }) => {
    await open(page, { permission: 'prompt', answer: 'granted' });
    await start(page);
    await expectLive(page);
    await frame(page, QR);
    expect(await outcome(page)).toEqual({ text: QR.rawValue });
    expect(await calls(page)).toContain('requestPermissions');
  });

  test("where the live scanner cannot start, Google's code scanner takes the scan", async ({ page }) => {
    await open(page, { startFails: 'No available camera can be found', codeScan: { code: OTHER_EAN.rawValue } });
    await start(page, 'Quét mã vạch');
    expect(await outcome(page)).toEqual({ text: OTHER_EAN.rawValue });
    await expect(scannerOverlay(page)).toHaveCount(0);
    expect(await calls(page)).toContain('scan');
    expect(await page.evaluate(() => window.live.webScans())).toEqual([]);
    expect(await opacityAt(page, { x: 200, y: 300 })).toBe(255);
    await expect.poll(() => page.evaluate(() => window.live.listeners())).toBe(0);
  });

  test("and where Google's code scanner cannot scan either, the in-app scanner does", async ({ page }) => {
    await open(page, { startFails: 'No available camera can be found', moduleAvailable: false });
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
    await page.evaluate(() => window.live.loop(3));
    const point = await expectLive(page);
    await frame(page, EAN);
    await frame(page, EAN);
    await expect.poll(() => page.evaluate(() => window.live.outcomes())).toEqual([{ text: EAN.rawValue }]);
    await expect(scannerOverlay(page)).toHaveCount(1);
    expect(await opacityAt(page, point)).toBe(0);
    // The same code, still in front of the lens, frame after frame: not taken again.
    for (let i = 0; i < 4; i++) expect(await frame(page, EAN)).toBe(true);
    await page.evaluate(() => window.live.wait(799));
    await frame(page, EAN);
    await frame(page, EAN);
    expect(await page.evaluate(() => window.live.outcomes())).toHaveLength(1);
    // Out of sight for a while, then aimed at again: taken.
    await page.evaluate(() => window.live.wait(800));
    await frame(page, EAN);
    await frame(page, EAN);
    await expect.poll(() => page.evaluate(() => window.live.outcomes())).toHaveLength(2);
    // Another code is taken at once.
    await frame(page, QR);
    await expect
      .poll(() => page.evaluate(() => window.live.outcomes()))
      .toEqual([{ text: EAN.rawValue }, { text: EAN.rawValue }, { text: QR.rawValue }]);
    await expectEnded(page, point);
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
    await page.clock.runFor(HINT_AFTER_MS - 500);
    await expect(hint).toHaveCount(0);
    await frame(page, EAN);
    await frame(page, EAN);
    await expect.poll(() => page.evaluate(() => window.live.outcomes())).toEqual([{ text: EAN.rawValue }]);
    // The next scan leaves the code still in view alone, but the camera reads it: no hint.
    await page.clock.runFor(HINT_AFTER_MS - 1000);
    await frame(page, EAN);
    await page.clock.runFor(HINT_AFTER_MS - 1000);
    await expect(hint).toHaveCount(0);
    // Nothing read for the whole time: the hint.
    await page.clock.runFor(1500);
    await expect(hint).toBeVisible();
    // A read takes it away, even one that has not yet been taken.
    await frame(page, OTHER_EAN);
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
    await frame(page, QR);
    await frame(page, EAN);
    await frame(page, EAN);
    await expect(overlay).toHaveCount(1);
    await field.fill('');
    await frame(page, EAN);
    await frame(page, EAN);
    expect(await outcome(page)).toEqual({ text: EAN.rawValue });
  });

  test('"Xong" on a name: the one product it matches is chosen, several are offered, none goes as typed', async ({
    page,
  }) => {
    await open(page);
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
    const note = scannerOverlay(page).locator('.bx-scan-note span');
    await expect(note).toHaveCount(0);
    await page.evaluate(() => window.live.note('8936049123450\nĐã quét 1 mã'));
    await expect(note).toHaveText(['8936049123450', 'Đã quét 1 mã']);
    await frame(page, QR);
    expect(await outcome(page)).toEqual({ text: QR.rawValue });
    await page.evaluate(() => {
      window.live.note('Sữa tươi không đường 1 lít\nĐã quét 2 mã');
      window.live.start();
    });
    await expect(note).toHaveText(['Sữa tươi không đường 1 lít', 'Đã quét 2 mã']);
    await scannerOverlay(page).getByRole('button', { name: 'Hủy' }).click();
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
    expect(await calls(page)).toEqual(expect.arrayContaining(['enableTorch', 'disableTorch']));
  });

  test('no torch on the phone: no torch button', async ({ page }) => {
    await open(page, { torch: false });
    await start(page);
    await expectLive(page);
    await expect(scannerOverlay(page).getByRole('button', { name: 'Nhập mã' })).toBeVisible();
    await expect(scannerOverlay(page).getByRole('button', { name: 'Đèn' })).toHaveCount(0);
  });
});
