// The pairing page: the QR code that the phone scans, its text, a button for a fresh token, and
// under them the printable sheet of demo labels. It shows a live token, so only this machine may
// open it; a printed page holds the labels alone.
import { randomBytes } from 'node:crypto';
import QRCode from 'qrcode';
import { barcodeSvg } from './barcode';
import type { DemoLabel } from './demo-labels';
import { formatVnd } from './labels';

/** 127.0.0.0/8 and ::1, also in their IPv4-mapped IPv6 form. */
export function isLoopbackAddress(address: string | undefined): boolean {
  if (!address) return false;
  if (address === '::1') return true;
  const v4 = address.toLowerCase().startsWith('::ffff:') ? address.slice(7) : address;
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4);
}

/** A Host header naming this machine by a loopback name (guards against DNS rebinding). */
export function isLoopbackHost(host: string | undefined): boolean {
  if (!host) return false;
  const name = host.startsWith('[') ? host.slice(0, host.indexOf(']') + 1) : host.replace(/:\d+$/, '');
  return name.toLowerCase() === 'localhost' || name === '[::1]' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(name);
}

export interface PairingRequest {
  remoteAddress: string | undefined;
  host: string | undefined;
  /** The Origin header, when the browser sent one. */
  origin?: string;
}

/**
 * Whether the pairing page or the token endpoint may answer: the client is on loopback, asked
 * for this machine by a loopback name, and (for browser requests) from this page's own origin.
 */
export function pairingAllowed({ remoteAddress, host, origin }: PairingRequest): boolean {
  if (!isLoopbackAddress(remoteAddress) || !isLoopbackHost(host)) return false;
  if (origin === undefined) return true;
  try {
    const url = new URL(origin);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.host === host!.toLowerCase();
  } catch {
    return false;
  }
}

export function pairingQrSvg(pairingText: string): Promise<string> {
  return QRCode.toString(pairingText, { type: 'svg', errorCorrectionLevel: 'M', margin: 2 });
}

const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

const expiryFormat = new Intl.DateTimeFormat('vi-VN', {
  hour: '2-digit',
  minute: '2-digit',
  day: '2-digit',
  month: '2-digit',
  year: 'numeric',
});

/** "08:00 04/02/2026", in this machine's time zone. */
export function expiryText(time: number): string {
  return expiryFormat.format(new Date(time));
}

/** Bar width of a module: on screen, wide enough for a phone camera; on paper, the EAN-13 nominal size. */
const MODULE_PX = 3;
const MODULE_MM = 0.33;

const LABEL_NOTES: Record<DemoLabel['kind'], string> = {
  catalogue: '',
  'shop-code': 'Mã riêng của cửa hàng: Code 128, có chữ và dấu "/".',
  unknown:
    'Mã chưa có trong kho: ứng dụng báo "Không tìm thấy SP này trong kho! "; chọn "Thêm" để tạo SP mới với mã này.',
};

function labelHtml(label: DemoLabel): string {
  const { svg, width } = barcodeSvg(label.barcode);
  const note = label.kind === 'unknown' && label.name !== undefined ? '' : LABEL_NOTES[label.kind];
  return `<li class="label w${width}" data-kind="${label.kind}">
  <div class="name">${escapeHtml(label.name ?? 'Sản phẩm chưa có trong kho')}</div>
  <div class="price">${label.salePrice === undefined ? '—' : escapeHtml(formatVnd(label.salePrice))}</div>
  <div class="bars">${svg}</div>
  <div class="code">${escapeHtml(label.barcode)}</div>${note ? `\n  <div class="note">${escapeHtml(note)}</div>` : ''}
</li>`;
}

/** Per picture width (in modules), its size on screen and on paper. */
function barWidths(labels: readonly DemoLabel[]): string {
  return [...new Set(labels.map((label) => barcodeSvg(label.barcode).width))]
    .map(
      (n) =>
        `  .w${n} svg { width: ${n * MODULE_PX}px; }\n  @media print { .w${n} svg { width: ${(n * MODULE_MM).toFixed(2)}mm; } }`,
    )
    .join('\n');
}

export interface PairingPageContent {
  pairingText: string;
  apiBase: string;
  tokenDays: number;
  /** When the token on the page runs out. */
  expiresAt: number;
  labels: readonly DemoLabel[];
}

/** The page and the headers that keep it private (no caching, no framing, only its own script). */
export async function pairingPage({
  pairingText,
  apiBase,
  tokenDays,
  expiresAt,
  labels,
}: PairingPageContent): Promise<{ html: string; headers: Record<string, string> }> {
  const nonce = randomBytes(16).toString('base64');
  const svg = await pairingQrSvg(pairingText);
  const html = `<!doctype html>
<html lang="vi">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Ghép nối điện thoại</title>
<style nonce="${nonce}">
  body { font-family: system-ui, sans-serif; max-width: 64rem; margin: 2rem auto; padding: 0 1rem; color: #222; }
  #pairing { max-width: 40rem; }
  #qr svg { width: 320px; height: 320px; display: block; }
  code { display: block; word-break: break-all; background: #f3f3f3; padding: .5rem; border-radius: 4px; }
  button { margin-top: 1rem; font-size: 1rem; padding: .5rem 1rem; }
  #demo-labels { margin-top: 3rem; border-top: 1px solid #ccc; }
  .sheet { list-style: none; padding: 0; display: grid; grid-template-columns: repeat(auto-fill, minmax(30rem, 1fr)); gap: 1rem; }
  .label { border: 1px dashed #999; padding: .75rem 1rem; break-inside: avoid; background: #fff; }
  .name { font-weight: 600; }
  .price { font-size: 1.5rem; font-weight: bold; margin: .25rem 0 .5rem; }
  .bars svg { display: block; height: 90px; }
  .code { font-family: ui-monospace, monospace; font-size: 1.1rem; letter-spacing: .05em; margin-top: .25rem; }
  .note { font-size: .85rem; color: #555; margin-top: .25rem; }
${barWidths(labels)}
  @media print {
    body { max-width: none; margin: 0; padding: 0; }
    #pairing, .screen-only { display: none; }
    #demo-labels { margin: 0; border: 0; }
    .sheet { grid-template-columns: repeat(3, 1fr); gap: 3mm; }
    .label { padding: 2mm 3mm; font-size: 9pt; }
    .price { font-size: 13pt; }
    .code { font-size: 10pt; }
    .note { font-size: 7pt; }
    .bars svg { height: 18mm; }
  }
</style>
</head>
<body>
<section id="pairing">
<h1>Ghép nối điện thoại</h1>
<p>Trên điện thoại, mở mục "Cài đặt" của ứng dụng và quét mã QR này.</p>
<div id="qr">${svg}</div>
<p>Thông số ghép nối:</p>
<code id="pairing-text">${escapeHtml(pairingText)}</code>
<p>Địa chỉ máy chủ: <span id="api-base">${escapeHtml(apiBase)}</span></p>
<button id="new-token" type="button">Tạo mã truy cập mới</button>
<p id="token-life">Mỗi mã truy cập dùng được ${tokenDays} ngày; mã cũ vẫn dùng được đến khi hết hạn. Mã này hết hạn lúc <span id="token-expiry">${escapeHtml(expiryText(expiresAt))}</span>.</p>
<p id="note"></p>
</section>
<section id="demo-labels">
<h2>Nhãn sản phẩm mẫu</h2>
<p class="screen-only">Quét các mã này bằng ứng dụng, trên màn hình này hoặc in ra giấy: ở mục "Sản phẩm" để đổi giá, ở mục "In nhãn" để in nhãn, ở mục "Kiểm kho" để tra cứu. Giá là giá bán hiện tại trong kho.</p>
<button id="print-sheet" class="screen-only" type="button">In trang nhãn mẫu</button>
<ol class="sheet">
${labels.map(labelHtml).join('\n')}
</ol>
</section>
<script nonce="${nonce}">
  document.getElementById('print-sheet').addEventListener('click', () => window.print());
  document.getElementById('new-token').addEventListener('click', async () => {
    const note = document.getElementById('note');
    try {
      const res = await fetch('/pairing/token', { method: 'POST' });
      if (!res.ok) throw new Error(String(res.status));
      const next = await res.json();
      document.getElementById('qr').innerHTML = next.qrSvg;
      document.getElementById('pairing-text').textContent = next.pairingText;
      document.getElementById('token-expiry').textContent = next.expiresAt;
      note.textContent = 'Đã tạo mã truy cập mới. Mã cũ vẫn dùng được đến khi hết hạn.';
    } catch {
      note.textContent = 'Không tạo được mã mới, hãy thử lại.';
    }
  });
</script>
</body>
</html>
`;
  const headers = {
    'cache-control': 'no-store',
    'content-security-policy': `default-src 'none'; script-src 'nonce-${nonce}'; style-src 'nonce-${nonce}'; connect-src 'self'; img-src data:; frame-ancestors 'none'; base-uri 'none'; form-action 'none'`,
    'x-frame-options': 'DENY',
    'referrer-policy': 'no-referrer',
    'x-content-type-options': 'nosniff',
  };
  return { html, headers };
}
