import { CLOSE_ICON, KEYPAD_ICON, NO_CAMERA_ICON, PHOTO_ICON, TORCH_ICON } from './scanner-icons';
import { SCANNER_OVERLAY_CSS } from './scanner-overlay.styles';
import type { NamedProduct } from '../platform/scanner/scanner.port';

export interface OverlayActions {
  cancel(): void;
  torch(on: boolean): void;
  manual(text: string): void;
  photo(file: File): void;
  /** The manual-entry field opened; with a search by name only. */
  entryOpened?(): void;
  /** The field's text changed; with a search by name only. */
  typed?(text: string): void;
  /** A product offered by name was chosen. */
  chosen?(barcode: string): void;
  /** Google's code scanner was chosen; given only where the camera can hand the scan to it. */
  otherScanner?(): void;
}

const STYLE_ID = 'bx-scan-style';
const NO_FOCUS_TRAP = 'ion-disable-focus-trap';
/** On the root element while the phone draws the camera's picture behind the page (see `cameraBehind`). */
export const CAMERA_BEHIND_CLASS = 'bx-scan-live';
/** Shown when the camera has read nothing for a while. */
export const SCAN_HINT = 'Đưa mã vạch vào khung, giữ thẳng và gần hơn';
/** The button that hands the scan to Google's code scanner. */
export const OTHER_SCANNER = 'Dùng trình quét của Google';
/** The button beside it that opens the typing sheet. */
export const TYPE_INSTEAD = 'Nhập mã bằng tay';

/**
 * The scanner's full-screen view, plain DOM: the camera picture with a
 * viewfinder, the prompt on top, and the controls Hủy, Đèn, Nhập mã and
 * Chọn ảnh at the bottom. It only shows things and reports taps; the
 * scanner session decides what they mean.
 */
export class ScannerOverlay {
  readonly root = el('div', 'bx-scan');
  readonly video = el('video', 'bx-scan-video');
  private readonly frame = el('div', 'bx-scan-frame');
  private readonly waiting = el('p', 'bx-scan-waiting');
  private readonly note = el('p', 'bx-scan-note');
  private readonly off = el('div', 'bx-scan-off');
  private readonly reason = el('p', 'bx-scan-reason');
  /** Google's code scanner offered where the camera cannot be used (only with `actions.otherScanner`). */
  private readonly offOther?: HTMLButtonElement;
  /** Over a camera that may not work: why, and the ways round it. */
  private readonly trouble = el('div', 'bx-scan-trouble');
  private readonly troubleReason = el('p', 'bx-scan-reason');
  private readonly sheet = el('form', 'bx-scan-sheet');
  private readonly input = el('input', 'bx-scan-input');
  private readonly keyboardSwitch = el('button', 'bx-scan-kbd');
  private readonly names = el('div', 'bx-scan-names');
  private readonly namesNote = el('p', 'bx-scan-names-note');
  private readonly status = el('p', 'bx-scan-status');
  private readonly hint = el('p', 'bx-scan-hint');
  private readonly torchButton: HTMLButtonElement;
  private readonly file = el('input');
  private numeric: boolean;
  /** What had the focus before the overlay took it; it gets it back when the overlay goes. */
  private focusBefore?: Element | null;
  /** The overlay's own element that last had the focus. */
  private focusInside?: HTMLElement;
  /** Ionic overlays (a modal the scan was started from) whose focus trap is off while this one is up. */
  private untrapped: Element[] = [];

  /**
   * `actions.typed` given: the field takes names too, and shows the products it finds.
   * `cameraBehind`: the camera's picture is not a video of the page but drawn by
   * the phone behind the WebView; while `CAMERA_BEHIND_CLASS` is on the root
   * element, the overlay and the whole page are see-through but for the
   * overlay's own controls.
   */
  constructor(
    prompt: string | undefined,
    keyboard: 'numeric' | 'text',
    private readonly actions: OverlayActions,
    { cameraBehind = false } = {},
  ) {
    const byName = Boolean(actions.typed);
    this.numeric = keyboard === 'numeric';
    this.root.setAttribute('role', 'dialog');
    this.root.setAttribute('aria-modal', 'true');
    this.root.setAttribute('aria-label', prompt || 'Quét mã');
    this.root.tabIndex = -1;
    if (cameraBehind) this.root.classList.add('bx-scan-behind');

    this.video.muted = true;
    this.video.playsInline = true;
    this.video.setAttribute('playsinline', '');
    this.video.setAttribute('aria-hidden', 'true');
    this.frame.setAttribute('aria-hidden', 'true');

    const top = el('div', 'bx-scan-top');
    if (prompt) top.append(text(el('p', 'bx-scan-prompt'), prompt));
    top.append(text(this.waiting, 'Đang mở camera…'), this.note);
    this.note.setAttribute('aria-live', 'polite');
    this.note.hidden = true;

    this.off.append(icon(NO_CAMERA_ICON), this.reason);
    this.off.hidden = true;
    const other = actions.otherScanner;
    if (other) {
      this.offOther = offer(OTHER_SCANNER, 'bx-scan-offer-main', other);
      this.off.append(this.offOther);
    }
    this.troubleReason.setAttribute('aria-live', 'polite');
    const offers = el('div', 'bx-scan-offers');
    if (other) offers.append(offer(OTHER_SCANNER, 'bx-scan-offer-main', other));
    offers.append(offer(TYPE_INSTEAD, 'bx-scan-offer-other', () => this.openManualEntry()));
    this.trouble.append(this.troubleReason, offers);
    this.trouble.hidden = true;

    this.input.type = 'text';
    this.input.autocomplete = 'off';
    this.input.spellcheck = false;
    this.input.enterKeyHint = 'done';
    this.input.placeholder = byName ? 'Nhập mã hoặc tên' : 'Nhập mã';
    this.input.setAttribute('aria-label', 'Mã');
    this.input.setAttribute('autocapitalize', 'off');
    this.keyboardSwitch.type = 'button';
    this.keyboardSwitch.hidden = !this.numeric;
    this.keyboardSwitch.addEventListener('click', () => this.switchKeyboard());
    this.applyKeyboard();
    const done = text(el('button', 'bx-scan-done'), 'Xong');
    done.type = 'submit';
    const row = el('div', 'bx-scan-row');
    row.append(this.input, this.keyboardSwitch);
    this.names.setAttribute('role', 'group');
    this.names.setAttribute('aria-label', 'Sản phẩm theo tên');
    this.names.hidden = true;
    this.namesNote.setAttribute('aria-live', 'polite');
    this.namesNote.hidden = true;
    if (byName) this.input.addEventListener('input', () => actions.typed?.(this.input.value));
    this.sheet.append(this.names, this.namesNote, row, done);
    this.sheet.noValidate = true;
    this.sheet.hidden = true;
    this.sheet.addEventListener('submit', (event) => {
      event.preventDefault();
      const code = this.input.value.trim();
      if (code) this.actions.manual(code);
      else this.input.focus();
    });

    this.status.setAttribute('role', 'status');
    this.status.setAttribute('aria-live', 'polite');
    this.hint.setAttribute('aria-live', 'polite');
    this.hint.hidden = true;

    this.file.type = 'file';
    this.file.accept = 'image/*';
    this.file.hidden = true;
    this.file.addEventListener('change', () => {
      const picked = this.file.files?.[0];
      this.file.value = '';
      if (picked) this.actions.photo(picked);
    });

    const bar = el('div', 'bx-scan-bar');
    this.torchButton = button(TORCH_ICON, 'Đèn', () => {
      const on = this.torchButton.getAttribute('aria-pressed') !== 'true';
      this.actions.torch(on);
    });
    this.torchButton.setAttribute('aria-pressed', 'false');
    this.torchButton.hidden = true;
    bar.append(
      button(CLOSE_ICON, 'Hủy', () => this.actions.cancel()),
      this.torchButton,
      button(KEYPAD_ICON, 'Nhập mã', () => this.openManualEntry()),
      button(PHOTO_ICON, 'Chọn ảnh', () => this.file.click()),
    );

    this.root.append(
      ...(cameraBehind ? [] : [this.video]),
      this.frame,
      this.hint,
      top,
      el('div', 'bx-scan-fill'),
      this.trouble,
      this.off,
      this.sheet,
      this.status,
      bar,
      this.file,
    );
  }

  mount(): void {
    if (!document.getElementById(STYLE_ID)) {
      const style = el('style');
      style.id = STYLE_ID;
      style.textContent = SCANNER_OVERLAY_CSS;
      document.head.append(style);
    }
    this.focusBefore = document.activeElement;
    // A modal below keeps the focus in itself, as this overlay does: the two would
    // pull it back and forth for ever. Ionic leaves a marked overlay's focus alone.
    this.untrapped = [...document.querySelectorAll('ion-modal, ion-popover')].filter(
      (overlay) => !overlay.classList.contains(NO_FOCUS_TRAP),
    );
    for (const overlay of this.untrapped) overlay.classList.add(NO_FOCUS_TRAP);
    document.addEventListener('focusin', this.keepFocus, true);
    document.body.append(this.root);
  }

  remove(): void {
    document.removeEventListener('focusin', this.keepFocus, true);
    for (const overlay of this.untrapped) overlay.classList.remove(NO_FOCUS_TRAP);
    this.untrapped = [];
    this.root.remove();
    if (this.focusBefore instanceof HTMLElement && this.focusBefore.isConnected)
      this.focusBefore.focus({ preventScroll: true });
  }

  /** The camera picture is live (or stopped for a while, e.g. in the background). */
  showCamera(live: boolean): void {
    this.waiting.hidden = true;
    this.video.hidden = !live;
    this.frame.hidden = !live;
    this.off.hidden = true;
  }

  /**
   * The camera cannot be shown: say why and offer typing the code instead, and
   * Google's code scanner too with `offerOther` (it needs no camera permission of the app's).
   */
  showNoCamera(why: string, offerOther = false): void {
    this.waiting.hidden = true;
    this.video.hidden = true;
    this.frame.hidden = true;
    this.showHint(false);
    this.torchButton.hidden = true;
    this.hideCameraTrouble();
    this.reason.textContent = why;
    if (this.offOther) this.offOther.hidden = !offerOther;
    this.off.hidden = false;
    this.openManualEntry();
  }

  /**
   * The camera runs but may show nothing: say why, and offer Google's code
   * scanner (where the actions have it) and typing, in that order. The
   * camera's picture stays, as it may yet come.
   */
  showCameraTrouble(why: string): void {
    this.troubleReason.textContent = why;
    this.trouble.hidden = false;
  }

  /** The camera shows it works after all. */
  hideCameraTrouble(): void {
    this.trouble.hidden = true;
    this.troubleReason.textContent = '';
  }

  /** Says how to hold the code, or stops saying it. */
  showHint(shown: boolean): void {
    // Not over the typing sheet: whoever types the code needs no advice on aiming.
    const visible = shown && this.sheet.hidden;
    this.hint.textContent = visible ? SCAN_HINT : '';
    this.hint.hidden = !visible;
  }

  offerTorch(available: boolean): void {
    this.torchButton.hidden = !available;
  }

  torchIs(on: boolean): void {
    this.torchButton.setAttribute('aria-pressed', String(on));
  }

  /** Lines under the prompt from the screen that scans (`ScannerPort.note`), the first one stressed; '' for none. */
  showNote(lines: string): void {
    this.note.replaceChildren(...(lines ? lines.split('\n') : []).map((line) => text(el('span'), line)));
    this.note.hidden = !lines;
  }

  /** Whether the typing sheet is open with something typed in it. */
  holdsText(): boolean {
    return !this.sheet.hidden && this.input.value.trim() !== '';
  }

  say(message: string): void {
    this.status.textContent = message;
  }

  /**
   * The overlay is modal: the focus stays in it. An alert that the screen
   * raises behind it (an answer arriving while the user scans on) would
   * otherwise take the field's focus, and Enter would close that alert.
   */
  private readonly keepFocus = (event: FocusEvent): void => {
    const target = event.target;
    if (target instanceof HTMLElement && this.root.contains(target)) {
      this.focusInside = target;
      return;
    }
    const back = this.focusInside?.isConnected && !this.focusInside.closest('[hidden]') ? this.focusInside : this.root;
    back.focus({ preventScroll: true });
  };

  openManualEntry(): void {
    if (this.sheet.hidden) this.actions.entryOpened?.();
    this.sheet.hidden = false;
    this.showHint(false);
    this.input.focus();
  }

  /** The products found by name, best first, each a button that chooses it; and a line about them, if any. */
  showNames(products: readonly NamedProduct[], note?: string): void {
    this.names.replaceChildren(
      ...products.map((product) => {
        const item = el('button', 'bx-scan-name');
        item.type = 'button';
        const details = el('span', 'bx-scan-name-details');
        details.append(text(el('span'), product.barcode), text(el('span'), product.price));
        item.append(text(el('span', 'bx-scan-name-text'), product.name), details);
        item.addEventListener('click', () => this.actions.chosen?.(product.barcode));
        return item;
      }),
    );
    this.names.hidden = products.length === 0;
    this.namesNote.textContent = note ?? '';
    this.namesNote.hidden = !note;
  }

  private switchKeyboard(): void {
    this.numeric = !this.numeric;
    this.applyKeyboard();
    // Phones pick the keyboard up on focus.
    this.input.blur();
    this.input.focus();
  }

  private applyKeyboard(): void {
    this.input.inputMode = this.numeric ? 'numeric' : 'text';
    const [shown, keyboard] = this.numeric ? ['ABC', 'Bàn phím chữ'] : ['123', 'Bàn phím số'];
    this.keyboardSwitch.textContent = shown;
    // The name holds what the button shows, so that it can be called by either.
    this.keyboardSwitch.setAttribute('aria-label', `${keyboard} ${shown}`);
  }
}

function el<K extends keyof HTMLElementTagNameMap>(tag: K, className?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (className) node.className = className;
  return node;
}

function text<T extends HTMLElement>(node: T, content: string): T {
  node.textContent = content;
  return node;
}

function icon(svgDataUrl: string): HTMLSpanElement {
  const span = el('span', 'bx-scan-icon');
  span.style.setProperty('--bx-icon', `url("${svgDataUrl}")`);
  span.setAttribute('aria-hidden', 'true');
  return span;
}

/** A button of the ways round a camera that fails: text only, `kind` its looks. */
function offer(label: string, kind: string, onClick: () => void): HTMLButtonElement {
  const node = text(el('button', `bx-scan-offer ${kind}`), label);
  node.type = 'button';
  node.addEventListener('click', onClick);
  return node;
}

function button(svgDataUrl: string, label: string, onClick: () => void): HTMLButtonElement {
  const node = el('button');
  node.type = 'button';
  node.append(icon(svgDataUrl), text(el('span'), label));
  node.addEventListener('click', onClick);
  return node;
}
