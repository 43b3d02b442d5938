import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { expect, type Locator, type Page } from '@playwright/test';
import { PNG } from 'pngjs';
import type { AxeResults, NodeResult, Result, RunOptions } from 'axe-core';

/** axe-core's browser bundle, read once; evaluated on a page, it defines `window.axe`. */
let axeSource: string | undefined;
function source(): string {
  axeSource ??= readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
  return axeSource;
}

/** The impacts that fail a screen. */
const FAILING = new Set(['serious', 'critical']);

/**
 * Nodes that are not the app's to fix (inside a toolkit's own drawing, say), each with why: the
 * rule's id and the node's target as the failure message prints it. Only that node is left out
 * of that rule; every other node and rule is still checked. Empty: every node so far is the app's.
 */
const NOT_OURS: { rule: string; target: string; why: string }[] = [];

const targetText = (node: NodeResult) => node.target.join(' ');

/**
 * Waits for the page at rest: no transition under way (an alert fading in, a menu sliding; endless
 * ones such as a spinner's go on) for a quarter of a second, and no press feedback left (Ionic's
 * `ion-activated` and its ripples, which last about half a second after a tap).
 */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const state = window as unknown as { axeQuietSince?: number };
    const moving = document
      .getAnimations()
      .some(
        (animation) =>
          animation.playState === 'running' && animation.effect?.getComputedTiming().iterations !== Infinity,
      );
    const pressed = (root: Document | ShadowRoot): boolean =>
      root.querySelector('.ion-activated, .ripple-effect') !== null ||
      [...root.querySelectorAll('*')].some((element) => element.shadowRoot !== null && pressed(element.shadowRoot));
    if (moving || pressed(document)) {
      state.axeQuietSince = undefined;
      return false;
    }
    state.axeQuietSince ??= performance.now();
    return performance.now() - state.axeQuietSince >= 250;
  });
  await page.evaluate(() => delete (window as unknown as { axeQuietSince?: number }).axeQuietSince);
}

/** Runs axe-core on the page once it has settled; gives its serious and critical violations. */
export async function axeViolations(page: Page): Promise<Result[]> {
  await settled(page);
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(source());
  const options: RunOptions = { resultTypes: ['violations'] };
  const results = await page.evaluate((options) => {
    const axe = (window as unknown as { axe: { run(context: unknown, options: unknown): Promise<AxeResults> } }).axe;
    return axe.run(document, options);
  }, options);
  return results.violations
    .filter((violation) => FAILING.has(violation.impact ?? ''))
    .map((violation) => ({
      ...violation,
      nodes: violation.nodes.filter(
        (node) => !NOT_OURS.some((entry) => entry.rule === violation.id && entry.target === targetText(node)),
      ),
    }))
    .filter((violation) => violation.nodes.length > 0);
}

/** One line per violation and node: the rule, its help, the node's selector and what axe says of it. */
export function describeViolations(violations: Result[]): string[] {
  return violations.flatMap((violation) =>
    violation.nodes.map(
      (node) =>
        `${violation.id} (${violation.impact}): ${violation.help}\n    at ${targetText(node)}\n    ${node.failureSummary?.replace(/\n/g, '\n    ')}`,
    ),
  );
}

/**
 * Fails the test when axe-core finds a serious or critical violation on the page as it is
 * shown now, once at rest (every rule, WCAG 2 AA contrast among them); the message names
 * `label` (the screen and its state), each rule and each node. A soft check: the test goes on,
 * so that one run lists every screen's violations.
 */
export async function expectAccessible(page: Page, label: string): Promise<void> {
  const found = describeViolations(await axeViolations(page));
  expect.soft(found, `serious or critical accessibility violations on ${label}`).toEqual([]);
}

/** WCAG's contrast ratio of two sRGB colours (0–255 each). */
export function contrastRatio(a: readonly number[], b: readonly number[]): number {
  const luminance = ([r, g, b]: readonly number[]) => {
    const [lr, lg, lb] = [r, g, b].map((value) => {
      const c = value / 255;
      return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * lr + 0.7152 * lg + 0.0722 * lb;
  };
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

/**
 * The lowest contrast of a text against what is drawn under it, read off the screen: for text
 * over a picture (the camera), which axe-core cannot judge. The text's lines are shot with the
 * text made transparent, and its colour is set against every pixel under them.
 */
export async function drawnContrast(page: Page, text: Locator): Promise<number> {
  const { colour, rects } = await text.evaluate((element: HTMLElement) => {
    const range = document.createRange();
    range.selectNodeContents(element);
    const colour = getComputedStyle(element)
      .color.match(/[\d.]+/g)!
      .map(Number);
    element.style.setProperty('color', 'transparent', 'important');
    return {
      colour,
      rects: [...range.getClientRects()].map(({ x, y, width, height }) => ({ x, y, width, height })),
    };
  });
  expect(colour.length === 3 || colour[3] === 1, 'an opaque text colour').toBe(true);
  try {
    let lowest = Infinity;
    for (const rect of rects.filter((r) => r.width >= 1 && r.height >= 1)) {
      const shot = PNG.sync.read(await page.screenshot({ clip: rect, animations: 'disabled' }));
      for (let i = 0; i < shot.data.length; i += 4) {
        lowest = Math.min(lowest, contrastRatio(colour, [shot.data[i], shot.data[i + 1], shot.data[i + 2]]));
      }
    }
    expect(lowest, 'a text with lines on screen').toBeLessThan(Infinity);
    return lowest;
  } finally {
    await text.evaluate((element: HTMLElement) => element.style.removeProperty('color'));
  }
}
