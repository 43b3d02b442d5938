// What the command line prints once the server is up, in the order a newcomer needs it: the
// app's address (when started by `npm start`), the server's, the pairing code, the demo labels
// and what to do next.
import QRCode from 'qrcode';
import type { DemoLabel } from './demo-labels';
import { formatVnd } from './labels';
import { expiryText } from './pairing';
import type { Backoffice } from './server';

export interface SummaryOptions {
  /** The app's address, printed first. */
  appUrl?: string;
  testMode?: boolean;
  /** A line on reaching the server from a phone on the LAN. */
  lanHint?: string;
}

const NOTES: Record<DemoLabel['kind'], string> = {
  catalogue: '',
  'shop-code': '   (the shop’s own code, Code 128)',
  unknown: '',
};

/** The demo labels as text: barcode, sale price and name, one a line. */
export function demoLabelLines(labels: readonly DemoLabel[]): string[] {
  const codeWidth = Math.max(...labels.map((l) => l.barcode.length));
  const prices = labels.map((l) => (l.salePrice === undefined ? '—' : formatVnd(l.salePrice)));
  const priceWidth = Math.max(...prices.map((p) => p.length));
  return labels.map((label, i) => {
    const name = label.name ?? 'not in the catalogue: the app says it is not found and offers the new-product form';
    return `  ${label.barcode.padEnd(codeWidth)}  ${prices[i].padStart(priceWidth)}  ${name}${NOTES[label.kind]}`;
  });
}

export async function startSummary(backoffice: Backoffice, options: SummaryOptions = {}): Promise<string> {
  const qr = await QRCode.toString(backoffice.pairingText, { type: 'terminal', small: true });
  const lines = [
    '',
    ...(options.appUrl ? [`App:                 ${options.appUrl}   (open it in a browser)`] : []),
    `Back-office server:  ${backoffice.apiBase}${options.testMode ? '   (test mode)' : ''}`,
    `Pairing page:        ${backoffice.origin}/   (the QR code, the pairing text and the demo labels to print; this machine only)`,
    ...(options.lanHint ? [options.lanHint] : []),
    '',
    `Pairing code (scan it in the app; tokens last ${backoffice.tokenDays} days, this one until ${expiryText(backoffice.tokenExpiry)}):`,
    qr.trimEnd(),
    `Pairing text:        ${backoffice.pairingText}`,
    '',
    'Demo labels (barcode, sale price, name; on the pairing page with their barcodes, to scan or print):',
    ...demoLabelLines(backoffice.demoLabels()),
    '',
    'Next: in the app open "Cài đặt" → "Bắt đầu quét" and scan the pairing code above',
    '      (without a camera: "Nhập mã", paste the pairing text, "Xong");',
    '      then scan a demo label on "Sản phẩm", or type its barcode after "Nhập mã".',
    'Stop with Ctrl-C.',
    '',
  ];
  return lines.join('\n');
}
