import { NameSearch, ScanOptions, ScannerPort } from '../platform/scanner/scanner.port';
import { BackHandling } from './back-handling';
import { Area, hasTorch, openCamera, pixelsOf, setTorch, stopStream, visibleArea } from './camera';
import type { FramePixels, FrameRead } from './decoder-protocol';
import { FRAME_SIDE, ReadAgreement } from './decoding';
import { signalRead } from './feedback';
import { NameSuggestions } from './name-suggestions';
import { READING_PHOTO, UNREADABLE_PHOTO, readPhotoCode } from './photo';
import { PassRotation, finderArea, viewfinder } from './passes';
import { ScannerOverlay } from './scanner-overlay';
import { HINT_AFTER_MS, OUT_OF_SIGHT_MS } from './session-timing';
import { ZxingDecoder } from './zxing-decoder';

/** What a scan that completed with a code leaves to a scan asked for in the same turn. */
interface Handover {
  /** Its camera, still live. */
  stream?: MediaStream;
  /** The code it read through the camera. */
  seen?: string;
  /** The code was typed: the next scan opens with the field. */
  typed: boolean;
  /** The camera's torch is on. */
  torch: boolean;
}

/**
 * The browser's scanner: a full-screen overlay over the camera, decoding
 * with zxing-wasm, with manual entry and a photo as the ways round a missing
 * or refused camera.
 *
 * One overlay at a time: a scan asked for while one is open completes the
 * open one with '' (as if the user had backed out) and takes its place.
 *
 * A scan asked for as soon as one has completed with a code (a screen that
 * scans item after item) takes over its camera instead of opening it again,
 * opens with the manual-entry field if the code was typed, and ignores a code
 * read through the camera until it has left the picture: the code still in
 * front of the lens is not read a second time.
 *
 * With `names`, the manual-entry field also finds products by name (unless
 * a scan asks for none): choosing one completes the scan with its barcode,
 * and so does "Xong" on letters that match one product's name (see
 * `NameSuggestions.done`). While the field holds text, codes the camera reads
 * are left alone: the user is typing.
 */
export class WebScanner implements ScannerPort {
  private current?: ScanSession;
  private parked?: Handover & { timer: ReturnType<typeof setTimeout> };
  /** What the next overlay shows under its prompt (`note`). */
  private nextNote = '';

  constructor(
    private readonly decoder = new ZxingDecoder(),
    private readonly names?: () => Promise<NameSearch>,
  ) {}

  scan(prompt?: string, options?: ScanOptions): Promise<string> {
    this.current?.cancel();
    const parked = this.parked;
    this.parked = undefined;
    if (parked) clearTimeout(parked.timer);
    const names = options?.findByName === false ? undefined : this.names;
    const session = new ScanSession(this.decoder, prompt, options?.keyboard ?? 'numeric', names, parked, (handover) =>
      this.park(handover),
    );
    session.showNote(this.nextNote);
    this.nextNote = '';
    this.current = session;
    return session.run().finally(() => {
      if (this.current === session) this.current = undefined;
    });
  }

  note(text: string): void {
    if (this.current?.open) this.current.showNote(text);
    else this.nextNote = text;
  }

  /** Keeps what a scan left until the current turn is over; the camera is released unless a scan takes it by then. */
  private park(handover: Handover): void {
    if (this.parked) {
      clearTimeout(this.parked.timer);
      stopStream(this.parked.stream);
    }
    const timer = setTimeout(() => {
      if (this.parked?.timer !== timer) return;
      this.parked = undefined;
      stopStream(handover.stream);
    }, 0);
    this.parked = { ...handover, timer };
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
  private readonly suggestions?: NameSuggestions;
  private readonly back = new BackHandling(() => this.cancel());
  private readonly canvas = document.createElement('canvas');
  private stream?: MediaStream;
  /** Bumped whenever the camera is started or stopped: stale openings and loops see it and end. */
  private cameraTurn = 0;
  private frameRequest?: () => void;
  private decoding = false;
  private decoderReady = false;
  private readonly agreement = new ReadAgreement();
  /** The extra pass the next frame has if its quick pass misses. */
  private readonly rotation = new PassRotation();
  /** Frames go to the worker as `ImageBitmap`s where it can draw them, else as bytes read on this thread. */
  private bitmaps = typeof createImageBitmap === 'function' && typeof OffscreenCanvas === 'function';
  private hintTimer?: ReturnType<typeof setTimeout>;
  private resumeCamera = false;
  private closed = false;
  private settle!: { resolve(text: string): void; reject(error: Error): void };
  /** The camera of the scan that completed just before this one. */
  private warm?: MediaStream;
  /** The code that scan read through the camera, ignored while it stays in sight. */
  private held?: string;
  private heldSeenAt = performance.now();
  private readonly typedBefore: boolean;
  private torchOn: boolean;

  constructor(
    private readonly decoder: ZxingDecoder,
    prompt: string | undefined,
    keyboard: 'numeric' | 'text',
    names: (() => Promise<NameSearch>) | undefined,
    previous: Handover | undefined,
    private readonly handOver: (handover: Handover) => void,
  ) {
    this.warm = previous?.stream;
    this.held = previous?.seen;
    this.typedBefore = previous?.typed ?? false;
    this.torchOn = Boolean(previous?.stream) && previous?.torch === true;
    this.overlay = new ScannerOverlay(prompt, keyboard, {
      cancel: () => this.cancel(),
      torch: (on) => this.torch(on),
      manual: (text) => (this.suggestions ? void this.typedDone(this.suggestions, text) : this.finish(text, 'typed')),
      photo: (file) => void this.readPhoto(file),
      ...(names && {
        entryOpened: () => this.suggestions?.opened(),
        typed: (text: string) => this.suggestions?.typed(text),
        chosen: (barcode: string) => this.finish(barcode, 'typed'),
      }),
    });
    if (names) this.suggestions = new NameSuggestions(names, this.overlay);
  }

  run(): Promise<string> {
    const result = new Promise<string>((resolve, reject) => (this.settle = { resolve, reject }));
    this.overlay.mount();
    if (this.typedBefore) this.overlay.openManualEntry();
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

  get open(): boolean {
    return !this.closed;
  }

  showNote(text: string): void {
    this.overlay.showNote(text);
  }

  /** "Xong" with the search by name: completes with the code it stands for, or stays for the user to choose. */
  private async typedDone(suggestions: NameSuggestions, text: string): Promise<void> {
    const code = await suggestions.done(text);
    if (code !== undefined) this.finish(code, 'typed');
  }

  /** `how`: how a code was had; a scan asked for at once carries on from it. */
  private finish(outcome: string | Error, how?: 'camera' | 'typed' | 'photo'): void {
    if (this.closed) return;
    this.closed = true;
    const stream = how ? this.stream : undefined;
    this.stopCamera(stream);
    if (how && typeof outcome === 'string') {
      const seen = how === 'camera' ? outcome : undefined;
      this.handOver({ stream, seen, typed: how === 'typed', torch: this.torchOn });
    }
    document.removeEventListener('visibilitychange', this.onVisibility);
    this.suggestions?.close();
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
    const warm = this.warm;
    this.warm = undefined;
    const reused = warm && isLive(warm) ? warm : undefined;
    if (warm && !reused) stopStream(warm);
    if (!reused) this.torchOn = false;
    const opening = reused ? { stream: reused } : await openCamera();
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
    this.overlay.torchIs(this.torchOn);
    try {
      await video.play();
    } catch {
      // A play() cut short by stopping the camera; the loop below checks the turn.
    }
    if (turn !== this.cameraTurn) return;
    // Some phones tell of the torch only once the track is running.
    this.overlay.offerTorch(hasTorch(stream));
    this.agreement.reset();
    this.rotation.reset();
    this.restartHint();
    this.nextFrame(turn);
  }

  /** Stops the frame loop and the camera, but for `kept`, which goes on to the next scan. */
  private stopCamera(kept?: MediaStream): void {
    this.cameraTurn++;
    clearTimeout(this.hintTimer);
    this.overlay.showHint(false);
    this.frameRequest?.();
    this.frameRequest = undefined;
    if (this.stream !== kept) stopStream(this.stream);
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
    const finder = viewfinder(video.clientWidth, video.clientHeight);
    // The full-resolution pass only where the frame is scaled down for the quick one.
    const scaled = Math.max(area.width, area.height) > FRAME_SIDE;
    const extra = this.rotation.next((pass) => pass !== 'full' || scaled);
    let answer: FrameRead;
    try {
      const pixels = await this.grab(video, area, FRAME_SIDE);
      const full = extra === 'full' ? await this.grab(video, finderArea(area, finder), Infinity) : undefined;
      if (!pixels || turn !== this.cameraTurn || (extra === 'full' && !full)) {
        close(pixels);
        close(full);
        return;
      }
      answer = await this.decoder.decodeFrame(pixels, extra && { extra, finder, full, scaled });
    } catch (error) {
      this.finish(error instanceof Error ? error : new Error(String(error)));
      return;
    }
    if (turn !== this.cameraTurn) return;
    const { read } = answer;
    if (answer.extra) this.rotation.ran(read !== undefined);
    // A code read, even one left alone below, shows the camera is aimed well.
    if (read) this.restartHint();
    // Every frame counts towards the code just read leaving the picture, whether it reads or not.
    if (this.stillHeld(read?.text)) return;
    if (this.overlay.holdsText()) return;
    const text = this.agreement.offer(read);
    if (text) this.read(text, 'camera');
  }

  /** A part of the frame, at most `maxSide` long, ready to hand over. */
  private async grab(video: HTMLVideoElement, area: Area, maxSide: number): Promise<FramePixels | undefined> {
    const k = Math.min(1, maxSide / Math.max(area.width, area.height));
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
    return pixelsOf(video, area, this.canvas, maxSide);
  }

  private read(text: string, how: 'camera' | 'photo'): void {
    if (this.closed) return;
    this.overlay.showHint(false);
    signalRead();
    this.finish(text, how);
  }

  /** The hint shows once the camera has read nothing for a while, counted from now. */
  private restartHint(): void {
    clearTimeout(this.hintTimer);
    this.overlay.showHint(false);
    this.hintTimer = setTimeout(() => this.overlay.showHint(true), HINT_AFTER_MS);
  }

  /** Whether a frame's code is the one the last scan read, still in sight; another code reads at once. */
  private stillHeld(text: string | undefined): boolean {
    if (this.held === undefined) return false;
    const now = performance.now();
    if (text === this.held) {
      this.heldSeenAt = now;
      return true;
    }
    if (now - this.heldSeenAt >= OUT_OF_SIGHT_MS) this.held = undefined;
    return false;
  }

  private torch(on: boolean): void {
    if (!this.stream) return;
    setTorch(this.stream, on).then(
      () => {
        this.torchOn = on;
        this.overlay.torchIs(on);
      },
      () => this.overlay.offerTorch(false),
    );
  }

  private async readPhoto(file: File): Promise<void> {
    this.overlay.say(READING_PHOTO);
    const text = await readPhotoCode(this.decoder, file);
    if (this.closed) return;
    if (text) this.read(text, 'photo');
    else this.overlay.say(UNREADABLE_PHOTO);
  }
}

function close(pixels: FramePixels | undefined): void {
  if (pixels && 'close' in pixels) pixels.close();
}

function isLive(stream: MediaStream): boolean {
  const tracks = stream.getVideoTracks();
  return tracks.length > 0 && tracks.every((track) => track.readyState === 'live');
}
