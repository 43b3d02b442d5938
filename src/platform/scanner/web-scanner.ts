import { ScanOptions, ScannerPort } from './scanner.port';
import { BackHandling } from './back-handling';
import { Area, hasTorch, openCamera, pixelsOf, setTorch, stopStream, visibleArea } from './camera';
import type { FramePixels } from './decoder-protocol';
import { FRAME_SIDE, PHOTO_SIDE, ReadAgreement } from './decoding';
import { signalRead } from './feedback';
import { ScannerOverlay } from './scanner-overlay';
import { ZxingDecoder } from './zxing-decoder';

const UNREADABLE_PHOTO = 'Không đọc được mã trong ảnh.';
/** How long the camera runs without a read before the overlay says how to hold the code. */
const HINT_AFTER_MS = 4000;

/**
 * The browser's scanner: a full-screen overlay over the camera, decoding
 * with zxing-wasm, with manual entry and a photo as the ways round a missing
 * or refused camera.
 *
 * One overlay at a time: a scan asked for while one is open completes the
 * open one with '' (as if the user had backed out) and takes its place.
 */
export class WebScanner implements ScannerPort {
  private current?: ScanSession;

  constructor(private readonly decoder = new ZxingDecoder()) {}

  scan(prompt?: string, options?: ScanOptions): Promise<string> {
    this.current?.cancel();
    const session = new ScanSession(this.decoder, prompt, options?.keyboard ?? 'numeric');
    this.current = session;
    return session.run().finally(() => {
      if (this.current === session) this.current = undefined;
    });
  }
}

/**
 * One scan, from opening the overlay to its result. Every way out goes
 * through `finish`, which releases the camera and removes everything the
 * session put on the page.
 *
 * In the background the camera is released, and taken again when the app
 * comes back, with the overlay still open: the user returns to the scan they
 * were doing.
 */
class ScanSession {
  private readonly overlay: ScannerOverlay;
  private readonly back = new BackHandling(() => this.cancel());
  private readonly canvas = document.createElement('canvas');
  private stream?: MediaStream;
  /** Bumped whenever the camera is started or stopped: stale openings and loops see it and end. */
  private cameraTurn = 0;
  private frameRequest?: () => void;
  private decoding = false;
  private decoderReady = false;
  private readonly agreement = new ReadAgreement();
  /** Frames go to the worker as `ImageBitmap`s where it can draw them, else as bytes read on this thread. */
  private bitmaps = typeof createImageBitmap === 'function' && typeof OffscreenCanvas === 'function';
  private hintTimer?: ReturnType<typeof setTimeout>;
  private resumeCamera = false;
  private closed = false;
  private settle!: { resolve(text: string): void; reject(error: Error): void };

  constructor(
    private readonly decoder: ZxingDecoder,
    prompt: string | undefined,
    keyboard: 'numeric' | 'text',
  ) {
    this.overlay = new ScannerOverlay(prompt, keyboard, {
      cancel: () => this.cancel(),
      torch: (on) => this.torch(on),
      manual: (text) => this.finish(text),
      photo: (file) => void this.readPhoto(file),
    });
  }

  run(): Promise<string> {
    const result = new Promise<string>((resolve, reject) => (this.settle = { resolve, reject }));
    this.overlay.mount();
    document.addEventListener('visibilitychange', this.onVisibility);
    void this.back.start();
    this.decoder.load().then(
      () => (this.decoderReady = true),
      (error: Error) => this.finish(error),
    );
    void this.startCamera();
    return result;
  }

  cancel(): void {
    this.finish('');
  }

  private finish(outcome: string | Error): void {
    if (this.closed) return;
    this.closed = true;
    this.stopCamera();
    document.removeEventListener('visibilitychange', this.onVisibility);
    this.back.stop();
    this.overlay.remove();
    if (outcome instanceof Error) this.settle.reject(outcome);
    else this.settle.resolve(outcome);
  }

  private readonly onVisibility = (): void => {
    if (document.hidden) {
      if (this.stream) {
        this.resumeCamera = true;
        this.stopCamera();
        this.overlay.showCamera(false);
      }
    } else if (this.resumeCamera) {
      this.resumeCamera = false;
      void this.startCamera();
    }
  };

  private async startCamera(): Promise<void> {
    const turn = ++this.cameraTurn;
    const opening = await openCamera();
    if ('reason' in opening) {
      if (turn === this.cameraTurn && !this.closed) this.overlay.showNoCamera(opening.reason);
      return;
    }
    const { stream } = opening;
    if (turn !== this.cameraTurn || this.closed || document.hidden) {
      stopStream(stream);
      if (!this.closed && document.hidden && turn === this.cameraTurn) this.resumeCamera = true;
      return;
    }
    this.stream = stream;
    const video = this.overlay.video;
    video.srcObject = stream;
    this.overlay.showCamera(true);
    this.overlay.offerTorch(hasTorch(stream));
    this.overlay.torchIs(false);
    try {
      await video.play();
    } catch {
      // A play() cut short by stopping the camera; the loop below checks the turn.
    }
    if (turn !== this.cameraTurn) return;
    // Some phones tell of the torch only once the track is running.
    this.overlay.offerTorch(hasTorch(stream));
    this.agreement.reset();
    this.hintTimer = setTimeout(() => this.overlay.showHint(true), HINT_AFTER_MS);
    this.nextFrame(turn);
  }

  private stopCamera(): void {
    this.cameraTurn++;
    clearTimeout(this.hintTimer);
    this.overlay.showHint(false);
    this.frameRequest?.();
    this.frameRequest = undefined;
    stopStream(this.stream);
    this.stream = undefined;
    this.overlay.video.srcObject = null;
  }

  private nextFrame(turn: number): void {
    const video = this.overlay.video;
    const onFrame = (): void => this.onFrame(turn);
    if ('requestVideoFrameCallback' in video) {
      const handle = video.requestVideoFrameCallback(onFrame);
      this.frameRequest = () => video.cancelVideoFrameCallback(handle);
    } else {
      const handle = requestAnimationFrame(onFrame);
      this.frameRequest = () => cancelAnimationFrame(handle);
    }
  }

  /** Decodes the frame unless the last one is still being decoded; the next frame is asked for either way. */
  private onFrame(turn: number): void {
    if (turn !== this.cameraTurn) return;
    this.nextFrame(turn);
    const video = this.overlay.video;
    if (this.decoding || !this.decoderReady || video.videoWidth === 0) return;
    this.decoding = true;
    void this.decodeFrame(turn, video).finally(() => (this.decoding = false));
  }

  private async decodeFrame(turn: number, video: HTMLVideoElement): Promise<void> {
    const area = visibleArea(video.videoWidth, video.videoHeight, video.clientWidth, video.clientHeight);
    let read;
    try {
      const pixels = await this.grab(video, area);
      if (!pixels || turn !== this.cameraTurn) {
        if (pixels && 'close' in pixels) pixels.close();
        return;
      }
      read = await this.decoder.decodeFrame(pixels);
    } catch (error) {
      this.finish(error instanceof Error ? error : new Error(String(error)));
      return;
    }
    if (turn !== this.cameraTurn) return;
    const text = this.agreement.offer(read);
    if (text) this.read(text);
  }

  /** The visible part of the frame, at most `FRAME_SIDE` long, ready to hand over. */
  private async grab(video: HTMLVideoElement, area: Area): Promise<FramePixels | undefined> {
    const k = Math.min(1, FRAME_SIDE / Math.max(area.width, area.height));
    if (this.bitmaps) {
      try {
        const size =
          k < 1 ? { resizeWidth: Math.round(area.width * k), resizeHeight: Math.round(area.height * k) } : {};
        const [x, y, width, height] = [area.x, area.y, area.width, area.height].map(Math.round);
        return await createImageBitmap(video, x, y, width, height, {
          ...size,
          resizeQuality: 'high',
        });
      } catch {
        // Some browsers cannot cut a bitmap out of a video: read its pixels here from now on.
        this.bitmaps = false;
      }
    }
    return pixelsOf(video, area, this.canvas, FRAME_SIDE);
  }

  private read(text: string): void {
    if (this.closed) return;
    this.overlay.showHint(false);
    signalRead();
    this.finish(text);
  }

  private torch(on: boolean): void {
    if (!this.stream) return;
    setTorch(this.stream, on).then(
      () => this.overlay.torchIs(on),
      () => this.overlay.offerTorch(false),
    );
  }

  private async readPhoto(file: File): Promise<void> {
    this.overlay.say('Đang đọc ảnh…');
    let text: string | undefined;
    try {
      const bitmap = await createImageBitmap(file);
      try {
        const area = { x: 0, y: 0, width: bitmap.width, height: bitmap.height };
        const pixels = pixelsOf(bitmap, area, document.createElement('canvas'), PHOTO_SIDE);
        text = pixels && (await this.decoder.decodeImage(pixels));
      } finally {
        bitmap.close();
      }
    } catch {
      text = undefined;
    }
    if (this.closed) return;
    if (text) this.read(text);
    else this.overlay.say(UNREADABLE_PHOTO);
  }
}
