import { Injectable, inject } from '@angular/core';
import { SQLITE, SqliteDatabase } from '../platform/sqlite/sqlite.port';
import { NameMatch, findByName, knownBarcode, nameSearchFilled } from './name-search';

/**
 * Finds products of the offline catalogue by name (see `findByName`), for
 * the scanner's manual entry: on its own handle on data.db, whose statements
 * run in order with the cache's, so a search never sees half a download.
 */
@Injectable({ providedIn: 'root' })
export class ProductNameSearch {
  private readonly sqlite = inject(SQLITE);
  private database?: Promise<SqliteDatabase>;

  /** Whether the offline catalogue holds a product to find by name. */
  async available(): Promise<boolean> {
    try {
      return await nameSearchFilled(await this.open());
    } catch {
      return false; // no catalogue table yet, or no database
    }
  }

  /** Up to eight products whose names match `text`, best first. */
  async find(text: string): Promise<NameMatch[]> {
    return findByName(await this.open(), text);
  }

  /** Whether `text` is the barcode of a product of the offline catalogue, exactly as written. */
  async knows(text: string): Promise<boolean> {
    return knownBarcode(await this.open(), text);
  }

  private open(): Promise<SqliteDatabase> {
    if (!this.database) {
      const opening = this.sqlite.open({ name: 'data.db', location: 'default' });
      opening.catch(() => {
        if (this.database === opening) this.database = undefined; // the next search tries again
      });
      this.database = opening;
    }
    return this.database;
  }
}
