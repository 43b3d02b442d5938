/*
 * Runs `goBack` against fake targets that record what was done, to check that one press takes at
 * most one step, from the topmost layer down.
 */
import { describe, expect, it } from 'vitest';
import { BackTargets, goBack } from './hardware-back';

interface Screen {
  overlay?: 'dismissable' | 'must answer';
  menu?: boolean;
  pushed?: boolean;
}

/** Runs one press of the back button on a screen in the given state; returns what it did. */
async function press(screen: Screen): Promise<string[]> {
  const done: string[] = [];
  const targets: BackTargets = {
    // Without an overlay this gives undefined, which sends `goBack` on to the menu.
    topOverlay: async () =>
      screen.overlay && {
        backdropDismiss: screen.overlay === 'dismissable',
        dismiss: async () => done.push('close dialog'),
      },
    openMenu: async () => (screen.menu ? { close: async () => done.push('close menu') } : undefined),
    // Records the step and answers true, which stops `goBack` before it leaves the app.
    popScreen: async () => (screen.pushed ? (done.push('pop screen'), true) : false),
    exitApp: async () => void done.push('leave app'),
  };
  await goBack(targets);
  return done;
}

describe("Android's back button", () => {
  // An empty list means the press was swallowed: `backdropDismiss` is false, so the dialog stays
  // and the pushed screen beneath it is not popped.
  it.each<[string, Screen, string[]]>([
    [
      'a dialog over a pushed screen with the menu open',
      { overlay: 'dismissable', menu: true, pushed: true },
      ['close dialog'],
    ],
    ['a dialog that must be answered', { overlay: 'must answer', pushed: true }, []],
    ['the side menu over a pushed screen', { menu: true, pushed: true }, ['close menu']],
    ['the side menu over the tab bar', { menu: true }, ['close menu']],
    ['a pushed screen', { pushed: true }, ['pop screen']],
    ['the tab bar', {}, ['leave app']],
  ])('%s: one step, the topmost', async (_case, screen, done) => {
    expect(await press(screen)).toEqual(done);
  });
});
