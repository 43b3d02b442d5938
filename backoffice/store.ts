// The back-office database: categories, products (barcode unique) and the issued access tokens.
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { DEMO_CATEGORIES, DEMO_PRODUCT_COUNT, demoProduct, type CategoryRow, type ProductRow } from './catalogue';

const SCHEMA = `
  CREATE TABLE category (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL UNIQUE
  );
  CREATE TABLE product (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    category_id INTEGER NOT NULL REFERENCES category(id),
    barcode TEXT NOT NULL UNIQUE,
    sale_price REAL NOT NULL,
    purchase_price REAL NOT NULL,
    quantity REAL NOT NULL
  );
  CREATE TABLE token (
    token TEXT PRIMARY KEY,
    issued_at INTEGER NOT NULL
  );
`;

// Column order here is member order on the wire.
const PRODUCT_SELECT = `
  SELECT p.id AS ProductID, p.name AS Name, c.name AS CategoryName, p.category_id AS CategoryID,
         p.barcode AS Barcode, p.sale_price AS SalePrice, p.purchase_price AS PurchasePrice, p.quantity AS Quantity
  FROM product p JOIN category c ON c.id = p.category_id`;

// Whole numbers stored as REAL go out without a ".0", as JSON.stringify would write them.
const number = (column: string) =>
  `CASE WHEN ${column} = CAST(${column} AS INTEGER) THEN CAST(${column} AS INTEGER) ELSE ${column} END`;

// One page of the catalogue, built by SQLite (faster than rows + JSON.stringify): the products
// after the id given, in id order, as JSON objects joined with ",", and the page's last id.
const CATALOGUE_PAGE = `
  SELECT max(id), group_concat(product, ',') FROM (
    SELECT p.id AS id, json_object(
             'ProductID', p.id, 'Name', p.name, 'CategoryName', c.name, 'CategoryID', p.category_id,
             'Barcode', p.barcode, 'SalePrice', ${number('p.sale_price')},
             'PurchasePrice', ${number('p.purchase_price')}, 'Quantity', ${number('p.quantity')}
           ) AS product
    FROM product p JOIN category c ON c.id = p.category_id
    WHERE p.id > ? ORDER BY p.id LIMIT ?)`;

function prepare(db: Database.Database) {
  return {
    categories: db.prepare('SELECT name AS Name, id AS CategoryID FROM category ORDER BY id'),
    category: db.prepare('SELECT name AS Name, id AS CategoryID FROM category WHERE id = ?'),
    cataloguePage: db.prepare(CATALOGUE_PAGE).raw(),
    product: db.prepare(`${PRODUCT_SELECT} WHERE p.barcode = ?`),
    setSalePrice: db.prepare('UPDATE product SET sale_price = ? WHERE barcode = ?'),
    setQuantity: db.prepare('UPDATE product SET quantity = ? WHERE barcode = ?'),
    insert: db.prepare(
      'INSERT INTO product (name, category_id, barcode, sale_price, purchase_price, quantity) VALUES (?, ?, ?, ?, ?, 0)',
    ),
    tokens: db.prepare('SELECT token, issued_at AS issuedAt FROM token ORDER BY issued_at, rowid'),
    addToken: db.prepare('INSERT INTO token (token, issued_at) VALUES (?, ?)'),
    dropTokens: db.prepare('DELETE FROM token WHERE issued_at <= ?'),
  };
}

export interface NewProduct {
  name: string;
  barcode: string;
  categoryId: number;
  salePrice: number;
  purchasePrice: number;
}

export interface TokenRecord {
  token: string;
  issuedAt: number;
}

export class Store {
  private readonly db: Database.Database;
  private readonly statements: ReturnType<typeof prepare>;
  private changes = 0;
  /** Whether this run created the database (and filled it with the demo catalogue). */
  readonly created: boolean;

  constructor(path: string, productCount?: number) {
    if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
    this.db = new Database(path);
    if (path !== ':memory:') this.db.pragma('journal_mode = WAL');
    this.db.pragma('foreign_keys = ON');
    this.created = this.db.pragma('user_version', { simple: true }) === 0;
    if (this.created) this.seed(productCount);
    this.statements = prepare(this.db);
  }

  /** Products are made one at a time as they are inserted, so a catalogue of millions needs little memory. */
  private seed(productCount = DEMO_PRODUCT_COUNT): void {
    this.db.transaction(() => {
      this.db.exec(SCHEMA);
      const category = this.db.prepare('INSERT INTO category (id, name) VALUES (?, ?)');
      for (const c of DEMO_CATEGORIES) category.run(c.CategoryID, c.Name);
      const product = this.db.prepare(
        'INSERT INTO product (id, name, category_id, barcode, sale_price, purchase_price, quantity) VALUES (?, ?, ?, ?, ?, ?, ?)',
      );
      for (let i = 0; i < productCount; i++) {
        const p = demoProduct(i);
        product.run(p.ProductID, p.Name, p.CategoryID, p.Barcode, p.SalePrice, p.PurchasePrice, p.Quantity);
      }
      this.db.pragma('user_version = 1');
    })();
  }

  categories(): CategoryRow[] {
    return this.statements.categories.all() as CategoryRow[];
  }

  category(id: number): CategoryRow | undefined {
    return this.statements.category.get(id) as CategoryRow | undefined;
  }

  /** Counts the changes to the catalogue: the same number means the same catalogue. */
  get version(): number {
    return this.changes;
  }

  /**
   * Up to `limit` products after product id `after`, as their JSON objects joined with ","
   * (empty text past the last product); `last` is the last id given.
   */
  cataloguePage(after: number, limit: number): { last: number; products: string } {
    const [last, products] = this.statements.cataloguePage.get(after, limit) as [number | null, string | null];
    return { last: last ?? after, products: products ?? '' };
  }

  productCount(): number {
    return (this.db.prepare('SELECT count(*) AS n FROM product').get() as { n: number }).n;
  }

  product(barcode: string): ProductRow | undefined {
    return this.statements.product.get(barcode) as ProductRow | undefined;
  }

  /** False when no product has that barcode. */
  setSalePrice(barcode: string, price: number): boolean {
    return this.changed(this.statements.setSalePrice.run(price, barcode).changes);
  }

  setQuantity(barcode: string, quantity: number): boolean {
    return this.changed(this.statements.setQuantity.run(quantity, barcode).changes);
  }

  /** False when the barcode is taken. */
  addProduct(p: NewProduct): boolean {
    try {
      this.statements.insert.run(p.name, p.categoryId, p.barcode, p.salePrice, p.purchasePrice);
    } catch (error) {
      if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') return false;
      throw error;
    }
    return this.changed(1);
  }

  tokens(): TokenRecord[] {
    return this.statements.tokens.all() as TokenRecord[];
  }

  addToken(record: TokenRecord): void {
    this.statements.addToken.run(record.token, record.issuedAt);
  }

  dropTokensIssuedBy(time: number): void {
    this.statements.dropTokens.run(time);
  }

  close(): void {
    this.db.close();
  }

  private changed(changes: number): boolean {
    if (changes > 0) this.changes++;
    return changes > 0;
  }
}
