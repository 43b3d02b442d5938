/** The connection to the back-office server, stored under `conf`. */
export class AppConfig {
  declare url?: string;
  declare token?: string;
  declare expiry?: string;
  declare status?: string;

  constructor(url?: string, token?: string, expiry?: string, status?: string) {
    if (url !== undefined) this.url = url;
    if (token !== undefined) this.token = token;
    if (expiry !== undefined) this.expiry = expiry;
    if (status !== undefined) this.status = status;
  }
}

/**
 * Reads the pairing code shown by the back-office program: fields separated by
 * ";", the base URL first and the token second; later fields are dropped.
 * Nothing is trimmed, decoded or checked. A text without ";" is no pairing code.
 */
export function parsePairingCode(text: string): AppConfig | undefined {
  const fields = text.split(';');
  if (fields.length < 2) return undefined;
  return new AppConfig(fields[0], fields[1], '', '');
}
