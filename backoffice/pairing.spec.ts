/*
 * Checks who is let in to the pairing page, and what that page and its token endpoint send back.
 * The first group passes address, Host and Origin straight to the access rule, with no server
 * running. The second starts a fresh test back office before each test, talks to it over HTTP and
 * closes it afterwards. Its tests share the variable bo, so a test that restarts the server must
 * store the new instance there for the cleanup to close it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { expiryText, pairingAllowed } from './pairing';
import { startTestBackoffice, type TestBackoffice } from './testing';

describe('who may see the pairing page', () => {
  it.each([
    ['127.0.0.1', '127.0.0.1:8790', undefined, true],
    ['::1', '[::1]:8790', undefined, true],
    ['::ffff:127.0.0.1', 'localhost:8790', undefined, true],
    ['127.8.9.10', 'LOCALHOST', undefined, true],
    ['127.0.0.1', '127.0.0.1:8790', 'http://127.0.0.1:8790', true],
    ['192.168.1.20', '192.168.1.5:8790', undefined, false],
    ['10.0.2.2', '127.0.0.1:8790', undefined, false],
    ['::ffff:192.168.1.20', 'localhost:8790', undefined, false],
    ['fe80::1', 'localhost:8790', undefined, false],
    ['1127.0.0.1', 'localhost:8790', undefined, false],
    [undefined, 'localhost:8790', undefined, false],
    // A page elsewhere that resolves its own name to 127.0.0.1, or posts across origins.
    ['127.0.0.1', 'shop.evil.example:8790', undefined, false],
    ['127.0.0.1', '127.0.0.1.evil.example', undefined, false],
    ['127.0.0.1', undefined, undefined, false],
    ['127.0.0.1', '127.0.0.1:8790', 'http://evil.example', false],
    ['127.0.0.1', '127.0.0.1:8790', 'http://localhost:4300', false],
    ['127.0.0.1', '127.0.0.1:8790', 'null', false],
  ])('%s asking for %s (Origin %s): %s', (remoteAddress, host, origin, allowed) => {
    expect(pairingAllowed({ remoteAddress, host, origin })).toBe(allowed);
  });
});

describe('the pairing page', () => {
  let bo: TestBackoffice;
  beforeEach(async () => {
    bo = await startTestBackoffice();
  });
  afterEach(() => bo.close());

  it('shows the QR code and the pairing text, privately', async () => {
    const res = await fetch(`${bo.origin}/`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/html/);
    expect(res.headers.get('cache-control')).toBe('no-store');
    expect(res.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
    const html = await res.text();
    expect(html).toMatch(/<div id="qr"><svg[\s\S]*<\/svg>\s*<\/div>/);
    expect(html).toContain(`<code id="pairing-text">${bo.pairingText}</code>`);
    expect(bo.pairingText).toBe(`${bo.origin}/api;${bo.token}`);
  });

  it('issues a fresh token on request; the old one keeps working', async () => {
    const old = bo.token;
    const res = await fetch(`${bo.origin}/pairing/token`, { method: 'POST', headers: { origin: bo.origin } });
    const { pairingText, qrSvg, expiresAt } = await res.json();
    expect(bo.token).not.toBe(old);
    expect(pairingText).toBe(bo.pairingText);
    expect(expiresAt).toBe(expiryText(bo.tokenExpiry));
    expect(qrSvg).toMatch(/^<svg/);
    // Issuing adds a token without revoking the earlier one, so both must still open an API route.
    for (const token of [old, bo.token]) expect((await fetch(`${bo.apiBase}/categories/${token}`)).status).toBe(200);
  });

  it('refuses a token request posted from another site', async () => {
    const old = bo.token;
    const res = await fetch(`${bo.origin}/pairing/token`, {
      method: 'POST',
      headers: { origin: 'http://evil.example' },
    });
    expect(res.status).toBe(403);
    expect(await res.text()).not.toContain(old);
    // The 403 alone would not show that nothing was issued; the newest token must also be
    // unchanged.
    expect(bo.token).toBe(old);
  });

  it('writes the public address into the pairing code', async () => {
    await bo.close();
    // The public address is used as given, so it has to carry /api itself.
    bo = await startTestBackoffice({ publicUrl: 'http://192.168.1.5:8790/api' });
    expect(bo.apiBase).toBe('http://192.168.1.5:8790/api');
    expect(bo.pairingText).toBe(`http://192.168.1.5:8790/api;${bo.token}`);
  });
});
