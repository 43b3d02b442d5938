import { Injectable, inject } from '@angular/core';
import { SQLITE, SqlValue, SqliteDatabase } from '../platform/sqlite/sqlite.port';
import { searchTerms } from '../platform/sqlite/search-words';
import { amountText } from '../records/amount-text';

/** A product of the offline catalogue whose name matches what was typed. */
export interface NameMatch {
  name: string;
  barcode: string;
  /** The sale price as the catalogue holds it, written out. */
  price: string;
}

/** How many products a search gives at most. */
export const NAME_MATCHES = 8;
/** Words of a query beyond these are not looked at. */
const MOST_TERMS = 8;
/** Shorter words match only at the start of a name's word: "a" inside every word would find everything. */
const INSIDE_WORD_FROM = 3;

/**
 * The name search's own table: for each product of the offline catalogue
 * with a barcode, its id and its name folded by `search_words` (lower case,
 * no diacritics, "đ" as "d", words one space apart and one before and after).
 * `product` itself keeps its six columns.
 */
export const CREATE_NAME_SEARCH =
  'CREATE TABLE IF NOT EXISTS product_search (id INTEGER PRIMARY KEY, words TEXT NOT NULL)';

/**
 * Fills the name search from the rows of `product` as they are; run in the
 * transaction that replaces those rows, after them, so the two never disagree.
 */
export const REBUILD_NAME_SEARCH: readonly string[] = [
  CREATE_NAME_SEARCH,
  'DELETE FROM product_search',
  "INSERT INTO product_search (id, words) SELECT id, search_words(name) FROM product WHERE name IS NOT NULL AND barcode IS NOT NULL AND barcode <> ''",
];

/**
 * Finds products of the offline catalogue by name, as a shop worker types
 * it: case and diacritics ignored, "đ" as "d", the words in any order, each
 * the start of a word of the name (words of three letters or more may also
 * stand inside one). Names where every word starts a word come first, then
 * shorter names before longer ones.
 *
 * Every typed word reaches SQLite as a bound parameter; only the number of
 * words shapes the statement.
 */
@Injectable({ providedIn: 'root' })
export class ProductNameSearch {
  private readonly sqlite = inject(SQLITE);
  private database?: Promise<SqliteDatabase>;

  /** Whether a download has filled the name search with at least one product. */
  async available(): Promise<boolean> {
    try {
      return await nameSearchFilled(await this.open());
    } catch {
      return false;
    }
  }

  /** Up to NAME_MATCHES products for `text`, best first; none for text without words. */
  async find(text: string): Promise<NameMatch[]> {
    return findByName(await this.open(), text);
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

/** Whether the name search holds any product; false without its table (nothing downloaded since it came). */
export async function nameSearchFilled(db: SqliteDatabase): Promise<boolean> {
  try {
    const result = await db.executeSql('SELECT EXISTS (SELECT 1 FROM product_search) AS filled', []);
    return result.rows.item(0)['filled'] === 1;
  } catch (error) {
    if (/no such table/.test(String(error))) return false;
    throw error;
  }
}

/** The products of the name search for `text` (see `ProductNameSearch`). */
export async function findByName(db: SqliteDatabase, text: string): Promise<NameMatch[]> {
  const terms = searchTerms(text)
    .slice(0, MOST_TERMS)
    // The longest word first: the rarest, so most names fail on the first test.
    .sort((a, b) => b.length - a.length);
  if (!terms.length) return [];
  const result = await db.executeSql(...matchQuery(terms));
  return Array.from({ length: result.rows.length }, (_, i) => {
    const row = result.rows.item(i);
    return { name: String(row['name'] ?? ''), barcode: String(row['barcode']), price: amountText(row['price']) };
  });
}

/**
 * The statement and its parameters for `terms`: each term must occur in the
 * folded name, as a word's start (" term") or, from INSIDE_WORD_FROM letters,
 * anywhere; `starts` counts the terms that start a word.
 */
function matchQuery(terms: string[]): [string, SqlValue[]] {
  const starts = terms.map((term) => ' ' + term);
  const anywhere = terms.map((term, i) => (term.length >= INSIDE_WORD_FROM ? term : starts[i]));
  const counted = terms.map(() => '(instr(words, ?) > 0)').join(' + ');
  const where = terms.map(() => 'instr(words, ?) > 0').join(' AND ');
  const sql = `SELECT p.name, p.barcode, p.price
FROM (SELECT id, words, ${counted} AS starts FROM product_search
      WHERE ${where}
      ORDER BY starts DESC, length(words), words, id LIMIT ${NAME_MATCHES}) AS hit
JOIN product AS p ON p.id = hit.id
ORDER BY hit.starts DESC, length(hit.words), hit.words, hit.id`;
  return [sql, [...starts, ...anywhere]];
}
