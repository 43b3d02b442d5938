/*
 * Runs the back office twice on one database file and checks that edits, an added product and the
 * token outlive the restart. Everything is written through the HTTP API, and the first instance is
 * closed before the second opens the file.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { demoProducts } from './catalogue';
import { startTestBackoffice, type TestBackoffice } from './testing';

const dir = mkdtempSync(join(tmpdir(), 'backoffice-db-'));
let bo: TestBackoffice | undefined;
afterEach(async () => {
  await bo?.close();
  bo = undefined;
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const getJson = async (path: string) => (await fetch(`${bo!.apiBase}${path}`)).json();

it('keeps changes, new products and tokens across a restart on the same file', async () => {
  // The folder 'nested' does not exist yet, so starting up has to create it.
  const dbPath = join(dir, 'nested', 'shop.db');
  const [p] = demoProducts(1);
  bo = await startTestBackoffice({ dbPath, products: 5 });
  const token = bo.token;
  await getJson(`/updateSalePrice/${token}/${p.Barcode}/99000`);
  await getJson(`/updateQuantity/${token}/${p.Barcode}/7`);
  await fetch(`${bo.apiBase}/products/${token}`, {
    method: 'POST',
    body: JSON.stringify({ Name: 'Nước mía 500ml', Barcode: 'NM/500', SalePrice: 10000, CategoryID: 1 }),
  });
  await bo.close();

  // Asking for 50 products would expose a second seeding: the expected 6 are the 5 seeded first
  // plus the posted one.
  bo = await startTestBackoffice({ dbPath, products: 50 });
  expect(bo.token).toBe(token);
  const { Products } = await getJson(`/products/${token}`);
  expect(Products).toHaveLength(6);
  expect(Products[0]).toStrictEqual({ ...p, SalePrice: 99000, Quantity: 7 });
  expect(Products.slice(1, 5)).toStrictEqual(demoProducts(5).slice(1));
  expect(Products[5]).toMatchObject({ Name: 'Nước mía 500ml', Barcode: 'NM/500' });
  expect(bo.logLines.some((l) => l.includes('new database'))).toBe(false);
});
