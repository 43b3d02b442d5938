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
 * How many matches, in rank order, the first look at the copy reads. Most
 * searches find their eight word-start matches among them; only when they
 * hold fewer, and more matches follow, does a second look read on for word
 * starts alone, from where the first stopped.
 */
export const FIRST_LOOK = 64;

/**
 * The name search's copy of the catalogue, in data.db: for each product with
 * a name and a barcode, its id and its name folded by `search_words` (lower
 * case, no diacritics, "đ" as "d", words one space apart and one before and
 * after), numbered (`rank`) shortest name first, in download order among
 * equals, so that a search reads it best first and stops early. `product`
 * keeps its six columns.
 */
export const CREATE_NAME_SEARCH =
  'CREATE TABLE IF NOT EXISTS product_search (rank INTEGER PRIMARY KEY, id INTEGER NOT NULL, words TEXT NOT NULL)';

/**
 * Empties the name search. The catalogue's replace runs these in its own
 * transaction, so the copy never offers what `product` no longer holds.
 * Filling it there costs the download more than the copy is worth at that
 * moment; it is filled right after the replace has committed
 * (`buildNameSearch`), in a transaction of its own, and kept in data.db, so a
 * restart finds it ready.
 */
export const CLEAR_NAME_SEARCH: readonly string[] = [CREATE_NAME_SEARCH, 'DELETE FROM product_search'];

// Fills an empty copy; the test for one stands in the statement too, so two
// builds issued together fill it once. The folded rows themselves are sorted:
// reading `product` in order is what a catalogue larger than the page cache
// needs (sorting only the ids and then reading each name by its id is as
// quick at 100,000 products and reads a million in random order).
const BUILD_NAME_SEARCH = `INSERT INTO product_search (id, words)
SELECT id, search_words(name) FROM product
WHERE NOT EXISTS (SELECT 1 FROM product_search)
  AND name IS NOT NULL AND barcode IS NOT NULL AND barcode <> ''
ORDER BY length(name), id`;

/**
 * Fills the name search from `product` if it is empty, and says whether it
 * did. The build is one statement, so a replace never lands halfway through
 * it: run after each replace, and by a search that finds the copy empty (a
 * kill between the two, a data.db of an earlier version).
 */
export async function buildNameSearch(db: SqliteDatabase): Promise<boolean> {
  await db.executeSql(CREATE_NAME_SEARCH, []);
  return fillNameSearch(db);
}

/**
 * `buildNameSearch` where the copy's table is known to exist (right after a
 * replace, which made it): its statement is issued at once, so whatever is
 * issued on `db` after this call runs after the fill.
 */
export async function fillNameSearch(db: SqliteDatabase): Promise<boolean> {
  // The fill reads the catalogue once, in order, and sorts what it writes in
  // memory: it needs little page cache, and the pages the cache gives back
  // hold the sort, so a large catalogue's fill takes no more memory than its
  // download did. The cache is as it was for whatever comes next.
  const cache = db.executeSql('PRAGMA cache_size', []);
  const lowered = db.executeSql(`PRAGMA cache_size = -${FILL_CACHE_KIB}`, []);
  const fill = db.executeSql(BUILD_NAME_SEARCH, []);
  const size = Number((await cache).rows.item(0)['cache_size']);
  await lowered;
  try {
    return (await fill).rowsAffected > 0;
  } finally {
    if (Number.isInteger(size)) await db.executeSql(`PRAGMA cache_size = ${size}`, []);
  }
}

/** SQLite's page cache while the name search is filled, in KiB. */
const FILL_CACHE_KIB = 4096;

/** Whether the name search holds any product, once built: false with no catalogue downloaded. */
export async function nameSearchFilled(db: SqliteDatabase): Promise<boolean> {
  if (await buildNameSearch(db)) return true;
  const result = await db.executeSql('SELECT EXISTS (SELECT 1 FROM product_search) AS filled', []);
  return result.rows.item(0)['filled'] === 1;
}

/**
 * Up to NAME_MATCHES products for `text`, best first; none for text without
 * words. Case and diacritics do not matter, "đ" is "d", and the words may
 * come in any order, each the start of a word of the name ("tuoi sua 1l"
 * finds "Sữa tươi … 1 lít") or inside one ("milk" finds "Sữa Vinamilk").
 * Names where every word is a word start come first, then the others;
 * shorter names before longer ones within each.
 *
 * Every typed word reaches SQLite as a bound parameter; only the number of
 * words shapes the statements. The copy is numbered shortest first, so one
 * scan gives both kinds of match and stops at the FIRST_LOOK-th; at worst
 * the two looks together read the copy once. A search that finds nothing
 * fills the copy if it was empty and looks again.
 */
export async function findByName(db: SqliteDatabase, text: string): Promise<NameMatch[]> {
  const terms = searchTerms(text)
    .slice(0, MOST_TERMS)
    // The longest word first: the rarest, so most names fail on the first test.
    .sort((a, b) => b.length - a.length);
  if (!terms.length) return [];
  const starts = terms.map((term) => ' ' + term);
  const startsTest = starts.map(() => 'instr(words, ?) > 0').join(' AND ');
  const look = () =>
    db
      .executeSql(
        `SELECT hit.rank, hit.start, p.name, p.barcode, p.price
FROM (SELECT rank, id, ${startsTest} AS start FROM product_search
  WHERE ${terms.map(() => 'instr(words, ?) > 0').join(' AND ')}
  ORDER BY rank LIMIT ${FIRST_LOOK}) AS hit
LEFT JOIN product AS p ON p.id = hit.id
ORDER BY hit.rank`,
        [...starts, ...terms],
      )
      .catch(() => undefined); // no catalogue yet
  let first = await look();
  if (!first?.rows.length && (await buildNameSearch(db).catch(() => false))) first = await look();
  if (!first) return [];
  const found = first;
  const rows = Array.from({ length: found.rows.length }, (_, i) => found.rows.item(i));
  const wordStarts = rows.filter((row) => row['start'] === 1);
  const inside = rows.filter((row) => row['start'] !== 1);
  if (wordStarts.length < NAME_MATCHES && rows.length === FIRST_LOOK) {
    const more = await db.executeSql(
      `SELECT p.name, p.barcode, p.price
FROM (SELECT rank, id FROM product_search WHERE rank > ? AND ${startsTest}
  ORDER BY rank LIMIT ${NAME_MATCHES - wordStarts.length}) AS hit
LEFT JOIN product AS p ON p.id = hit.id
ORDER BY hit.rank`,
      [rows[rows.length - 1]['rank'], ...starts] as SqlValue[],
    );
    for (let i = 0; i < more.rows.length; i++) wordStarts.push(more.rows.item(i));
  }
  return [...wordStarts, ...inside]
    .filter((row) => row['barcode'] != null) // a product no longer in `product`
    .slice(0, NAME_MATCHES)
    .map((row) => ({
      name: String(row['name'] ?? ''),
      barcode: String(row['barcode']),
      price: amountText(row['price']),
    }));
}

/** Whether `text` is, exactly, the barcode of a product of the catalogue (false with no catalogue yet). */
export async function knownBarcode(db: SqliteDatabase, text: string): Promise<boolean> {
  const result = await db
    .executeSql('SELECT EXISTS (SELECT 1 FROM product WHERE barcode = ?) AS known', [text])
    .catch(() => undefined); // no catalogue table yet
  return result?.rows.item(0)['known'] === 1;
}
