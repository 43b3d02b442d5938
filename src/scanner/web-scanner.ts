import type { NameSearch } from '../platform/scanner/scanner.port';
import { Area, hasTorch, openCamera, pixelsOf, setTorch, stopStream, visibleArea } from './camera';
import type { FramePixels, FrameRead } from './decoder-protocol';
import { FRAME_SIDE } from './decoding';
import { readPhotoCode } from './photo';
import { PassRotation, finderArea, viewfinder, wantsFull } from './passes';
import { CameraHost, CameraKind, SessionCamera, SessionScanner } from './scan-session';
import { ZxingDecoder } from './zxing-decoder';

/**
 * The browser's scanner: the overlay over the camera's video, each frame
 * decoded with zxing-wasm by our passes (`SessionScanner` has the rest).
 */
export class WebScanner extends SessionScanner<MediaStream> {
  constructor(decoder = new ZxingDecoder(), names?: () => Promise<NameSearch>) {
    super(webCamera(decoder), names);
  }
}

function webCamera(decoder: ZxingDecoder): CameraKind<MediaStream> {
  return {
    behind: false,
    now: () => performance.now(),
    open: (host, warm) => new WebCamera(decoder, host, warm),
    release: stopStream,
  };
}

/**
 * One session's web camera. In the background the camera is released, and
 * taken again when the app comes back, with the overlay still open: the user
 * returns to the scan they were doing.
 */
class WebCamera implements SessionCamera<MediaStream> {
  private readonly canvas = document.createElement('canvas');
  private stream?: MediaStream;
  /** Bumped whenever the camera is started or stopped: stale openings and loops see it and end. */
  private cameraTurn = 0;
  private frameRequest?: () => void;
  private decoding = false;
  private decoderReady = false;
  /** The extra pass the next frame has if its quick pass misses. */
  private readonly rotation = new PassRotation();
  /** Frames go to the worker as `ImageBitmap`s where it can draw them, else as bytes read on this thread. */
  private bitmaps = typeof createImageBitmap === 'function' && typeof OffscreenCanvas === 'function';
  private resumeCamera = false;

  constructor(
    private readonly decoder: ZxingDecoder,
    private readonly host: CameraHost,
    /** The camera of the scan that completed just before this one. */
    private warm: MediaStream | undefined,
  ) {}

  start(): void {
    this.decoder.load().then(
      () => (this.decoderReady = true),
      (error: Error) => this.host.fail(error),
    );
    void this.startCamera();
  }

  stop(keep: boolean): MediaStream | undefined {
    const kept = keep ? this.stream : undefined;
    this.stopCamera(kept);
    return kept;
  }

  visibility(hidden: boolean): void {
    if (hidden) {
      if (this.stream) {
        this.resumeCamera = true;
        this.stopCamera();
        this.host.overlay.showCamera(false);
      }
    } else if (this.resumeCamera) {
      this.resumeCamera = false;
      void this.startCamera();
    }
  }

  torch(on: boolean): Promise<void> | undefined {
    return this.stream && setTorch(this.stream, on);
  }

  readPhoto(file: File): Promise<string | undefined> {
    return readPhotoCode(this.decoder, file);
  }

  private async startCamera(): Promise<void> {
    const turn = ++this.cameraTurn;
    const warm = this.warm;
    this.warm = undefined;
    const reused = warm && isLive(warm) ? warm : undefined;
    if (warm && !reused) stopStream(warm);
    const opening = reused ? { stream: reused } : await openCamera();
    if ('reason' in opening) {
      if (turn === this.cameraTurn && !this.host.closed) this.host.overlay.showNoCamera(opening.reason);
      return;
    }
    const { stream } = opening;
    if (turn !== this.cameraTurn || this.host.closed || document.hidden) {
      stopStream(stream);
      if (!this.host.closed && document.hidden && turn === this.cameraTurn) this.resumeCamera = true;
      return;
    }
    this.stream = stream;
    const video = this.host.overlay.video;
    video.srcObject = stream;
    this.host.shown(reused !== undefined);
    this.host.overlay.offerTorch(hasTorch(stream));
    try {
      await video.play();
    } catch {
      // A play() cut short by stopping the camera; the loop below checks the turn.
    }
    if (turn !== this.cameraTurn) return;
    // Some phones tell of the torch only once the track is running.
    this.host.overlay.offerTorch(hasTorch(stream));
    this.rotation.reset();
    this.host.reading();
    this.nextFrame(turn);
  }

  /** Stops the frame loop and the camera, but for `kept`, which goes on to the next scan. */
  private stopCamera(kept?: MediaStream): void {
    this.cameraTurn++;
    this.host.paused();
    this.frameRequest?.();
    this.frameRequest = undefined;
    if (this.stream !== kept) stopStream(this.stream);
    this.stream = undefined;
    this.host.overlay.video.srcObject = null;
  }

  private nextFrame(turn: number): void {
    const video = this.host.overlay.video;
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
    const video = this.host.overlay.video;
    if (this.decoding || !this.decoderReady || video.videoWidth === 0) return;
    this.decoding = true;
    void this.decodeFrame(turn, video).finally(() => (this.decoding = false));
  }

  private async decodeFrame(turn: number, video: HTMLVideoElement): Promise<void> {
    const area = visibleArea(video.videoWidth, video.videoHeight, video.clientWidth, video.clientHeight);
    const finder = viewfinder(video.clientWidth, video.clientHeight);
    // The full-resolution passes only where the frame is scaled down for the quick one.
    const scaled = Math.max(area.width, area.height) > FRAME_SIDE;
    const extra = this.rotation.next((pass) => !wantsFull(pass) || scaled);
    let answer: FrameRead;
    try {
      const pixels = await this.grab(video, area, FRAME_SIDE);
      const needsFull = extra !== undefined && wantsFull(extra);
      const full = needsFull ? await this.grab(video, finderArea(area, finder), Infinity) : undefined;
      if (!pixels || turn !== this.cameraTurn || (needsFull && !full)) {
        close(pixels);
        close(full);
        return;
      }
      answer = await this.decoder.decodeFrame(pixels, extra && { extra, finder, full, scaled });
    } catch (error) {
      this.host.fail(error instanceof Error ? error : new Error(String(error)));
      return;
    }
    if (turn !== this.cameraTurn) return;
    const { read } = answer;
    if (answer.extra) this.rotation.ran(read !== undefined);
    // Every frame counts towards the code just read leaving the picture, whether it reads or not.
    this.host.offer(read);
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
}

function close(pixels: FramePixels | undefined): void {
  if (pixels && 'close' in pixels) pixels.close();
}

function isLive(stream: MediaStream): boolean {
  const tracks = stream.getVideoTracks();
  return tracks.length > 0 && tracks.every((track) => track.readyState === 'live');
}
