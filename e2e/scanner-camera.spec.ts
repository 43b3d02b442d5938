/*
 * Runs a barcode scanner overlay in chromium with a generated picture as its camera, and checks
 * what a scan returns, what the overlay shows and whether the camera is given back. A test opens a
 * browser on the harness page, starts a scan through the `harness` object on `window`, acts on the
 * overlay, then awaits the outcome and looks at the states of the camera tracks. A finished scan
 * yields `{ text }`, a cancelled one `{ text: '' }` and a failed one `{ error }`. The harness
 * server and the picture folder are shared between tests, while the browser is closed in the
 * test's own `finally`.
 */
import { expect, test, type Page } from '@playwright/test';
import { launchCameraBrowser, openPhonePage, type WatchedPage } from './support/camera-browser';
import { PictureFolder, type Picture } from './support/camera-files';
import { serveScannerHarness, type Served } from './support/scanner-harness';
import type { ScannerHarness, ScanOutcome } from './support/scanner-harness.page';
import { scannerOverlay } from './support/scanner-overlay';
import { HINT_AFTER_MS } from '../src/scanner/session-timing';

/**
 * Has to follow the overlay's wording. The checks that the hint is absent would still pass with an
 * outdated text; the one that waits for it to become visible would fail.
 */
const HINT = 'Đưa mã vạch vào khung, giữ thẳng và gần hơn';

// The browser scanner on a page of its own, reading chromium's fake camera.
// Each test has its own browser: the fake camera's file is fixed at launch.

let harness: Served;
let pictures: PictureFolder;

test.beforeAll(async () => {
  harness = await serveScannerHarness();
  pictures = new PictureFolder();
});

// Runs even when `beforeAll` threw, so either variable may still be unset; hence the `?.`.
test.afterAll(async () => {
  await harness?.close();
  pictures?.cleanup();
});

/** `sharp`: a 1620x1080 camera, and the phone on its side, so that the frames are scaled down for the quick pass. */
async function openWithCamera(
  picture: Picture,
  origin = harness.origin,
  sharp = false,
): Promise<WatchedPage & { close(): Promise<void> }> {
  // The video is made before the launch because the browser takes it as a launch option. Without
  // `sharp` the size is left to the default of `video()`.
  const browser = await launchCameraBrowser({
    video: pictures.video(picture, sharp ? { width: 1620, height: 1080 } : undefined),
  });
  const watched = await openPhonePage(browser, origin, sharp);
  await watched.page.goto('/');
  // `start` and the other helpers reach for `window.harness` at once, so the page has to report
  // itself ready before a test gets hold of it.
  await expect(watched.page.locator('body')).toHaveAttribute('data-ready', 'yes');
  return { ...watched, close: () => browser.close() };
}

/**
 * The callback runs in the page and sees nothing of this scope, so the prompt goes over as an
 * argument.
 */
function start(page: Page, prompt?: string): Promise<void> {
  return page.evaluate((p) => (window as unknown as { harness: ScannerHarness }).harness.start(p), prompt);
}

/**
 * Settles only when the scan ends, so awaiting it is also how a test waits for that. A failed scan
 * comes back as a value too, not as a rejection.
 */
function outcome(page: Page): Promise<ScanOutcome> {
  return page.evaluate(() => (window as unknown as { harness: ScannerHarness }).harness.outcome());
}

/**
 * One state per camera track the page has opened, oldest first. Stopped tracks stay in the list: a
 * camera closed and another opened gives `['ended', 'live']`, which tells it apart from one kept
 * open, `['live']`.
 */
function tracks(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { harness: ScannerHarness }).harness.tracks());
}

/** The scan is over: nothing of the overlay is left and every camera track is stopped. */
async function expectReleased(page: Page): Promise<void> {
  // The two count checks retry until they hold, but the tracks are read just once, so this wait
  // comes first.
  await expect(scannerOverlay(page)).toHaveCount(0);
  await expect(page.locator('video')).toHaveCount(0);
  const states = await tracks(page);
  // `every` is true for an empty list, so without this a scan that never opened a camera would
  // count as released.
  expect(states.length).toBeGreaterThan(0);
  expect(states.every((s) => s === 'ended')).toBe(true);
}

test.describe('scanner through the camera', () => {
  // Letters outside ASCII, semicolons and a space at the end: a wrong character set or a trim on
  // the way would change the text and fail the comparison.
  const QR_TEXT = 'http://127.0.0.1:4391/api;tôkến-Đặng Việt;ca sĩ; ';
  // A UPC-A code is the same bars as an EAN-13 with a leading zero, so a reader may well give
  // 0036000291452. The row expects 036000291452, without the added zero.
  const reads: { name: string; picture: Picture; text: string }[] = [
    { name: 'an EAN-13 as its 13 digits', picture: { ean13: '8936049123450' }, text: '8936049123450' },
    { name: 'a UPC-A as its 12 digits', picture: { upca: '036000291452' }, text: '036000291452' },
    { name: 'a QR code as its whole text, byte for byte', picture: { qr: QR_TEXT }, text: QR_TEXT },
  ];
  for (const { name, picture, text } of reads) {
    test(`reads ${name} and releases the camera`, async () => {
      const phone = await openWithCamera(picture);
      try {
        await start(phone.page, 'Quét mã vạch');
        expect(await outcome(phone.page)).toEqual({ text });
        await expectReleased(phone.page);
        expect(phone.problems()).toEqual([]);
      } finally {
        await phone.close();
      }
    });
  }

  // Codes the quick pass misses, read by the extra passes the frames take in turn.
  const hard: { name: string; picture: Picture; sharp?: boolean }[] = [
    { name: 'an EAN-13 turned 45 degrees', picture: { ean13: '8936049123450', degrees: 45, module: 3 } },
    { name: 'a light EAN-13 on a dark label', picture: { ean13: '8936049123450', lightOnDark: true } },
    // The code a seventh of the picture's width, 1.3 pixels a bar module in the frame the quick pass has.
    { name: 'a small EAN-13 on a sharp camera', picture: { ean13: '8936049123450', module: 2 }, sharp: true },
  ];
  // Rows without `sharp` pass undefined, which makes `openWithCamera` fall back to false.
  for (const { name, picture, sharp } of hard) {
    test(`reads ${name} within a few seconds`, async () => {
      const phone = await openWithCamera(picture, harness.origin, sharp);
      try {
        await start(phone.page, 'Quét mã vạch');
        // The race runs in the page and its six seconds count from after `start` has returned. A
        // miss resolves to a string, so the comparison below fails with that message and not with
        // a bare test timeout.
        const read = await phone.page.evaluate(() =>
          Promise.race([
            (window as unknown as { harness: ScannerHarness }).harness.outcome(),
            new Promise<string>((resolve) => setTimeout(() => resolve('nothing read in 6 s'), 6000)),
          ]),
        );
        expect(read).toEqual({ text: '8936049123450' });
        await expectReleased(phone.page);
        expect(phone.problems()).toEqual([]);
      } finally {
        await phone.close();
      }
    });
  }

  test('shows the prompt over the live camera with the controls', async () => {
    // With no code in the picture nothing can be read, so the overlay stays up until the test
    // closes it.
    const phone = await openWithCamera('blank');
    try {
      await start(phone.page, 'Quét mã vạch');
      const overlay = scannerOverlay(phone.page);
      await expect(overlay.getByText('Quét mã vạch')).toBeVisible();
      await expect(overlay.locator('video')).toBeVisible();
      // Polled, since the camera may open some time after `start` has returned.
      await expect.poll(() => tracks(phone.page)).toEqual(['live']);
      for (const label of ['Hủy', 'Nhập mã', 'Chọn ảnh'])
        await expect(overlay.getByRole('button', { name: label })).toBeVisible();
      // chromium's fake camera has no torch to offer
      await expect(overlay.getByRole('button', { name: 'Đèn' })).toBeHidden();
      await overlay.getByRole('button', { name: 'Hủy' }).click();
      expect(await outcome(phone.page)).toEqual({ text: '' });
      expect(phone.problems()).toEqual([]);
    } finally {
      await phone.close();
    }
  });

  test('decodes in a worker, the frames handed over as bitmaps; the viewfinder spans the picture; a hint after a few seconds', async () => {
    const phone = await openWithCamera('blank');
    try {
      await start(phone.page, 'Quét mã vạch');
      const overlay = scannerOverlay(phone.page);
      const sent = () =>
        phone.page.evaluate(() => (window as unknown as { harness: ScannerHarness }).harness.framesSent());
      // Waits for several frames first, so that the set below is built from real entries.
      await expect.poll(async () => (await sent()).length).toBeGreaterThan(3);
      // The set folds equal entries into one; a single frame sent in another way would add a
      // second member and fail.
      expect(new Set(await sent())).toEqual(new Set(['bitmap, transferred']));
      // the whole width of the picture is decoded, so the viewfinder shows all of it less a margin
      const video = (await overlay.locator('video').boundingBox())!;
      // Both boxes are in CSS pixels. With a video 390 wide, the frame has to be wider than 350
      // and narrower than 390.
      const finder = (await overlay.locator('.bx-scan-frame').boundingBox())!;
      expect(finder.width).toBeGreaterThan(video.width - 40);
      expect(finder.width).toBeLessThan(video.width);
      const hint = overlay.getByText(HINT);
      // Must come before the wait below: it shows that the hint is not there from the start but
      // appears with time.
      await expect(hint).toBeHidden();
      await expect(hint).toBeVisible({ timeout: 8000 });
      await overlay.getByRole('button', { name: 'Hủy' }).click();
      expect(await outcome(phone.page)).toEqual({ text: '' });
      expect(phone.problems()).toEqual([]);
    } finally {
      await phone.close();
    }
  });

  // Three ways out that must end alike. `goBack` resolves to a response, which `void` drops to fit
  // the type of `act`.
  const backOuts: { name: string; act(page: Page): Promise<void> }[] = [
    { name: '"Hủy"', act: (page) => scannerOverlay(page).getByRole('button', { name: 'Hủy' }).click() },
    { name: 'Escape', act: (page) => page.keyboard.press('Escape') },
    { name: "the phone's back button", act: async (page) => void (await page.goBack()) },
  ];
  for (const { name, act } of backOuts) {
    test(`backing out with ${name} completes with '' and leaves the page as it was`, async () => {
      const phone = await openWithCamera('blank');
      try {
        // The state is kept as JSON, so it can be compared by value with the one read after the
        // scan.
        const historyBefore = await phone.page.evaluate(() => [history.length, JSON.stringify(history.state)]);
        await start(phone.page);
        // Backing out before the camera is open would leave `expectReleased` no track to look at.
        await expect.poll(() => tracks(phone.page)).toEqual(['live']);
        await act(phone.page);
        expect(await outcome(phone.page)).toEqual({ text: '' });
        await expectReleased(phone.page);
        // the overlay's history entry is gone, whichever way it closed
        await expect.poll(() => phone.page.evaluate(() => JSON.stringify(history.state))).toBe(historyBefore[1]);
        // Going back must use up the overlay's entry alone; one step further would leave the
        // harness page.
        expect(phone.page.url()).toBe(`${harness.origin}/`);
        expect(phone.problems()).toEqual([]);
      } finally {
        await phone.close();
      }
    });
  }

  test('a scan asked for as soon as one has read takes over its camera and leaves the code still in sight, with no hint', async () => {
    const phone = await openWithCamera({ ean13: '8936049123450' });
    try {
      const historyBefore = await phone.page.evaluate(() => JSON.stringify(history.state));
      // the next scan starts in the completion of the last, as batch scanning does
      const first = await phone.page.evaluate(async () => {
        // Both scans are started inside one `evaluate`, so no round trip to the test falls between
        // the first outcome and the second start.
        const { harness } = window as unknown as { harness: ScannerHarness };
        harness.start();
        const seen = await harness.outcome();
        harness.start();
        return seen;
      });
      expect(first).toEqual({ text: '8936049123450' });
      await expect(scannerOverlay(phone.page)).toHaveCount(1);
      // A single entry, still live: the second scan runs on the first one's track. A reopened
      // camera would have added another.
      expect(await tracks(phone.page)).toEqual(['live']);
      // The same code stays in front of the camera: many frames later it has still not been read again,
      // and the camera reading it all along says nothing about holding the code better.
      await phone.page.waitForTimeout(HINT_AFTER_MS + 1000);
      // A second read of the same code would have completed this scan and closed its overlay.
      await expect(scannerOverlay(phone.page)).toHaveCount(1);
      await expect(scannerOverlay(phone.page).getByText(HINT)).toHaveCount(0);
      expect(await tracks(phone.page)).toEqual(['live']);
      await phone.page.keyboard.press('Escape');
      expect(await outcome(phone.page)).toEqual({ text: '' });
      await expectReleased(phone.page);
      await expect.poll(() => phone.page.evaluate(() => JSON.stringify(history.state))).toBe(historyBefore);
      expect(phone.problems()).toEqual([]);
    } finally {
      await phone.close();
    }
  });

  test('after a typed code, a scan asked for at once keeps the camera and opens with the field', async () => {
    const phone = await openWithCamera('blank');
    try {
      await start(phone.page);
      await expect.poll(() => tracks(phone.page)).toEqual(['live']);
      const overlay = scannerOverlay(phone.page);
      await overlay.getByRole('button', { name: 'Nhập mã' }).click();
      await overlay.getByRole('textbox', { name: 'Mã' }).fill('8936049123450');
      // Deliberately not awaited: nothing has ended the scan yet, so awaiting here would hang. The
      // page has to be waiting already when "Xong" is clicked, so that the next scan starts right
      // on completion.
      const next = phone.page.evaluate(async () => {
        const { harness } = window as unknown as { harness: ScannerHarness };
        const seen = await harness.outcome();
        harness.start();
        return seen;
      });
      await overlay.getByRole('button', { name: 'Xong' }).click();
      expect(await next).toEqual({ text: '8936049123450' });
      // Nobody clicked "Nhập mã" for this scan, so the field is open because the last one ended by
      // typing. It must be empty, without the code typed before.
      await expect(overlay.getByRole('textbox', { name: 'Mã' })).toBeFocused();
      await expect(overlay.getByRole('textbox', { name: 'Mã' })).toHaveValue('');
      expect(await tracks(phone.page)).toEqual(['live']);
      await phone.page.keyboard.press('Escape');
      expect(await outcome(phone.page)).toEqual({ text: '' });
      await expectReleased(phone.page);
      expect(phone.problems()).toEqual([]);
    } finally {
      await phone.close();
    }
  });

  test('a code in view waits while the typing sheet holds text, and is read once the text is gone', async () => {
    const phone = await openWithCamera({ ean13: '8936049123450' });
    const framesSent = () =>
      phone.page.evaluate(() => (window as unknown as { harness: ScannerHarness }).harness.framesSent().length);
    try {
      // The camera is held back before the scan starts; otherwise the code in view could be read
      // before any text is in the field.
      await phone.page.evaluate(() => (window as unknown as { harness: ScannerHarness }).harness.holdCamera());
      await start(phone.page);
      const overlay = scannerOverlay(phone.page);
      await overlay.getByRole('button', { name: 'Nhập mã' }).click();
      const field = overlay.getByRole('textbox', { name: 'Mã' });
      await field.fill('khăn');
      await phone.page.evaluate(() => (window as unknown as { harness: ScannerHarness }).harness.releaseCamera());
      await expect.poll(() => tracks(phone.page)).toEqual(['live']);
      // Frame after frame holds the code, decoded while the user types.
      await expect.poll(framesSent).toBeGreaterThan(10);
      // More than ten frames have gone to the decoder by now, and the scan must still be open with
      // the text untouched.
      await expect(overlay).toHaveCount(1);
      await expect(field).toHaveValue('khăn');
      // Emptying the field is the only thing that changes here, so the read that follows comes
      // from that.
      await field.fill('');
      expect(await outcome(phone.page)).toEqual({ text: '8936049123450' });
      await expectReleased(phone.page);
      expect(phone.problems()).toEqual([]);
    } finally {
      await phone.close();
    }
  });

  test("a second scan while one is open completes the first with '' and keeps one camera", async () => {
    const phone = await openWithCamera('blank');
    try {
      await start(phone.page);
      await expect.poll(() => tracks(phone.page)).toEqual(['live']);
      // Asked for before the second `start`, because the same call made afterwards gives the
      // outcome of the second scan.
      const first = phone.page.evaluate(() => (window as unknown as { harness: ScannerHarness }).harness.outcome());
      await start(phone.page, 'Quét mã vạch');
      expect(await first).toEqual({ text: '' });
      await expect(scannerOverlay(phone.page)).toHaveCount(1);
      // Here the first scan is cut off, not completed by a read or a typed code, and its track is
      // not handed on: it ends and a new one opens.
      await expect.poll(() => tracks(phone.page)).toEqual(['ended', 'live']);
      await phone.page.keyboard.press('Escape');
      expect(await outcome(phone.page)).toEqual({ text: '' });
      await expectReleased(phone.page);
    } finally {
      await phone.close();
    }
  });

  test('in the background the camera is released, and taken again on return with the scan still open', async () => {
    const phone = await openWithCamera('blank');
    // Imitates the page going to the background by shadowing the two properties on `document`
    // itself. They are set before the event so that its listeners read the new values, and
    // `configurable` lets the second call redefine them, which would otherwise throw.
    const setHidden = (hidden: boolean) =>
      phone.page.evaluate((h) => {
        Object.defineProperty(document, 'hidden', { configurable: true, get: () => h });
        Object.defineProperty(document, 'visibilityState', {
          configurable: true,
          get: () => (h ? 'hidden' : 'visible'),
        });
        document.dispatchEvent(new Event('visibilitychange'));
      }, hidden);
    try {
      await start(phone.page);
      await expect.poll(() => tracks(phone.page)).toEqual(['live']);
      await setHidden(true);
      await expect.poll(() => tracks(phone.page)).toEqual(['ended']);
      // Losing the camera must not end the scan: the overlay stays while the track is stopped.
      await expect(scannerOverlay(phone.page)).toHaveCount(1);
      await setHidden(false);
      // A stopped track cannot be revived, so coming back shows as a second entry.
      await expect.poll(() => tracks(phone.page)).toEqual(['ended', 'live']);
      await scannerOverlay(phone.page).getByRole('button', { name: 'Hủy' }).click();
      expect(await outcome(phone.page)).toEqual({ text: '' });
      await expectReleased(phone.page);
      expect(phone.problems()).toEqual([]);
    } finally {
      await phone.close();
    }
  });

  test('fails when the decoder cannot be loaded, and releases the camera', async () => {
    // A server of its own, since the shared one has to keep serving the decoder to the other
    // tests.
    const broken = await serveScannerHarness({ withWasm: false });
    const phone = await openWithCamera('blank', broken.origin);
    try {
      await start(phone.page);
      expect(await outcome(phone.page)).toEqual({ error: 'Không tải được bộ giải mã vạch.' });
      await expect(scannerOverlay(phone.page)).toHaveCount(0);
      // Polled, so the track may stop a little after the error has been reported.
      await expect.poll(() => tracks(phone.page)).toEqual(['ended']);
    } finally {
      await phone.close();
      await broken.close();
    }
  });
});
