/**
 * Promises the running server's origin and a `close` to await at shutdown.
 */
export function serveStatic(options?: {
  root?: string;
  host?: string;
  port?: number;
}): Promise<{ origin: string; close(): Promise<void> }>;
