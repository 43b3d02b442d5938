/*
 * Runs the shared REST client contract against `FakeRest`, then checks which outcomes the fake
 * refuses. For the contract, behaviours are stored by operation and looked up as each call is
 * made. The refusal tests start calls directly and expect `fail` or `answer` to throw.
 */
import { describe, expect, it } from 'vitest';
import { Product } from '../records/product';
import type { ServerBehaviour } from './contracts/rest.contract';
import { restClientContract } from './contracts/runners';
import { FakeRest, PendingCall } from './fake-rest';

/** Completes a fake call the way the server's behaviour would make the real client complete it. */
function complete(call: PendingCall, behaviour: ServerBehaviour): void {
  // Progress must precede the answer; without a listener it does nothing.
  if ('answers' in behaviour) {
    call.progress();
    call.answer(behaviour.yields);
  } else if ('status' in behaviour) call.fail(behaviour.status);
  else if ('unreadableBody' in behaviour) call.fail(undefined);
  else if ('silent' in behaviour) call.timeOut();
  else call.cutOff();
}

restClientContract('FakeRest', () => {
  const rest = new FakeRest();
  const served = new Map<string, ServerBehaviour>();
  rest.onCall = (call) => {
    const behaviour = served.get(call.operation);
    // An operation with nothing served stays pending.
    if (behaviour) complete(call, behaviour);
  };
  // Serving the same operation again replaces its earlier behaviour.
  return { rest, serve: (operation, behaviour) => void served.set(operation, behaviour) };
});

describe('FakeRest refuses what the real client never does', () => {
  // 299 sits just below the accepted 300 to 599; 1.5 fails the integer check.
  it.each([200, 204, 299, 100, -1, 1.5])('a failure with status %s', (status) => {
    const rest = new FakeRest();
    void rest.getProductByBarcode('1').catch(() => {});
    expect(() => rest.next('getProductByBarcode').fail(status)).toThrow('never fails with status');
  });

  it.each<[string, (rest: FakeRest) => Promise<unknown>, unknown]>([
    ['a lookup yielding a plain object', (rest) => rest.getProductByBarcode('1'), { name: 'x' }],
    ['a catalogue yielding plain objects', (rest) => rest.getAllProduct(() => {}), [{ name: 'x' }]],
    ['categories yielding products', (rest) => rest.getAllCat(), [new Product()]],
    ['a print yielding something that is not JSON', (rest) => rest.printProductByBarcode([]), new Product()],
  ])('%s', (_case, start, value) => {
    const rest = new FakeRest();
    void start(rest);
    // The check throws before the promise settles. A `Product` is not JSON here because its
    // prototype is not `Object.prototype`.
    expect(() => rest.calls[0].answer(value)).toThrow('cannot yield');
  });
});
