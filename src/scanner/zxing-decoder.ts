import type { DecoderReply, DecoderRequest, FramePass, FramePixels, FrameRead } from './decoder-protocol';

type Outgoing<R = DecoderRequest> = R extends unknown ? Omit<R, 'id'> : never;

const LOAD_FAILED = 'Không tải được bộ giải mã vạch.';

/** Where the build puts the decoder's wasm (angular.json copies it there); never a CDN. */
export function zxingWasmUrl(): string {
  return new URL('wasm/zxing_reader.wasm', document.baseURI).href;
}

function appWorker(): Worker {
  return new Worker(new URL('./zxing.worker', import.meta.url), { type: 'module' });
}

interface Pending {
  resolve(answer: FrameRead): void;
  reject(error: Error): void;
}

/**
 * Barcode decoding with zxing-wasm in a worker of its own, the wasm fetched
 * from our own origin. Pixels are handed over, not copied: an `ImageBitmap`
 * or the bytes' buffer is transferred, and is the worker's from then on.
 * The worker stays for the next scan once loaded; one that cannot load is
 * dropped, so a later scan tries again.
 */
export class ZxingDecoder {
  private worker?: Worker;
  private loading?: Promise<void>;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();

  /** `createWorker` is for tools and tests that bundle the worker themselves. */
  constructor(
    private readonly createWorker: () => Worker = appWorker,
    private readonly wasmUrl = zxingWasmUrl(),
  ) {}

  /** Starts the worker and instantiates the wasm; fails when it cannot be had. */
  load(): Promise<void> {
    this.loading ??= this.send({ kind: 'load', wasmUrl: this.wasmUrl }).then(
      () => undefined,
      (error: unknown) => {
        this.drop(new Error(LOAD_FAILED, { cause: error }));
        this.loading = undefined;
        throw new Error(LOAD_FAILED, { cause: error });
      },
    );
    return this.loading;
  }

  /**
   * The code in a camera frame, if any: the quick pass, and `pass` if that
   * reads nothing (the answer says whether it ran). The pixels of both go over.
   */
  async decodeFrame(pixels: FramePixels, pass?: FramePass): Promise<FrameRead> {
    await this.load();
    const transfer = [transferable(pixels), ...(pass?.full ? [transferable(pass.full)] : [])];
    return this.send({ kind: 'frame', pixels, pass }, transfer);
  }

  /** The text of the code in an image, if any. */
  async decodeImage(pixels: FramePixels): Promise<string | undefined> {
    await this.load();
    return (await this.send({ kind: 'photo', pixels }, [transferable(pixels)])).read?.text;
  }

  private send(request: Outgoing, transfer: Transferable[] = []): Promise<FrameRead> {
    const worker = (this.worker ??= this.start());
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      worker.postMessage({ ...request, id } as DecoderRequest, transfer);
    });
  }

  private start(): Worker {
    const worker = this.createWorker();
    worker.addEventListener('message', (event: MessageEvent<DecoderReply>) => {
      const reply = event.data;
      const pending = this.pending.get(reply.id);
      if (!pending) return;
      this.pending.delete(reply.id);
      if (reply.ok) pending.resolve({ read: reply.read, extra: reply.extra });
      else pending.reject(new Error(reply.message));
    });
    worker.addEventListener('error', (event: ErrorEvent) => {
      event.preventDefault();
      this.drop(new Error(LOAD_FAILED, { cause: event.message }));
      this.loading = undefined;
    });
    worker.addEventListener('messageerror', () => this.drop(new Error(LOAD_FAILED, { cause: 'unreadable reply' })));
    return worker;
  }

  /** Ends the worker and fails whatever it still owed. */
  private drop(error: Error): void {
    this.worker?.terminate();
    this.worker = undefined;
    for (const pending of this.pending.values()) pending.reject(error);
    this.pending.clear();
  }
}

function transferable(pixels: FramePixels): Transferable {
  return 'close' in pixels ? pixels : pixels.data.buffer;
}
