/*
 * Turns the lists of port cases into vitest tests. The port-specific functions each pair one list
 * with a title and hand both to `portContract`, so an adapter's spec only supplies a way to make
 * the adapter.
 */
import { describe, expect, it } from 'vitest';
import { keyValueStoreCases } from './kv.contract';
import type { KeyValueStore } from '../../platform/kv/kv.port';
import { sqliteCases } from './sqlite.contract';
import type { SqlitePort } from '../../platform/sqlite/sqlite.port';
import type { PortCase } from './port-case';
import { RestSubject, restClientCases } from './rest.contract';
import { ProductCache, productCacheCases } from './cache.contract';

/** Runs every case of a port against adapters made by `make`, one fresh adapter per case. */
export function portContract<Port>(title: string, cases: PortCase<Port>[], make: () => Port | Promise<Port>): void {
  describe(title, () => {
    // Each case is paired with its name because `%s` prints the first element of the pair as the
    // test's title.
    it.each(cases.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
      // `make` runs inside the test, so no state passes between cases. `toEqual` treats a property
      // that is undefined like a missing one.
      expect(await c.run(await make())).toEqual(c.expected);
    });
  });
}

export function sqlitePortContract(adapter: string, make: () => SqlitePort | Promise<SqlitePort>): void {
  portContract(`SQLite port: ${adapter}`, sqliteCases, make);
}

export function keyValueStoreContract(adapter: string, make: () => KeyValueStore | Promise<KeyValueStore>): void {
  portContract(`key-value store port: ${adapter}`, keyValueStoreCases, make);
}

export function restClientContract(adapter: string, make: () => RestSubject | Promise<RestSubject>): void {
  portContract(`back-office client: ${adapter}`, restClientCases, make);
}

export function productCacheContract(adapter: string, make: () => ProductCache | Promise<ProductCache>): void {
  portContract(`offline product cache: ${adapter}`, productCacheCases, make);
}
