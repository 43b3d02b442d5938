// The answer to "list all products": the whole catalogue as one JSON object, built a page of
// products at a time between other requests and streamed as it is built, plain or gzip. The
// last complete answer is kept (plain and compressed) until the catalogue changes, when it fits.
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { constants, createGzip } from 'node:zlib';
import type { Slices } from './slices';
import type { Store } from './store';

/** Products per step: under 2 ms of SQLite work. */
const PAGE = 400;
/** Largest plain answer kept for the next request; larger catalogues are built for each one. */
export const MAX_KEPT_BYTES = 128 * 1024 * 1024;
// Fast compression: the catalogue is repetitive JSON, and this level already shrinks it about
// sixfold while costing little time (it runs on the thread pool, not on the server's loop).
const GZIP_LEVEL = constants.Z_BEST_SPEED;

interface Kept {
  version: number;
  plain: Buffer[];
  gzip?: Buffer[];
}

export class CatalogueAnswer {
  private kept: Kept | undefined;

  constructor(
    private readonly store: Store,
    private readonly slices: Slices,
    private readonly maxKeptBytes = MAX_KEPT_BYTES,
  ) {}

  /** The answer body, as UTF-8 JSON. */
  async *plain(): AsyncGenerator<Buffer> {
    const kept = this.current();
    if (kept) {
      yield* kept.plain;
      return;
    }
    const version = this.store.version;
    let keep: Buffer[] | undefined = [];
    let size = 0;
    const piece = (text: string): Buffer => {
      const buffer = Buffer.from(text);
      size += buffer.length;
      if (keep && size <= this.maxKeptBytes) keep.push(buffer);
      else keep = undefined;
      return buffer;
    };
    yield piece('{"Products":[');
    for (let after = 0, first = true; ; first = false) {
      await this.slices.turn();
      const page = this.store.cataloguePage(after, PAGE);
      if (!page.products) break;
      yield piece((first ? '' : ',') + page.products);
      after = page.last;
    }
    yield piece(']}');
    // Kept only when nothing changed while it was built: then it is one consistent catalogue.
    if (keep && this.store.version === version) this.kept = { version, plain: keep };
  }

  /** The same body, gzip-compressed. */
  async *gzip(): AsyncGenerator<Buffer> {
    const kept = this.current();
    if (kept?.gzip) {
      yield* kept.gzip;
      return;
    }
    const version = this.store.version;
    let keep: Buffer[] | undefined = [];
    let size = 0;
    const gzip = createGzip({ level: GZIP_LEVEL });
    const done = pipeline(Readable.from(this.plain()), gzip);
    done.catch(() => {}); // its failure also ends the loop below, which throws it
    for await (const chunk of gzip as AsyncIterable<Buffer>) {
      size += chunk.length;
      if (keep && size <= this.maxKeptBytes) keep.push(chunk);
      else keep = undefined;
      yield chunk;
    }
    await done;
    const now = this.current();
    if (keep && now && now.version === version) now.gzip = keep;
  }

  private current(): Kept | undefined {
    if (this.kept && this.kept.version !== this.store.version) this.kept = undefined;
    return this.kept;
  }
}

/** Whether an Accept-Encoding header takes gzip (by name or "*", with a quality above 0). */
export function acceptsGzip(header: string | string[] | undefined): boolean {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  let gzip: number | undefined;
  let any: number | undefined;
  for (const part of text.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)).find(Boolean);
    const quality = q ? Number(q[1]) : 1;
    if (name === 'gzip' || name === 'x-gzip') gzip = quality;
    else if (name === '*') any = quality;
  }
  return (gzip ?? any ?? 0) > 0;
}
