import { beforeEach, describe, expect, it, vi } from 'vitest';
import { BarcodeFormat } from '@capacitor-mlkit/barcode-scanning';
import { FakeScanner } from '../testing/fakes';
import { MlkitScanner } from './mlkit-scanner';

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

  beforeEach(() => {
    vi.resetAllMocks();
    plugin.isSupported.mockResolvedValue({ supported: true });
    plugin.isGoogleBarcodeScannerModuleAvailable.mockResolvedValue({ available: true });
    plugin.installGoogleBarcodeScannerModule.mockResolvedValue(undefined);
    overlay = new FakeScanner();
    scanner = new MlkitScanner(async () => overlay);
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

  it('fails on any other plugin error', async () => {
    plugin.scan.mockRejectedValue(new Error('camera exploded'));
    await expect(scanner.scan()).rejects.toThrow('Không quét được mã vạch.');
  });

  it('scans without asking for the camera permission (the Google scanner runs outside the app)', async () => {
    plugin.scan.mockResolvedValue({
      barcodes: [{ format: BarcodeFormat.Ean8, rawValue: '96385074', displayValue: '96385074' }],
    });
    await expect(scanner.scan()).resolves.toBe('96385074');
    expect(plugin.checkPermissions).not.toHaveBeenCalled();
    expect(plugin.requestPermissions).not.toHaveBeenCalled();
  });

  it.each([
    ['the device has no camera ML Kit can use', () => plugin.isSupported.mockResolvedValue({ supported: false })],
    [
      'the Google Barcode Scanner module is missing',
      () => plugin.isGoogleBarcodeScannerModuleAvailable.mockResolvedValue({ available: false }),
    ],
  ])('hands the scan, prompt and keyboard to the overlay when %s', async (_name, arrange) => {
    arrange();
    overlay.answer('8936049123450');
    await expect(scanner.scan('Quét mã vạch', { keyboard: 'numeric' })).resolves.toBe('8936049123450');
    expect(overlay.calls).toEqual([{ prompt: 'Quét mã vạch', options: { keyboard: 'numeric' } }]);
    expect(plugin.scan).not.toHaveBeenCalled();
  });

  it('starts installing a missing module once, for the scans after', async () => {
    plugin.isGoogleBarcodeScannerModuleAvailable.mockResolvedValue({ available: false });
    overlay.answer('', '');
    await scanner.scan();
    await scanner.scan();
    expect(plugin.installGoogleBarcodeScannerModule).toHaveBeenCalledTimes(1);
  });
});
