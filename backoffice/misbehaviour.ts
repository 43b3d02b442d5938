// The test switch: rules that make API routes answer badly (an error status, a raw body,
// a delay, a connection dropped or stalled halfway through the body, no answer at all).

export type RouteName =
  'products' | 'categories' | 'product' | 'updateSalePrice' | 'addProduct' | 'updateQuantity' | 'printProducts';

export const ROUTE_NAMES: readonly RouteName[] = [
  'products',
  'categories',
  'product',
  'updateSalePrice',
  'addProduct',
  'updateQuantity',
  'printProducts',
];

/**
 * With `status` or `body` the route does nothing and answers with them (status default 200;
 * body default: `{"Code":status,"Status":…}`). `delayMs`, `dropAfterBytes` and `stallAfterBytes`
 * apply to whichever answer goes out, the real one included: `stallAfterBytes` sends the headers
 * and that much of the body, then nothing more, with the connection left open. With `neverAnswer`
 * the route does nothing and sends nothing: the connection is accepted and held open.
 */
export interface MisbehaviourRule {
  route: RouteName | '*';
  status?: number;
  body?: string;
  delayMs?: number;
  dropAfterBytes?: number;
  stallAfterBytes?: number;
  neverAnswer?: boolean;
  times?: number;
}

const isInt = (v: unknown, min: number, max = Number.MAX_SAFE_INTEGER) =>
  typeof v === 'number' && Number.isInteger(v) && v >= min && v <= max;

/** Checks a rule that may come from outside (the HTTP switch); throws a TypeError naming the bad member. */
export function checkRule(value: unknown): MisbehaviourRule {
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw new TypeError('a rule must be an object');
  const rule = value as Record<string, unknown>;
  const problems: string[] = [];
  if (rule.route !== '*' && !ROUTE_NAMES.includes(rule.route as RouteName)) problems.push('route');
  if (rule.status !== undefined && !isInt(rule.status, 200, 599)) problems.push('status (200 to 599)');
  if (rule.body !== undefined && typeof rule.body !== 'string') problems.push('body (text)');
  if (rule.delayMs !== undefined && !isInt(rule.delayMs, 0, 600_000)) problems.push('delayMs');
  if (rule.dropAfterBytes !== undefined && !isInt(rule.dropAfterBytes, 0)) problems.push('dropAfterBytes');
  if (rule.stallAfterBytes !== undefined && !isInt(rule.stallAfterBytes, 0)) problems.push('stallAfterBytes');
  if (rule.dropAfterBytes !== undefined && rule.stallAfterBytes !== undefined)
    problems.push('dropAfterBytes with stallAfterBytes');
  if (rule.neverAnswer !== undefined && typeof rule.neverAnswer !== 'boolean')
    problems.push('neverAnswer (true or false)');
  if (rule.times !== undefined && !isInt(rule.times, 1)) problems.push('times');
  if (problems.length) throw new TypeError(`bad misbehaviour rule: ${problems.join(', ')}`);
  const { route, status, body, delayMs, dropAfterBytes, stallAfterBytes, neverAnswer, times } =
    rule as unknown as MisbehaviourRule;
  return { route, status, body, delayMs, dropAfterBytes, stallAfterBytes, neverAnswer, times };
}

export class Misbehaviour {
  private rules: { rule: MisbehaviourRule; left: number }[] = [];

  add(rule: MisbehaviourRule): void {
    const checked = checkRule(rule);
    this.rules.push({ rule: checked, left: checked.times ?? Infinity });
  }

  reset(): void {
    this.rules = [];
  }

  /** The first rule for the route, counted down by one use. */
  take(route: RouteName): MisbehaviourRule | undefined {
    const index = this.rules.findIndex(({ rule }) => rule.route === '*' || rule.route === route);
    if (index < 0) return undefined;
    const entry = this.rules[index];
    if (--entry.left <= 0) this.rules.splice(index, 1);
    return entry.rule;
  }
}
