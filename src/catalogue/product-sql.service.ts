import { Injectable, inject } from '@angular/core';
import { DebugLog } from '../platform/log/debug-log';
import { SQLITE, SqlResultSet, SqlStatement, SqliteDatabase, StagedRows } from '../platform/sqlite/sqlite.port';
import { CLEAR_NAME_SEARCH, fillNameSearch } from './name-search';
import { entryWrite } from '../platform/kv/sqlite-store';
import { CREATE_BARCODE_INDEX, DATA_READ_TIME, DROP_BARCODE_INDEX, DataDbSchema } from './schema';
import { Product } from '../records/product';

const INSERT_PRODUCT = 'INSERT INTO product (name, barcode, price, quantity, purchasePrice) VALUES (?, ?, ?, ?, ?)';
const DELETE_ALL = 'DELETE FROM product';
const COLUMNS = ['name', 'barcode', 'price', 'quantity', 'purchasePrice'] as const;

/**
 * The offline copy of the catalogue in data.db's `product` table. The shell
 * creates the tables at start-up; every call here waits until it has, then
 * only reads and writes rows.
 */
@Injectable({ providedIn: 'root' })
export class ProductSQLService {
  private readonly sqlite = inject(SQLITE);
  private readonly log = inject(DebugLog);

  /** The open data.db; absent while opening and after a failed open. */
  database?: SqliteDatabase;

  private readonly tables = inject(DataDbSchema).created;

  // Every call goes through this one promise, so calls made while data.db is
  // opening reach the database in the order they were made, before later ones.
  private readonly ready: Promise<SqliteDatabase> = this.open();

  constructor() {
    // Each call hears the failure itself; this keeps an unused failed open from being reported as unhandled.
    this.ready.catch(() => {});
  }

  private async open(): Promise<SqliteDatabase> {
    try {
      this.database = await this.sqlite.open({ name: 'data.db', location: 'default' });
    } catch (error) {
      this.log.log('ERROR: ', error);
      throw new Error('The offline product cache is unavailable: data.db could not be opened', { cause: error });
    }
    await this.tables;
    return this.database;
  }

  // The three operations share one shape (await the handle, await the statement), so they
  // also complete in the order they were called.

  /** Every row whose barcode equals `barcode` exactly. */
  async findProduct(barcode: string): Promise<SqlResultSet> {
    const db = await this.ready;
    return db.executeSql('SELECT * FROM product WHERE barcode = ?', [barcode]);
  }

  async removeAllProduct(): Promise<void> {
    const db = await this.ready;
    await db.executeSql(DELETE_ALL, []);
  }

  /** Inserts one row per product, in list order, as one transaction: all of them or none. */
  async saveBatchProduct(products: Product[]): Promise<void> {
    const db = await this.ready;
    await db.sqlBatch(products.map(insertOf));
  }

  /**
   * Replaces the whole table with one row per product, in list order, and
   * stores `date` as the catalogue's date, all in one transaction: a failure
   * leaves the previous rows and date as they were. The barcode index is
   * dropped first and built again after the rows, and the name search
   * emptied, in that same transaction; the name search is filled again from
   * the new rows right after the commit.
   */
  async replaceAllProducts(products: readonly Product[], date?: string): Promise<void> {
    const db = await this.ready;
    const before = [
      DROP_BARCODE_INDEX,
      DELETE_ALL,
      ...CLEAR_NAME_SEARCH,
      ...(date === undefined ? [] : [entryWrite(DATA_READ_TIME, date)]),
    ];
    await db.sqlBatchRows(before, { table: 'product', columns: COLUMNS, values: products }, [CREATE_BARCODE_INDEX]);
    this.fillNameSearch(db);
  }

  /**
   * Fills the name search from the rows just committed, in a transaction of
   * its own, without holding up the replace's caller; statements issued
   * after it on data.db run after it. A failure leaves the copy empty, and
   * the next search fills it.
   */
  private fillNameSearch(db: SqliteDatabase): void {
    fillNameSearch(db).then(
      (filled) => filled && this.log.log('Name search filled'),
      (error: unknown) => this.log.log('ERROR: ', error),
    );
  }

  /**
   * Stages a catalogue answer's rows beside `product` as its bytes arrive,
   * read where the database runs; `commit` swaps them in with the date, the
   * barcode index built and the name search emptied, in one transaction, and
   * then fills the name search from the new rows.
   */
  async stageProducts(): Promise<StagedCatalogue> {
    const db = await this.ready;
    const staged = db.stageRows('product', 'products-answer');
    return {
      write: (bytes) => staged.write(bytes),
      end: () => staged.end(),
      commit: async (date) => {
        await staged.commit([...CLEAR_NAME_SEARCH, entryWrite(DATA_READ_TIME, date)], [CREATE_BARCODE_INDEX]);
        this.fillNameSearch(db);
      },
      discard: () => staged.discard(),
      fetch: staged.fetch?.bind(staged),
    };
  }
}

/** An answer's rows staged in data.db as its bytes arrive (`StagedRows`), then put in the place of the catalogue. */
export interface StagedCatalogue {
  write(bytes: Uint8Array): Promise<void>;
  /** The answer is complete: its product count, or undefined when it holds no list. */
  end(): Promise<number | undefined>;
  /**
   * Replaces the whole table with the staged rows and stores `date` as the
   * catalogue's date, in one transaction, as `replaceAllProducts` does.
   */
  commit(date: string): Promise<void>;
  discard(): Promise<void>;
  /** Where data.db runs in a worker: the request made there, its body staged there (`StagedRows.fetch`). */
  fetch?: StagedRows['fetch'];
}

function insertOf(p: Product): SqlStatement {
  return [INSERT_PRODUCT, [p.name, p.barcode, p.price, p.quantity, p.purchasePrice]];
}
