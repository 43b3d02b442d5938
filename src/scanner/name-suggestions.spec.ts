/*
 * Runs the search by name against fake catalogues, checking which texts are searched, which
 * answers reach the view and which code completes the scan. The clock is faked, so a typing pause
 * passes only when a test advances it. The first group holds each search open and releases the
 * answers by hand, which lets a late answer overtake or miss its turn. The second group answers at
 * once from a small table and looks at what `done` returns. Both record the calls to `showNames`
 * as pairs of names and note, so the order and number of calls are checked too.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NO_CATALOGUE, NO_NAME_MATCH, NameSuggestions, PICK_ONE } from './name-suggestions';
import type { NameSearch, NamedProduct } from '../platform/scanner/scanner.port';

const product = (name: string): NamedProduct => ({ name, barcode: `b-${name}`, price: '1000' });

/** A search whose answers the test releases, in any order. */
function heldSearch(available = true) {
  const asked: { text: string; answer(found: NamedProduct[]): void }[] = [];
  const search: NameSearch = {
    available: async () => available,
    // The promise's own resolver is kept beside the text, so a search stays pending until the test
    // calls `answer` on its entry. Entries stand in the order the searches were made.
    find: (text) => new Promise((answer) => asked.push({ text, answer })),
    knows: async () => false,
  };
  return { search, asked };
}

function setup(available = true) {
  const { search, asked } = heldSearch(available);
  const shown: [string[], string | undefined][] = [];
  const suggestions = new NameSuggestions(async () => search, {
    showNames: (products, note) => shown.push([products.map((p) => p.name), note]),
  });
  return { suggestions, asked, shown };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('NameSuggestions', () => {
  it('looks up text with a letter once typing pauses, and shows only the answer to the latest text', async () => {
    const { suggestions, asked, shown } = setup();
    suggestions.typed('s');
    suggestions.typed('su');
    await vi.advanceTimersByTimeAsync(100);
    suggestions.typed('sua');
    await vi.advanceTimersByTimeAsync(100);
    // 's' is never searched: 'su' follows with no time between and clears its timer. 100 ms is
    // well past the 40 ms pause, so 'su' and 'sua' each go out.
    expect(asked.map((a) => a.text)).toEqual(['su', 'sua']);

    asked[1].answer([product('Sữa tươi')]);
    // Advancing by 0 lets no time pass, but it lets the pending promise callbacks run, so the
    // answer can reach the view before the next step.
    await vi.advanceTimersByTimeAsync(0);
    asked[0].answer([product('Sữa chua'), product('Sủi cảo')]); // late: dropped
    await vi.advanceTimersByTimeAsync(0);
    expect(shown).toEqual([[['Sữa tươi'], undefined]]);

    suggestions.typed('sua xyz');
    await vi.advanceTimersByTimeAsync(100);
    asked[2].answer([]);
    await vi.advanceTimersByTimeAsync(0);
    expect(shown.at(-1)).toEqual([[], NO_NAME_MATCH]);
  });

  it('offers nothing for digits, and nothing once the scan is over', async () => {
    const { suggestions, asked, shown } = setup();
    suggestions.typed('893 604');
    await vi.advanceTimersByTimeAsync(100);
    expect(asked).toEqual([]);
    expect(shown).toEqual([[[], undefined]]);

    suggestions.typed('keo');
    await vi.advanceTimersByTimeAsync(100);
    suggestions.close();
    asked[0].answer([product('Kẹo gừng')]);
    await vi.advanceTimersByTimeAsync(0);
    // The one entry is the empty list the digits gave. The search for 'keo' was already out when
    // the scan closed, so clearing the timer could not stop it; its answer is dropped on arrival.
    expect(shown).toHaveLength(1);
  });

  it('without a catalogue says where it comes from, as the field opens and while typing, and searches nothing', async () => {
    const { suggestions, asked, shown } = setup(false);
    suggestions.opened();
    await vi.advanceTimersByTimeAsync(0);
    suggestions.typed('sua');
    await vi.advanceTimersByTimeAsync(100);
    suggestions.typed('8');
    expect(asked).toEqual([]);
    // One entry each for `opened`, for the paused 'sua' and for '8'. The last comes without
    // advancing the clock, as text without letters is answered at once, by then with the catalogue
    // known to be missing.
    expect(shown).toEqual([
      [[], NO_CATALOGUE],
      [[], NO_CATALOGUE],
      [[], NO_CATALOGUE],
    ]);
  });
});

describe('NameSuggestions: "Xong" on the typed text', () => {
  const milk = product('Sữa tươi');
  const yoghurt = product('Sữa chua');
  const shopCode = 'BX/SP-012';
  /** What the catalogue finds for a text, and the barcodes it holds. */
  const answers: Record<string, NamedProduct[]> = {
    'sữa tươi': [milk],
    sữa: [milk, yoghurt],
    // Its letters also match a name: that it is a known barcode is what counts.
    [shopCode]: [product('Bánh xốp SP')],
  };
  const known = new Set([milk.barcode, yoghurt.barcode, shopCode]);

  function deciding({ available = true, fails = false } = {}) {
    const asked: string[] = [];
    const shown: [string[], string | undefined][] = [];
    const search: NameSearch = {
      available: async () => available,
      find: async (text) => {
        asked.push(text);
        if (fails) throw new Error('database gone');
        return answers[text] ?? [];
      },
      // `knows` is not recorded in `asked`, so an empty `asked` means that no search by name was
      // made, not that the catalogue was left alone.
      knows: async (text) => known.has(text),
    };
    const suggestions = new NameSuggestions(async () => search, {
      showNames: (products, note) => shown.push([products.map((p) => p.name), note]),
    });
    return { suggestions, asked, shown };
  }

  it.each([
    { name: 'digits go as typed, unsearched', text: '8936049123450', code: '8936049123450', asked: [] },
    { name: 'a shop code the catalogue knows goes as typed', text: shopCode, code: shopCode, asked: [] },
    { name: 'the one product a name matches is chosen', text: 'sữa tươi', code: milk.barcode, asked: ['sữa tươi'] },
    { name: 'letters that match no name go as typed', text: 'khăn lau', code: 'khăn lau', asked: ['khăn lau'] },
    {
      name: 'several matches: nothing yet, they are offered with a line saying to choose',
      text: 'sữa',
      code: undefined,
      asked: ['sữa'],
      shown: [[['Sữa tươi', 'Sữa chua'], PICK_ONE]],
    },
    { name: 'no catalogue: as typed', text: 'sữa', code: 'sữa', asked: [], available: false },
    { name: 'a search that fails: as typed', text: 'sữa', code: 'sữa', asked: ['sữa'], fails: true },
  ])('$name', async ({ text, code, asked, shown = [], available, fails }) => {
    const decide = deciding({ available, fails });
    // No clock is advanced here: `done` waits on promises only, not on the typing pause.
    expect(await decide.suggestions.done(text)).toBe(code);
    expect(decide.asked).toEqual(asked);
    expect(decide.shown).toEqual(shown);
  });

  it('text changed while the answer was coming, or the scan over: nothing, and nothing shown', async () => {
    const typedOn = deciding();
    const done = typedOn.suggestions.done('sữa tươi');
    // Typing again raises the turn number while `done` still waits, so its answer no longer
    // belongs to the latest text, although 'sữa tươi' alone would have chosen the milk.
    typedOn.suggestions.typed('sữa tươi k');
    expect(await done).toBeUndefined();

    const closed = deciding();
    const late = closed.suggestions.done('sữa');
    closed.suggestions.close();
    expect(await late).toBeUndefined();
    expect(closed.shown).toEqual([]);
  });
});
