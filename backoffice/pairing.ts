// The pairing page: the QR code that the phone scans, its text, and a button for a fresh token.
// It shows a live token, so only this machine may open it.
import { randomBytes } from 'node:crypto';
import QRCode from 'qrcode';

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

/** The page and the headers that keep it private (no caching, no framing, only its own script). */
export async function pairingPage(
  pairingText: string,
  apiBase: string,
): Promise<{ html: string; headers: Record<string, string> }> {
  const nonce = randomBytes(16).toString('base64');
  const svg = await pairingQrSvg(pairingText);
  const html = `<!doctype html>
<html lang="vi">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Ghép nối điện thoại</title>
<style nonce="${nonce}">
  body { font-family: system-ui, sans-serif; max-width: 40rem; margin: 2rem auto; padding: 0 1rem; color: #222; }
  #qr svg { width: 320px; height: 320px; display: block; }
  code { display: block; word-break: break-all; background: #f3f3f3; padding: .5rem; border-radius: 4px; }
  button { margin-top: 1rem; font-size: 1rem; padding: .5rem 1rem; }
</style>
</head>
<body>
<h1>Ghép nối điện thoại</h1>
<p>Trên điện thoại, mở mục "Cài đặt" của ứng dụng và quét mã QR này.</p>
<div id="qr">${svg}</div>
<p>Thông số ghép nối:</p>
<code id="pairing-text">${escapeHtml(pairingText)}</code>
<p>Địa chỉ máy chủ: <span id="api-base">${escapeHtml(apiBase)}</span></p>
<button id="new-token" type="button">Tạo mã truy cập mới</button>
<p id="note">Mỗi mã truy cập dùng được 24 giờ; mã cũ vẫn dùng được đến khi hết hạn.</p>
<script nonce="${nonce}">
  document.getElementById('new-token').addEventListener('click', async () => {
    const note = document.getElementById('note');
    try {
      const res = await fetch('/pairing/token', { method: 'POST' });
      if (!res.ok) throw new Error(String(res.status));
      const next = await res.json();
      document.getElementById('qr').innerHTML = next.qrSvg;
      document.getElementById('pairing-text').textContent = next.pairingText;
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
