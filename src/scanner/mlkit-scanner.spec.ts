import { beforeEach, describe, expect, it, vi } from 'vitest';
import { BarcodeFormat } from '@capacitor-mlkit/barcode-scanning';
import { FakeScanner } from '../testing/fakes';
import { MlkitScanner, STILL_IN_VIEW_MS } from './mlkit-scanner';

// The plugin needs a phone; this stands in for it with what it answers there.
const plugin = vi.hoisted(() => ({
  isSupported: vi.fn(),
  isGoogleBarcodeScannerModuleAvailable: vi.fn(),
  installGoogleBarcodeScannerModule: vi.fn(),
  checkPermissions: vi.fn(),
  requestPermissions: vi.fn(),
  scan: vi.fn(),
}));

vi.mock('@capacitor-mlkit/barcode-scanning', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@capacitor-mlkit/barcode-scanning')>()),
  BarcodeScanner: plugin,
}));

describe('MlkitScanner', () => {
  let overlay: FakeScanner;
  let scanner: MlkitScanner;
  let logged: string[];
  let clock: number;

  beforeEach(() => {
    vi.resetAllMocks();
    plugin.isSupported.mockResolvedValue({ supported: true });
    plugin.isGoogleBarcodeScannerModuleAvailable.mockResolvedValue({ available: true });
    plugin.installGoogleBarcodeScannerModule.mockResolvedValue(undefined);
    overlay = new FakeScanner();
    logged = [];
    clock = 0;
    scanner = new MlkitScanner(
      async () => overlay,
      (...parts) => logged.push(parts.map(String).join(' ')),
      () => clock,
    );
  });

  it.each([
    ['UPC-A, as 12 digits even if reported with 13', BarcodeFormat.UpcA, '0036000291452', '036000291452'],
    ['UPC-A as ML Kit reports it', BarcodeFormat.UpcA, '036000291452', '036000291452'],
    ['EAN-13', BarcodeFormat.Ean13, '8936049123450', '8936049123450'],
    ['UPC-E', BarcodeFormat.UpcE, '01234565', '01234565'],
    ['QR, unchanged', BarcodeFormat.QrCode, 'http://h:1/api;tôkến Việt; ', 'http://h:1/api;tôkến Việt; '],
  ])('reads %s', async (_name, format, rawValue, text) => {
    plugin.scan.mockResolvedValue({ barcodes: [{ format, rawValue, displayValue: rawValue }] });
    await expect(scanner.scan('Quét mã vạch')).resolves.toBe(text);
    expect(plugin.scan).toHaveBeenCalledWith({
      formats: expect.arrayContaining([BarcodeFormat.UpcA, BarcodeFormat.QrCode]),
    });
  });

  it.each([
    ['the plugin rejects as cancelled', () => plugin.scan.mockRejectedValue(new Error('scan canceled.'))],
    ['the plugin returns no barcode', () => plugin.scan.mockResolvedValue({ barcodes: [] })],
  ])("completes with '' when the user backs out: %s", async (_name, arrange) => {
    arrange();
    await expect(scanner.scan()).resolves.toBe('');
  });

  it('scans without asking for the camera permission (the Google scanner runs outside the app)', async () => {
    plugin.scan.mockResolvedValue({
      barcodes: [{ format: BarcodeFormat.Ean8, rawValue: '96385074', displayValue: '96385074' }],
    });
    await expect(scanner.scan()).resolves.toBe('96385074');
    expect(plugin.checkPermissions).not.toHaveBeenCalled();
    expect(plugin.requestPermissions).not.toHaveBeenCalled();
  });

  // What the plugin answers on a phone where ML Kit cannot scan; each goes to the in-app scanner.
  it.each([
    ['the device has no camera ML Kit can use', () => plugin.isSupported.mockResolvedValue({ supported: false })],
    [
      'the Google Barcode Scanner module is missing',
      () => plugin.isGoogleBarcodeScannerModuleAvailable.mockResolvedValue({ available: false }),
    ],
    [
      'there are no Play services (the module check fails)',
      () =>
        plugin.isGoogleBarcodeScannerModuleAvailable.mockRejectedValue(
          new Error(
            '17: API: ModuleInstall.API is not available on this device. Connection failed with: SERVICE_INVALID',
          ),
        ),
    ],
    [
      'the module went missing between the check and the scan',
      () =>
        plugin.scan.mockRejectedValue(
          new Error('The Google Barcode Scanner Module is not available. You must install it first.'),
        ),
    ],
    ["Google's scanner cannot use the camera", () => plugin.scan.mockRejectedValue(new Error('Failed to open camera'))],
    ['the plugin itself fails', () => plugin.isSupported.mockRejectedValue(new Error('plugin not implemented'))],
  ])('hands the scan, prompt and keyboard to the in-app scanner when %s', async (_name, arrange) => {
    arrange();
    overlay.answer('8936049123450');
    await expect(scanner.scan('Quét mã vạch', { keyboard: 'numeric' })).resolves.toBe('8936049123450');
    expect(overlay.calls).toEqual([{ prompt: 'Quét mã vạch', options: { keyboard: 'numeric' } }]);
    expect(logged.join('\n')).toContain('the in-app scanner takes over');
  });

  it("a note goes to the in-app scanner's overlay when the scan goes there, and with that scan only", async () => {
    plugin.isSupported.mockResolvedValue({ supported: false });
    overlay.holdWhenEmpty = true;
    scanner.note('111\nĐã quét 1 mã');
    const scanned = scanner.scan();
    await vi.waitFor(() => expect(overlay.open).toBe(1));
    scanner.note('Nước suối\nĐã quét 1 mã');
    overlay.release('222');
    await scanned;
    plugin.isSupported.mockResolvedValue({ supported: true });
    plugin.scan.mockResolvedValue({ barcodes: [] });
    scanner.note("on Google's screen");
    await scanner.scan();
    scanner.note('next');
    expect(overlay.notes).toEqual([
      { text: '111\nĐã quét 1 mã', scan: 1 },
      { text: 'Nước suối\nĐã quét 1 mã', scan: 1 },
    ]);
  });

  it('a cancel ends the scan with nothing, without the in-app scanner', async () => {
    plugin.scan.mockRejectedValue(new Error('scan canceled.'));
    await expect(scanner.scan('Quét mã vạch')).resolves.toBe('');
    expect(overlay.calls).toEqual([]);
  });

  describe('a scan asked for as one completes (the "after" loop)', () => {
    const read = (...codes: string[]) => {
      for (const code of codes) {
        plugin.scan.mockImplementationOnce(async () => {
          const rawValue = code;
          return { barcodes: [{ format: BarcodeFormat.Ean13, rawValue, displayValue: rawValue }] };
        });
      }
    };

    it('drops the code just read when it comes at once, and scans on', async () => {
      read('8936049123450', '8936049123450', '8936049123450', '8934563138165');
      expect(await scanner.scan()).toBe('8936049123450');
      expect(await scanner.scan()).toBe('8934563138165');
      expect(plugin.scan).toHaveBeenCalledTimes(4);
    });

    it('takes the same code when it comes only after a while (the user aimed at it again)', async () => {
      read('8936049123450');
      expect(await scanner.scan()).toBe('8936049123450');
      plugin.scan.mockImplementationOnce(async () => {
        clock += STILL_IN_VIEW_MS;
        return { barcodes: [{ format: BarcodeFormat.Ean13, rawValue: '8936049123450', displayValue: '' }] };
      });
      expect(await scanner.scan()).toBe('8936049123450');
      expect(plugin.scan).toHaveBeenCalledTimes(2);
    });

    it('takes the same code at once in a scan asked for later (not in the loop)', async () => {
      read('8936049123450', '8936049123450');
      expect(await scanner.scan()).toBe('8936049123450');
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(await scanner.scan()).toBe('8936049123450');
      expect(plugin.scan).toHaveBeenCalledTimes(2);
    });
  });

  it('starts installing a missing module once, for the scans after', async () => {
    plugin.isGoogleBarcodeScannerModuleAvailable.mockResolvedValue({ available: false });
    overlay.answer('', '');
    await scanner.scan();
    await scanner.scan();
    expect(plugin.installGoogleBarcodeScannerModule).toHaveBeenCalledTimes(1);
  });
});
