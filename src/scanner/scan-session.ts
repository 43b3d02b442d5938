import { NameSearch, ScanOptions, ScannerPort } from '../platform/scanner/scanner.port';
import { BackHandling } from './back-handling';
import { Read, ReadAgreement } from './decoding';
import { signalRead } from './feedback';
import { NameSuggestions } from './name-suggestions';
import { READING_PHOTO, UNREADABLE_PHOTO } from './photo';
import { ScannerOverlay } from './scanner-overlay';
import { HINT_AFTER_MS, OUT_OF_SIGHT_MS } from './session-timing';
import { StillInView } from './still-in-view';
import { Handovers } from './handover';

/** What a camera is handed by the session it reads for. */
export interface CameraHost {
  readonly overlay: ScannerOverlay;
  readonly closed: boolean;
  /** The camera's picture is shown; `torchKept`: the torch is as the scan before left it. */
  shown(torchKept: boolean): void;
  /** The camera (re)started: no read pairs with one from before; the hint and the code still in view count from now. */
  reading(): void;
  /** The camera stopped for a while: the hint waits. */
  paused(): void;
  /** No read from before pairs with the next one. */
  forgetReads(): void;
  /** What the camera saw: the code it read, or none. */
  offer(read: Read | undefined): void;
  /** The scan ends with `error`. */
  fail(error: Error): void;
}

/** One session's camera: how it starts, reads, lights and stops. */
export interface SessionCamera<Warm> {
  start(): void;
  /** Stops the camera, but for one handed on to the next scan (`keep`, a code was had), which it returns. */
  stop(keep: boolean): Warm | undefined;
  /** Turns the torch on or off; nothing where there is no camera to light. */
  torch(on: boolean): Promise<void> | undefined;
  readPhoto(file: File): Promise<string | undefined>;
  /** The app went to the background (`hidden`) or came back. */
  visibility(hidden: boolean): void;
}

/** A kind of camera: the web camera decoded by our passes, or ML Kit's live scanner. */
export interface CameraKind<Warm> {
  /** The phone draws the picture behind the page, not in the overlay's video. */
  readonly behind: boolean;
  /**
   * Every read the camera hands over was already seen alike in several frames (ML Kit's own
   * count), so the first is taken; otherwise a linear code waits for two reads to agree.
   */
  readonly confirmedReads?: boolean;
  /**
   * The camera may offer another scanner where it fails the user (the overlay's button): the scan
   * then ends with `OtherScannerChosen`, which `otherwise` hands on.
   */
  readonly offersOther?: boolean;
  readonly now: () => number;
  open(host: CameraHost, warm: Warm | undefined): SessionCamera<Warm>;
  /** Releases a camera a scan left and no scan took. */
  release(warm: Warm): void;
  /** The scanner that takes a scan whose camera failed this way, if one does. */
  otherwise?(error: unknown): Promise<ScannerPort> | undefined;
}

/** The user chose the other scanner the camera offered (`CameraKind.offersOther`). */
export class OtherScannerChosen extends Error {}

/**
 * A scanner of full-screen overlays over a camera (`kind`), with manual entry
 * and a photo as the ways round a missing or refused camera.
 *
 * One overlay at a time: a scan asked for while one is open completes the
 * open one with '' (as if the user had backed out) and takes its place.
 *
 * A scan asked for as soon as one has completed with a code (a screen that
 * scans item after item) takes over its camera instead of opening it again,
 * opens with the manual-entry field if the code was typed, and ignores a code
 * read through the camera until it has left the picture (`StillInView`): the
 * code still in front of the lens is not read a second time.
 *
 * With `names`, the manual-entry field also finds products by name (unless a
 * scan asks for none): choosing one completes the scan with its barcode, and
 * so does "Xong" on letters that match one product's name (see
 * `NameSuggestions.done`). While the field holds text, codes the camera reads
 * are left alone: the user is typing.
 */
export class SessionScanner<Warm> implements ScannerPort {
  private current?: ScanSession<Warm>;
  private readonly handovers: Handovers<Warm>;
  /** What the next overlay shows under its prompt (`note`). */
  private nextNote = '';
  /** The scanner the kind handed the open scan to, while it has it. */
  private handedOn?: ScannerPort;

  constructor(
    private readonly kind: CameraKind<Warm>,
    private readonly names?: () => Promise<NameSearch>,
  ) {
    this.handovers = new Handovers((warm) => kind.release(warm));
  }

  async scan(prompt?: string, options?: ScanOptions): Promise<string> {
    this.current?.cancel();
    const names = options?.findByName === false ? undefined : this.names;
    const session = new ScanSession(this.kind, prompt, options?.keyboard ?? 'numeric', names, this.handovers);
    session.showNote(this.nextNote);
    this.nextNote = '';
    this.current = session;
    try {
      return await session.run();
    } catch (error) {
      const otherwise = this.kind.otherwise?.(error);
      if (!otherwise) throw error;
      const other = (this.handedOn = await otherwise);
      if (session.shownNote) other.note(session.shownNote);
      return await other.scan(prompt, options);
    } finally {
      this.handedOn = undefined;
      if (this.current === session) this.current = undefined;
    }
  }

  note(text: string): void {
    if (this.handedOn) this.handedOn.note(text);
    else if (this.current?.open) this.current.showNote(text);
    else this.nextNote = text;
  }
}

/**
 * One scan, from opening the overlay to its result. Every way out goes
 * through `finish`, which stops the camera (unless the next scan takes it
 * over) and removes everything the session put on the page.
 */
class ScanSession<Warm> implements CameraHost {
  readonly overlay: ScannerOverlay;
  private readonly suggestions?: NameSuggestions;
  private readonly back = new BackHandling(() => this.cancel());
  private readonly agreement = new ReadAgreement();
  private readonly camera: SessionCamera<Warm>;
  /** The code the scan before read through the camera, ignored while it stays in sight. */
  private readonly inView: StillInView;
  private readonly typedBefore: boolean;
  private readonly confirmedReads: boolean;
  private torchOn: boolean;
  private hintTimer?: ReturnType<typeof setTimeout>;
  closed = false;
  private settle!: { resolve(text: string): void; reject(error: Error): void };
  /** What the overlay shows under its prompt. */
  shownNote = '';

  constructor(
    kind: CameraKind<Warm>,
    prompt: string | undefined,
    keyboard: 'numeric' | 'text',
    names: (() => Promise<NameSearch>) | undefined,
    private readonly handovers: Handovers<Warm>,
  ) {
    const previous = handovers.take();
    this.inView = new StillInView(previous?.seen, OUT_OF_SIGHT_MS, kind.now);
    this.typedBefore = previous?.typed ?? false;
    this.confirmedReads = kind.confirmedReads === true;
    this.torchOn = previous?.warm !== undefined && previous.torch;
    this.overlay = new ScannerOverlay(
      prompt,
      keyboard,
      {
        cancel: () => this.cancel(),
        torch: (on) => this.torch(on),
        manual: (text) => (this.suggestions ? void this.typedDone(this.suggestions, text) : this.finish(text, 'typed')),
        photo: (file) => void this.readPhoto(file),
        ...(names && {
          entryOpened: () => this.suggestions?.opened(),
          typed: (text: string) => this.suggestions?.typed(text),
          chosen: (barcode: string) => this.finish(barcode, 'typed'),
        }),
        ...(kind.offersOther && { otherScanner: () => this.finish(new OtherScannerChosen()) }),
      },
      { cameraBehind: kind.behind },
    );
    if (names) this.suggestions = new NameSuggestions(names, this.overlay);
    this.camera = kind.open(this, previous?.warm);
  }

  run(): Promise<string> {
    const result = new Promise<string>((resolve, reject) => (this.settle = { resolve, reject }));
    this.overlay.mount();
    if (this.typedBefore) this.overlay.openManualEntry();
    document.addEventListener('visibilitychange', this.onVisibility);
    void this.back.start();
    this.camera.start();
    return result;
  }

  cancel(): void {
    this.finish('');
  }

  get open(): boolean {
    return !this.closed;
  }

  showNote(text: string): void {
    this.shownNote = text;
    this.overlay.showNote(text);
  }

  shown(torchKept: boolean): void {
    if (!torchKept) this.torchOn = false;
    this.overlay.showCamera(true);
    this.overlay.torchIs(this.torchOn);
  }

  reading(): void {
    this.agreement.reset();
    this.inView.opened();
    this.restartHint();
  }

  paused(): void {
    clearTimeout(this.hintTimer);
    this.overlay.showHint(false);
  }

  forgetReads(): void {
    this.agreement.reset();
  }

  offer(read: Read | undefined): void {
    if (this.closed) return;
    // A code read, even one left alone below, shows the camera is aimed well.
    if (read) this.restartHint();
    if (this.inView.holds(read?.text)) return;
    if (this.overlay.holdsText()) return;
    const text = this.confirmedReads ? read?.text : this.agreement.offer(read);
    if (text) this.read(text, 'camera');
  }

  fail(error: Error): void {
    this.finish(error);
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
    clearTimeout(this.hintTimer);
    const warm = this.camera.stop(how !== undefined);
    if (how && typeof outcome === 'string') {
      const seen = how === 'camera' ? outcome : undefined;
      this.handovers.park({ warm, seen, typed: how === 'typed', torch: this.torchOn });
    }
    document.removeEventListener('visibilitychange', this.onVisibility);
    this.suggestions?.close();
    this.back.stop();
    this.overlay.remove();
    if (outcome instanceof Error) this.settle.reject(outcome);
    else this.settle.resolve(outcome);
  }

  private readonly onVisibility = (): void => this.camera.visibility(document.hidden);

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

  private torch(on: boolean): void {
    this.camera.torch(on)?.then(
      () => {
        this.torchOn = on;
        if (!this.closed) this.overlay.torchIs(on);
      },
      () => this.overlay.offerTorch(false),
    );
  }

  private async readPhoto(file: File): Promise<void> {
    this.overlay.say(READING_PHOTO);
    const text = await this.camera.readPhoto(file);
    if (this.closed) return;
    if (text) this.read(text, 'photo');
    else this.overlay.say(UNREADABLE_PHOTO);
  }
}
