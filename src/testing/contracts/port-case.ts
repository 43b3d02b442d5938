/**
 * One behaviour that every adapter of a port must have. `run` drives a fresh
 * adapter and returns plain data, so a case runs in Node and in a browser page alike.
 */
export interface PortCase<Port> {
  name: string;
  run(port: Port): Promise<unknown>;
  expected: unknown;
}
