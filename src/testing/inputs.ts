import { ɵSIGNAL as SIGNAL } from '@angular/core';

interface InputNode {
  transformFn?: (value: unknown) => unknown;
  applyValueToInputSignal(node: InputNode, value: unknown): void;
}

/**
 * Sets a component's `input()`s as `ComponentRef.setInput` does (the transform
 * included), for a component made without a view in a unit test.
 */
export function setInputs(component: object, params: Record<string, unknown>): void {
  for (const [key, value] of Object.entries(params)) {
    const node = (component as Record<string, { [SIGNAL]?: InputNode } | undefined>)[key]?.[SIGNAL];
    if (!node || typeof node.applyValueToInputSignal !== 'function') throw new Error(`"${key}" is not an input`);
    node.applyValueToInputSignal(node, node.transformFn ? node.transformFn(value) : value);
  }
}
