import type { SqlValue, SqliteDatabase } from '../platform/sqlite/sqlite.port';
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

/**
 * The name search's copy of the catalogue: for each product with a name and
 * a barcode, its id and its name folded by `search_words` (lower case, no
 * diacritics, "đ" as "d", words one space apart and one before and after),
 * numbered (`rank`) shortest name first, in download order among equals. A TEMP table, in the memory of the
 * connection: built from `product` when first searched, never written to
 * data.db, so the download writes no more than before and `product` keeps
 * its six columns.
 */
const CREATE_NAME_SEARCH =
  'CREATE TEMP TABLE IF NOT EXISTS product_search (rank INTEGER PRIMARY KEY, id INTEGER NOT NULL, words TEXT NOT NULL)';

/**
 * Empties the name search. The download's replace runs these in its own
 * transaction, so the search never offers what `product` no longer holds;
 * the next search builds it again from the new rows.
 */
export const CLEAR_NAME_SEARCH: readonly string[] = [CREATE_NAME_SEARCH, 'DELETE FROM temp.product_search'];

// Fills an empty copy; the test for one stands in the statement too, so two builds
// issued together fill it once.
const BUILD_NAME_SEARCH = `INSERT INTO temp.product_search (id, words)
SELECT id, search_words(name) FROM product
WHERE NOT EXISTS (SELECT 1 FROM temp.product_search)
  AND name IS NOT NULL AND barcode IS NOT NULL AND barcode <> ''
ORDER BY length(name), id`;

/**
 * Builds the name search from `product` if it is empty, and says whether it
 * did. The build is one statement, so a replace never lands halfway through it.
 */
export async function buildNameSearch(db: SqliteDatabase): Promise<boolean> {
  await db.executeSql(CREATE_NAME_SEARCH, []);
  const built = await db.executeSql('SELECT EXISTS (SELECT 1 FROM temp.product_search) AS built', []);
  if (built.rows.item(0)['built'] === 1) return false;
  return (await db.executeSql(BUILD_NAME_SEARCH, [])).rowsAffected > 0;
}

/** Whether the name search holds any product, once built: false with no catalogue downloaded. */
export async function nameSearchFilled(db: SqliteDatabase): Promise<boolean> {
  if (await buildNameSearch(db)) return true;
  const result = await db.executeSql('SELECT EXISTS (SELECT 1 FROM temp.product_search) AS filled', []);
  return result.rows.item(0)['filled'] === 1;
}

/**
 * Up to NAME_MATCHES products for `text`, best first; none for text without
 * words. Case and diacritics do not matter, "đ" is "d", and the words may
 * come in any order, each the start of a word of the name ("tuoi sua 1l"
 * finds "Sữa tươi … 1 lít"). Shorter names come before longer ones.
 *
 * Every typed word reaches SQLite as a bound parameter; only the number of
 * words shapes the statement. The copy is numbered shortest first, so the
 * scan stops at the eighth match. A search that finds nothing builds the
 * copy if it was empty (after a download, or at the first search of a run)
 * and looks again.
 */
export async function findByName(db: SqliteDatabase, text: string): Promise<NameMatch[]> {
  const terms = searchTerms(text)
    .slice(0, MOST_TERMS)
    // The longest word first: the rarest, so most names fail on the first test.
    .sort((a, b) => b.length - a.length);
  if (!terms.length) return [];
  const [sql, params] = matchQuery(terms);
  const search = () => db.executeSql(sql, params);
  let result = await search().catch(() => undefined); // no copy yet in this run
  if (!result?.rows.length && (await buildNameSearch(db))) result = await search();
  if (!result) return [];
  return Array.from({ length: result.rows.length }, (_, i) => {
    const row = result.rows.item(i);
    return { name: String(row['name'] ?? ''), barcode: String(row['barcode']), price: amountText(row['price']) };
  });
}

function matchQuery(terms: string[]): [string, SqlValue[]] {
  const where = terms.map(() => 'instr(words, ?) > 0').join(' AND ');
  const sql = `SELECT p.name, p.barcode, p.price
FROM (SELECT rank, id FROM temp.product_search WHERE ${where} ORDER BY rank LIMIT ${NAME_MATCHES}) AS hit
JOIN product AS p ON p.id = hit.id
ORDER BY hit.rank`;
  return [sql, terms.map((term) => ' ' + term)];
}
