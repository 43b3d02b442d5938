/*
 * Holds `FakeCache` to the shared product cache contract, then checks what only the fake has:
 * calls that stay pending until the test completes them.
 */
import { describe, expect, it } from 'vitest';
import { Product } from '../records/product';
import { productCacheContract } from './contracts/runners';
import { FakeCache } from './fake-cache';

// The contract's cases know nothing of releasing calls, so each call has to complete by itself.
productCacheContract('FakeCache', () => Object.assign(new FakeCache(), { autoRelease: true }));

describe('FakeCache', () => {
  it('completes its calls only in the order they were made', () => {
    const cache = new FakeCache();
    void cache.findProduct('1');
    void cache.saveBatchProduct([new Product('a', '', '1')]);
    // The refusal comes before the call is marked as answered, so the same call can still be
    // released below.
    expect(() => cache.next('saveBatchProduct').release()).toThrow('completes findProduct before');
    cache.next('findProduct').release();
    cache.next('saveBatchProduct').release();
  });

  it('a failed call changes nothing', async () => {
    const cache = new FakeCache().seed([new Product('a', '', '1')]);
    const replace = cache.replaceAllProducts([]);
    cache.next('replaceAllProducts').fail(new Error('disk I/O error'));
    await expect(replace).rejects.toThrow('disk I/O error');
    const find = cache.findProduct('1');
    cache.next('findProduct').release();
    expect((await find).rows.length).toBe(1);
  });
});
