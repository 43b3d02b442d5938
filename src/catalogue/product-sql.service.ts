import { Injectable, inject } from '@angular/core';
import { DebugLog } from '../platform/log/debug-log';
import {
  SQLITE,
  SqlResultSet,
  SqlStatement,
  SqlValue,
  SqliteDatabase,
  StagedRows,
} from '../platform/sqlite/sqlite.port';
import { CLEAR_NAME_SEARCH, fillNameSearch } from './name-search';
import { entryWrite } from '../platform/kv/sqlite-store';
import { DATA_READ_TIME, DROP_PRODUCT_INDEXES, DataDbSchema, PRODUCT_INDEXES } from './schema';
import { Product } from '../records/product';
import { COLUMN_NAMES, INSERT_PRODUCT } from './download/columns';
import { PRODUCTS_ANSWER } from './download/products-answer';
import { fetchOnThePage } from './download/page-fetch';
import { PAGE_FETCH_IS_NATIVE } from '../platform/http/request-bounds';

const DELETE_ALL = 'DELETE FROM product';

/**
 * The offline copy of the catalogue in data.db's `product` table. The shell
 * creates the tables at start-up; every call here waits until it has, then
 * only reads and writes rows.
 */
@Injectable({ providedIn: 'root' })
export class ProductSQLService {
  private readonly sqlite = inject(SQLITE);
  private readonly log = inject(DebugLog);
  private readonly pageFetchIsNative = inject(PAGE_FETCH_IS_NATIVE);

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
   * leaves the previous rows and date as they were. The table's indexes are
   * dropped first and built again after the rows, and the name search
   * emptied, in that same transaction; the name search is filled again from
   * the new rows right after the commit.
   */
  async replaceAllProducts(products: readonly Product[], date?: string): Promise<void> {
    const db = await this.ready;
    const before = [
      ...DROP_PRODUCT_INDEXES,
      DELETE_ALL,
      ...CLEAR_NAME_SEARCH,
      ...(date === undefined ? [] : [entryWrite(DATA_READ_TIME, date)]),
    ];
    const rows = { table: 'product', columns: COLUMN_NAMES, values: products };
    await db.sqlBatchRows(before, rows, PRODUCT_INDEXES);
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
   * table's indexes built and the name search emptied, in one transaction, and
   * then fills the name search from the new rows.
   */
  async stageProducts(): Promise<StagedCatalogue> {
    const db = await this.ready;
    const staged = db.stageRows('product', PRODUCTS_ANSWER);
    return {
      write: (bytes) => staged.write(bytes),
      end: () => staged.end(),
      commit: async (date) => {
        await staged.commit([...CLEAR_NAME_SEARCH, entryWrite(DATA_READ_TIME, date)]);
        this.fillNameSearch(db);
      },
      discard: () => staged.discard(),
      // On Android the page's fetch is the native one, whose proxy streams: the request stays there.
      fetch: staged.fetch && !this.pageFetchIsNative ? staged.fetch.bind(staged) : fetchOnThePage(staged),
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
  /**
   * Makes the request and stages its body: in data.db's worker when it runs
   * in one (`StagedRows.fetch`), so the bytes never reach the page, else on
   * the page, part by part (`fetchOnThePage`).
   */
  fetch: NonNullable<StagedRows['fetch']>;
}

function insertOf(p: Product): SqlStatement {
  return [INSERT_PRODUCT, COLUMN_NAMES.map((column) => (p as unknown as Record<string, SqlValue>)[column])];
}
