/*
 * Checks that a scan can still be completed when the camera gives nothing, by a typed code or by a
 * photo. `openPhone` launches a browser with the camera options a test asks for and leaves a ready
 * harness page; `start` opens the scan, the test works the overlay's field, buttons or file
 * chooser, and `outcome` waits for the result. The browsers are collected in one list and closed
 * together at the end, before the server and the pictures they use.
 */
import { expect, test, type Browser, type Page } from '@playwright/test';
import {
  launchCameraBrowser,
  openPhonePage,
  type CameraBrowserOptions,
  type WatchedPage,
} from './support/camera-browser';
import { PictureFolder } from './support/camera-files';
import { serveScannerHarness, type Served } from './support/scanner-harness';
import type { ScannerHarness, ScanOutcome } from './support/scanner-harness.page';
import { scannerOverlay } from './support/scanner-overlay';

// The ways round a camera that is missing or refused: typing the code, or a photo of it.

let harness: Served;
let pictures: PictureFolder;
const browsers: Browser[] = [];

test.beforeAll(async () => {
  harness = await serveScannerHarness();
  pictures = new PictureFolder();
});

test.afterAll(async () => {
  await Promise.all(browsers.map((b) => b.close()));
  await harness?.close();
  pictures?.cleanup();
});

/**
 * Without options there is no video and so no camera, which is the state most tests here want.
 */
async function openPhone(camera: CameraBrowserOptions = {}): Promise<WatchedPage> {
  const browser = await launchCameraBrowser(camera);
  // Listed right after the launch, so that a browser whose page then fails to open is still closed
  // by afterAll.
  browsers.push(browser);
  const watched = await openPhonePage(browser, harness.origin);
  await watched.page.goto('/');
  await expect(watched.page.locator('body')).toHaveAttribute('data-ready', 'yes');
  return watched;
}

/**
 * `evaluate` passes a single argument, so both values go in one tuple, and `as const` keeps their
 * separate types. Without a keyboard no options are passed at all, and the scanner's own default
 * applies.
 */
function start(page: Page, prompt?: string, keyboard?: 'numeric' | 'text'): Promise<void> {
  return page.evaluate(
    ([p, k]) => (window as unknown as { harness: ScannerHarness }).harness.start(p, k ? { keyboard: k } : undefined),
    [prompt, keyboard] as const,
  );
}

function outcome(page: Page): Promise<ScanOutcome> {
  return page.evaluate(() => (window as unknown as { harness: ScannerHarness }).harness.outcome());
}

test.describe('scanner without a camera', () => {
  // With `camera` false no video is given to the browser; with `allow` false there is a camera but
  // the permission is denied. The two must give different reasons, so that the user knows which
  // one to put right.
  const cases = [
    { name: 'no camera on the device', camera: false, allow: true, reason: 'Không tìm thấy camera trên thiết bị này.' },
    { name: 'the camera refused', camera: true, allow: false, reason: 'Quyền dùng camera bị từ chối.' },
  ];
  for (const { name, camera, allow, reason } of cases) {
    test(`${name}: says why and takes a typed code; an empty one does not complete`, async () => {
      const { page, problems } = await openPhone({ video: camera ? pictures.video('blank') : undefined, allow });
      await start(page, 'Quét mã vạch');
      const overlay = scannerOverlay(page);
      await expect(overlay.getByText(reason)).toBeVisible();
      await expect(overlay.getByText('Quét mã vạch')).toBeVisible();
      await expect(overlay.locator('video')).toBeHidden();
      await expect(overlay.getByRole('button', { name: 'Đèn' })).toBeHidden();
      const field = overlay.getByRole('textbox', { name: 'Mã' });
      await expect(field).toBeFocused();

      // Both ways of confirming are tried on a field without a code: the button on an empty one
      // and Enter on one with only spaces. Neither may complete the scan, since '' is what backing
      // out yields.
      await overlay.getByRole('button', { name: 'Xong' }).click();
      await field.fill('   ');
      await field.press('Enter');
      await expect(overlay).toBeVisible();

      await field.fill(' 8936049123450 ');
      await overlay.getByRole('button', { name: 'Xong' }).click();
      // The spaces typed around the code are gone, so the typed text is trimmed before it is
      // returned.
      expect(await outcome(page)).toEqual({ text: '8936049123450' });
      await expect(overlay).toHaveCount(0);
      expect(problems()).toEqual([]);
    });
  }

  test('Enter confirms; the keypad comes first for product codes and can switch to letters', async () => {
    const { page } = await openPhone();
    await start(page);
    const overlay = scannerOverlay(page);
    const field = overlay.getByRole('textbox', { name: 'Mã' });
    await expect(field).toHaveAttribute('inputmode', 'numeric');
    await overlay.getByRole('button', { name: 'Bàn phím chữ' }).click();
    await expect(field).toHaveAttribute('inputmode', 'text');
    // Switching the keyboard must not take the focus from the field, or the user would have to tap
    // it again to go on typing.
    await expect(field).toBeFocused();
    await field.fill('SP-001a');
    await field.press('Enter');
    expect(await outcome(page)).toEqual({ text: 'SP-001a' });
  });

  test('a text keyboard for the pairing code, and the text kept whole', async () => {
    const { page } = await openPhone();
    await start(page, undefined, 'text');
    const overlay = scannerOverlay(page);
    const field = overlay.getByRole('textbox', { name: 'Mã' });
    await expect(field).toHaveAttribute('inputmode', 'text');
    // A scan opened for text offers no way to digits, while the default one starts on digits and
    // can switch to letters.
    await expect(overlay.getByRole('button', { name: 'Bàn phím số' })).toHaveCount(0);
    const pairing = 'http://192.168.1.20:8080/api;Tôken-Việt;x';
    await field.fill(pairing);
    await overlay.getByRole('button', { name: 'Xong' }).click();
    expect(await outcome(page)).toEqual({ text: pairing });
  });

  test('a photo without a code says so and lets the user pick again; a photo of a code completes', async () => {
    const { page, problems } = await openPhone();
    await start(page);
    const overlay = scannerOverlay(page);
    const picker = overlay.locator('input[type="file"]');

    // The wait for the chooser is set up before the click; the other way round, the event could
    // fire before anyone listens.
    const choose = async (path: string) => {
      const chooser = page.waitForEvent('filechooser');
      await overlay.getByRole('button', { name: 'Chọn ảnh' }).click();
      await (await chooser).setFiles(path);
    };
    await choose(pictures.photo('blank'));
    await expect(overlay.getByText('Không đọc được mã trong ảnh.')).toBeVisible();
    await expect(overlay).toBeVisible();
    // A browser sends no change event when the same file is picked again, so the input must be
    // emptied for a second try with the same photo to be noticed.
    await expect(picker).toHaveValue('');

    await choose(pictures.photo({ upca: '036000291452' }));
    expect(await outcome(page)).toEqual({ text: '036000291452' });
    await expect(overlay).toHaveCount(0);
    expect(problems()).toEqual([]);
  });
});
