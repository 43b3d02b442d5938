/*
 * Checks when typed text becomes a name search and which answers reach the view, with fake timers
 * for the typing pause and a search that replies only when a test says so. Texts sent to the
 * search collect in one array and calls to the view in another, so a test can compare both in
 * order. Advancing the clock also lets pending promises settle, which the lookup needs before it
 * asks or shows anything.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NO_CATALOGUE, NO_NAME_MATCH, NameSuggestions } from './name-suggestions';
import type { NameSearch, NamedProduct } from './scanner.port';

const product = (name: string): NamedProduct => ({ name, barcode: `b-${name}`, price: '1000' });

/** A search whose answers the test releases, in any order. */
function heldSearch(available = true) {
  // Kept in call order with each promise's resolver, so a test can answer the second query before
  // the first.
  const asked: { text: string; answer(found: NamedProduct[]): void }[] = [];
  const search: NameSearch = {
    available: async () => available,
    find: (text) => new Promise((answer) => asked.push({ text, answer })),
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
    expect(asked.map((a) => a.text)).toEqual(['su', 'sua']);

    asked[1].answer([product('Sữa tươi')]);
    await vi.advanceTimersByTimeAsync(0);
    // By now the turn has moved on to 'sua', so this answer fails the turn check and the view is
    // not called.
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
    // The one entry is from the digits; the lookup was already under way when the scan closed, so
    // clearing the timer alone could not have stopped it.
    expect(shown).toHaveLength(1);
  });

  it('without a catalogue says where it comes from, as the field opens and while typing, and searches nothing', async () => {
    const { suggestions, asked, shown } = setup(false);
    suggestions.opened();
    await vi.advanceTimersByTimeAsync(0);
    suggestions.typed('sua');
    await vi.advanceTimersByTimeAsync(100);
    // No timer has to run here: the earlier lookup recorded the missing catalogue, so digits show
    // the note synchronously.
    suggestions.typed('8');
    expect(asked).toEqual([]);
    expect(shown).toEqual([
      [[], NO_CATALOGUE],
      [[], NO_CATALOGUE],
      [[], NO_CATALOGUE],
    ]);
  });
});
