import { NameSearch, NamedProduct } from '../platform/scanner/scanner.port';

/** Said in the typing sheet while the phone holds no catalogue to search by name. */
export const NO_CATALOGUE = 'Tìm theo tên cần dữ liệu từ "Kiểm kho" → "Tải dữ liệu về".';
/** Said when typed letters match no product's name. */
export const NO_NAME_MATCH = 'Không có sản phẩm nào có tên này.';
/** Said when "Xong" is tapped on letters that match several products: one of them is to be chosen. */
export const PICK_ONE = 'Có nhiều sản phẩm có tên này. Chọn một sản phẩm ở trên.';
/** Typing this long without a pause is taken as one query. */
const PAUSE_MS = 40;

export interface SuggestionView {
  /** Shows these products to choose from (none: the list goes), and a line about them if given. */
  showNames(products: readonly NamedProduct[], note?: string): void;
}

/**
 * The manual entry's search by name: text with a letter in it is looked up
 * once typing pauses, and only the answer to the latest text is shown (an
 * earlier one that arrives late is dropped). Text without letters is a code
 * being typed, and offers nothing.
 */
export class NameSuggestions {
  private search?: Promise<NameSearch>;
  private catalogue?: Promise<boolean>;
  private missing = false;
  private timer?: ReturnType<typeof setTimeout>;
  private turn = 0;
  private closed = false;

  constructor(
    private readonly load: () => Promise<NameSearch>,
    private readonly view: SuggestionView,
  ) {}

  /** The field is open: says at once if there is nothing to search. */
  opened(): void {
    void this.hasCatalogue().then((has) => {
      if (!has && !this.closed) this.view.showNames([], NO_CATALOGUE);
    });
  }

  typed(text: string): void {
    clearTimeout(this.timer);
    const turn = ++this.turn;
    if (!/\p{L}/u.test(text)) {
      this.view.showNames([], this.missing ? NO_CATALOGUE : undefined);
      return;
    }
    this.timer = setTimeout(() => void this.lookUp(text, turn), PAUSE_MS);
  }

  /**
   * "Xong" on `text`: the code the scan completes with, or nothing while the
   * user is to choose. Text without letters, or a barcode the catalogue knows,
   * is the code as typed; otherwise the one product its name matches is
   * chosen, several are offered to choose from, and none (no catalogue, no
   * match, a search that fails) leaves the text as typed: a shop's own code
   * such as "BX/SP-012" holds letters too. Nothing either when the text has
   * changed (or the scan ended) before the answer.
   */
  async done(text: string): Promise<string | undefined> {
    clearTimeout(this.timer);
    const turn = ++this.turn;
    if (!/\p{L}/u.test(text)) return text;
    let found: NamedProduct[] = [];
    try {
      if (await this.hasCatalogue()) {
        const search = await this.searcher();
        if (!(await search.knows(text))) found = await search.find(text);
      }
    } catch {
      found = [];
    }
    if (turn !== this.turn || this.closed) return undefined;
    if (found.length === 1) return found[0].barcode;
    if (found.length === 0) return text;
    this.view.showNames(found, PICK_ONE);
    return undefined;
  }

  close(): void {
    this.closed = true;
    clearTimeout(this.timer);
  }

  private async lookUp(text: string, turn: number): Promise<void> {
    let found: NamedProduct[] = [];
    let note: string | undefined;
    try {
      if (!(await this.hasCatalogue())) note = NO_CATALOGUE;
      else if (!(found = await (await this.searcher()).find(text)).length) note = NO_NAME_MATCH;
    } catch {
      // A search that fails offers nothing; the typed code still completes the scan.
      found = [];
    }
    if (turn === this.turn && !this.closed) this.view.showNames(found, note);
  }

  private searcher(): Promise<NameSearch> {
    const loading = (this.search ??= this.load());
    loading.catch(() => (this.search = undefined));
    return loading;
  }

  private hasCatalogue(): Promise<boolean> {
    return (this.catalogue ??= this.searcher()
      .then((search) => search.available())
      .catch(() => false)
      .then((has) => {
        this.missing = !has;
        return has;
      }));
  }
}
