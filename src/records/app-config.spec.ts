/*
 * Checks how a scanned text is split at ";" into a server address and token, and which texts are
 * refused.
 */
import { describe, expect, it } from 'vitest';
import { AppConfig, parsePairingCode } from './app-config';

describe('parsePairingCode', () => {
  // Fields are kept exactly as split, spaces and percent escapes included. A lone ";" gives two
  // empty fields and so still yields a config.
  it.each([
    { text: 'http://192.168.1.2:8790/api;tok;extra', url: 'http://192.168.1.2:8790/api', token: 'tok' },
    { text: 'http://host/api/;tok', url: 'http://host/api/', token: 'tok' },
    { text: 'http://host/api;', url: 'http://host/api', token: '' },
    { text: ';', url: '', token: '' },
    { text: ' http://host ; tok ', url: ' http://host ', token: ' tok ' },
    { text: 'http://cửa-hàng.vn/api;mã-bí-mật;Tiếng Việt', url: 'http://cửa-hàng.vn/api', token: 'mã-bí-mật' },
    { text: 'http://host/a%20b;t%3D1', url: 'http://host/a%20b', token: 't%3D1' },
  ])('"$text" gives url "$url" and token "$token"', ({ text, url, token }) => {
    const config = parsePairingCode(text);
    expect(config).toBeInstanceOf(AppConfig);
    expect({ ...config }).toEqual({ url, token, expiry: '', status: '' });
  });

  // Without a ";" the split returns a single field, even for an empty text, and the result is
  // undefined.
  it.each(['', 'http://host/api', '8935049510017'])('"%s" holds no ";" and is no pairing code', (text) => {
    expect(parsePairingCode(text)).toBeUndefined();
  });
});
