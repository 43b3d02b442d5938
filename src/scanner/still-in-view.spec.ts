/*
 * Checks two parts of back-to-back scanning: ignoring the code just read while it stays in view,
 * and passing what one scan leaves to the next. The first suite replays timed reads against a
 * hand-set clock, so no real time passes. The second records what the release callback receives
 * and waits for a real timer where release comes after the turn.
 */
import { describe, expect, it } from 'vitest';
import { Handovers } from './handover';
import { StillInView } from './still-in-view';

describe('StillInView', () => {
  /** Reads at the given times (ms after opening); what each one was judged. */
  function judge(code: string | undefined, reads: [at: number, text: string | undefined][], reopenAt?: number) {
    // The view reads this variable through its closure, and takes its first time at construction,
    // so opening is at 0.
    let now = 0;
    const view = new StillInView(code, 800, () => now);
    return reads.map(([at, text]) => {
      now = at;
      if (reopenAt !== undefined && at >= reopenAt) {
        // Runs once, with the clock already at the first read at or after `reopenAt`: given 1500
        // and a read at 2000, the count restarts from 2000.
        view.opened();
        reopenAt = undefined;
      }
      return view.holds(text);
    });
  }

  // The limit itself counts as gone: held at 300 and next seen at 1100, the code has been away
  // exactly 800 ms and reads again.
  it.each([
    ['no code before: nothing is held', undefined, [[0, 'A']], [false]],
    [
      'the code read again is held while reads keep seeing it',
      'A',
      [
        [500, 'A'],
        [1200, 'A'],
        [1900, 'A'],
      ],
      [true, true, true],
    ],
    ['another code reads at once', 'A', [[10, 'B']], [false]],
    [
      'frames without it count towards its leaving',
      'A',
      [
        [400, undefined],
        [800, undefined],
        [900, 'A'],
      ],
      [false, false, false],
    ],
    // A camera that tells only of codes (ML Kit's) is judged by the time since the code was last held.
    [
      'unseen for the limit, it reads again though no other read came',
      'A',
      [
        [300, 'A'],
        [1100, 'A'],
      ],
      [true, false],
    ],
    [
      'once gone it stays gone',
      'A',
      [
        [900, 'B'],
        [950, 'A'],
      ],
      [false, false],
    ],
  ] as const)('%s', (_, code, reads, judged) => {
    expect(judge(code, reads as unknown as [number, string | undefined][])).toEqual(judged);
  });

  it("counts from the camera opening again (Google's scanner reopening over the code)", () => {
    expect(
      judge(
        'A',
        [
          [700, undefined],
          [2000, 'A'],
        ],
        1500,
      ),
    ).toEqual([false, true]);
  });
});

describe('Handovers', () => {
  // A zero timeout resolves in a later task, after the current code and its pending promise
  // callbacks.
  const turnOver = () => new Promise((resolve) => setTimeout(resolve, 0));

  it('hands what a scan left to a scan asked for in the same turn, once', () => {
    const released: string[] = [];
    const handovers = new Handovers<string>((warm) => released.push(warm));
    handovers.park({ warm: 'camera', seen: '123', typed: false, torch: true });
    expect(handovers.take()).toEqual({ warm: 'camera', seen: '123', typed: false, torch: true });
    expect(handovers.take()).toBeUndefined();
    expect(released).toEqual([]);
  });

  it('releases what no scan took once the turn is over, and what a later handover replaced at once', async () => {
    const released: string[] = [];
    const handovers = new Handovers<string>((warm) => released.push(warm));
    handovers.park({ warm: 'first', typed: false, torch: false });
    handovers.park({ warm: 'second', typed: false, torch: false });
    // Checked before any await, so the replaced one must be released within `park` itself.
    expect(released).toEqual(['first']);
    await turnOver();
    expect(released).toEqual(['first', 'second']);
    expect(handovers.take()).toBeUndefined();
  });
});
