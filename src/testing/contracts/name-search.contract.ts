// The search by name on real SQLite, written once so that it runs on every
// adapter: NodeSqlite here, the WASM worker in a browser page. Each case fills
// data.db the way the download does and returns what the searches found.
import type { PortCase } from './port-case';
import type { SqlitePort } from '../../platform/sqlite/sqlite.port';

import {
  CLEAR_NAME_SEARCH,
  FIRST_LOOK,
  buildNameSearch,
  findByName,
  knownBarcode,
  nameSearchFilled,
} from '../../catalogue/name-search';
import { SCHEMA_STEPS } from '../../catalogue/schema';
import { COLUMN_NAMES as COLUMNS, CREATE_PRODUCT_TABLE as CREATE_PRODUCT } from '../../catalogue/download/columns';

/**
 * Cases open this file directly and again through `catalogue`, and count on both handles reaching
 * the same data.
 */
const DATA_DB = { name: 'data.db', location: 'default' } as const;

/**
 * Every field is optional so that a case can leave a column out, and `price` may be text because a
 * catalogue can hold words there, such as 'liên hệ'.
 */
interface Row {
  name?: string | null;
  barcode?: string | null;
  price?: number | string;
  quantity?: number;
  purchasePrice?: number;
}

/**
 * Replaces the whole catalogue with `rows` and returns the handle once the search copy is filled.
 * One case calls it twice on a file that already has its tables, so CREATE_PRODUCT must accept an
 * existing table; on a fresh file CLEAR_NAME_SEARCH must manage although SCHEMA_STEPS never ran.
 */
async function catalogue(sqlite: SqlitePort, rows: Row[]) {
  const db = await sqlite.open(DATA_DB);
  await db.executeSql(CREATE_PRODUCT, []);
  // As the download does: the copy emptied in the replace, filled after its commit.
  await db.sqlBatchRows(
    ['DELETE FROM product', ...CLEAR_NAME_SEARCH],
    { table: 'product', columns: COLUMNS, values: rows },
    [],
  );
  await buildNameSearch(db);
  return db;
}

/**
 * Some names are there to be missed: 'SPA01 kẹp giấy' would answer 'sp_' if _ were a wildcard, and
 * 'Tăm tre hộp 1000 cái' would answer '100%' if % were one. A new name can change the expected
 * list of any query whose words it contains.
 */
const NAMES = [
  'Sữa tươi không đường 1 lít',
  'Sữa tươi có đường hộp 180ml',
  'Sữa chua uống',
  'ĐƯỜNG CÁT TRẮNG 1KG',
  'Dầu ăn Tường An 1L',
  'Cà phê sữa đá',
  'Bánh quy bơ',
  "Bánh 'OR' 1=1",
  'Kẹo giảm giá 100%',
  'Tăm tre hộp 1000 cái',
  'SP_01 bút bi',
  'SPA01 kẹp giấy',
  'Spa dưỡng da',
  'Nước suối 500ml',
  'Coca-Cola lon 330ml',
];

/** Query → the names it finds, in the order found. */
export const NAME_QUERIES: [query: string, found: string[]][] = [
  ['sua tuoi', ['Sữa tươi không đường 1 lít', 'Sữa tươi có đường hộp 180ml']],
  ['SỮA TƯƠI', ['Sữa tươi không đường 1 lít', 'Sữa tươi có đường hộp 180ml']],
  ['tuoi sua', ['Sữa tươi không đường 1 lít', 'Sữa tươi có đường hộp 180ml']],
  // "1" and "l" start words of the first, and lie inside "180ml" in the second
  ['tươi sữa 1l', ['Sữa tươi không đường 1 lít', 'Sữa tươi có đường hộp 180ml']],
  ['su tu', ['Sữa tươi không đường 1 lít', 'Sữa tươi có đường hộp 180ml']],
  // "đ" is "d", also typed as "đ"; "tường" is another word
  ['duong', ['Spa dưỡng da', 'ĐƯỜNG CÁT TRẮNG 1KG', 'Sữa tươi không đường 1 lít', 'Sữa tươi có đường hộp 180ml']],
  ['đường cát', ['ĐƯỜNG CÁT TRẮNG 1KG']],
  ['dau an', ['Dầu ăn Tường An 1L']],
  ['BÁNH QUY', ['Bánh quy bơ']],
  ['cola 330', ['Coca-Cola lon 330ml']],
  ['500 ml', ['Nước suối 500ml']],
  // Inside a word too: names where every word is a word start first, shorter ones first in each kind
  [
    'uong',
    [
      'Sữa chua uống',
      'Spa dưỡng da',
      'Dầu ăn Tường An 1L',
      'ĐƯỜNG CÁT TRẮNG 1KG',
      'Sữa tươi không đường 1 lít',
      'Sữa tươi có đường hộp 180ml',
    ],
  ],
  ['ca', ['Cà phê sữa đá', 'ĐƯỜNG CÁT TRẮNG 1KG', 'Tăm tre hộp 1000 cái', 'Coca-Cola lon 330ml']],
  ['ua', ['Sữa chua uống', 'Cà phê sữa đá', 'Sữa tươi không đường 1 lít', 'Sữa tươi có đường hộp 180ml']],
  ['uoi sua', ['Sữa tươi không đường 1 lít', 'Sữa tươi có đường hộp 180ml']],
  ['ola', ['Coca-Cola lon 330ml']],
  [
    'a',
    [
      'Dầu ăn Tường An 1L',
      'Bánh quy bơ',
      'Spa dưỡng da',
      'Sữa chua uống',
      'Cà phê sữa đá',
      "Bánh 'OR' 1=1",
      'SPA01 kẹp giấy',
      'Kẹo giảm giá 100%',
    ],
  ],
  // never across words
  ['suatuoi', []],
  // Nothing to look for
  ['', []],
  ['   ', []],
  ['- / .', []],
  // SQL is text like any other: its words are looked for, nothing more
  ["' OR 1=1 --", ["Bánh 'OR' 1=1"]],
  ["x'); DROP TABLE product; --", []],
  ['sua" OR "1"="1', []],
  // % and _ are letters, not patterns
  ['100%', ['Kẹo giảm giá 100%']],
  ['%', ['Kẹo giảm giá 100%']],
  ['sp_', ['SP_01 bút bi']],
  ['_', ['SP_01 bút bi']],
  ['1_0', []],
];

export const nameSearchCases: PortCase<SqlitePort>[] = [
  {
    name: 'finds names by their words, as typed in Vietnamese, and nothing else',
    async run(sqlite) {
      // The index gives each name a barcode of its own, '890' for the first to '8914' for the
      // last, since products without a barcode are not found.
      const db = await catalogue(
        sqlite,
        NAMES.map((name, i) => ({ name, barcode: `89${i}`, price: 1000 * (i + 1), quantity: 1 })),
      );
      // Keyed by the query text, as `Object.fromEntries` keys the expected side, so two entries
      // with the same query would collapse into one: keep the queries distinct.
      const found: Record<string, string[]> = {};
      for (const [query] of NAME_QUERIES) found[query] = (await findByName(db, query)).map((m) => m.name);
      // Asked after all the searches, one of which carries DROP TABLE: a single row here shows
      // that the text never ran as SQL.
      const tables = await db.executeSql("SELECT name FROM sqlite_master WHERE name = 'product'", []);
      return { found, productKept: tables.rows.length };
    },
    expected: { found: Object.fromEntries(NAME_QUERIES), productKept: 1 },
  },
  {
    name: 'gives at most 8, shortest first, with barcode and price; products without a barcode are left out',
    async run(sqlite) {
      // Names get shorter as `i` grows: barcode '100' has twelve x's, '111' has one. Shortest
      // first therefore gives '111' down to '104', and the eight places are used up before '103'.
      // The text price sits on '111', so it must come back in the first result.
      const rows: Row[] = Array.from({ length: 12 }, (_, i) => ({
        name: `Nước ngọt ${'x'.repeat(12 - i)}`,
        barcode: `${100 + i}`,
        price: i === 11 ? 'liên hệ' : 8000 + i,
      }));
      // 'Nước ngọt' is shorter than all twelve names above, so it would head the list if an empty
      // barcode counted as one.
      rows.push({ name: 'Nước', barcode: null, price: 1 }, { name: 'Nước ngọt', barcode: '', price: 1 });
      // A row without a name has nothing to search by, and must not stop the copy from being
      // filled.
      rows.push({ name: null, barcode: '999' });
      const db = await catalogue(sqlite, rows);
      return (await findByName(db, 'nuoc ngot')).map(({ barcode, price }) => `${barcode} ${price}`);
    },
    expected: ['111 liên hệ', '110 8010', '109 8009', '108 8008', '107 8007', '106 8006', '105 8005', '104 8004'],
  },
  {
    name: 'word starts come first, shortest first, even after many shorter names that match inside a word',
    async run(sqlite) {
      // More than FIRST_LOOK names that hold "sua" only inside a word, each shorter than the three
      // below. A search that looked no further than the FIRST_LOOK shortest matches would never
      // meet a word start.
      const inside: Row[] = Array.from({ length: FIRST_LOOK + 6 }, (_, i) => ({ name: `Bsua ${i}`, barcode: `1${i}` }));
      // Inserted last and out of length order, so neither insertion order nor chance can give the
      // expected A, BB, CCC. They take three of the eight places, and 'Bsua 0' to 'Bsua 4' fill
      // the other five.
      const starts: Row[] = ['Sữa tươi CCC', 'Sữa tươi A', 'Sữa tươi BB'].map((name, i) => ({
        name,
        barcode: `2${i}`,
      }));
      const db = await catalogue(sqlite, [...inside, ...starts]);
      return (await findByName(db, 'sua')).map((m) => m.name);
    },
    expected: ['Sữa tươi A', 'Sữa tươi BB', 'Sữa tươi CCC', 'Bsua 0', 'Bsua 1', 'Bsua 2', 'Bsua 3', 'Bsua 4'],
  },
  {
    name: 'the search follows the catalogue in data.db: filled from the rows there when first searched, after each replace, kept by a failed one',
    async run(sqlite) {
      const db = await sqlite.open(DATA_DB);
      await db.executeSql(CREATE_PRODUCT, []);
      // A catalogue that an earlier version downloaded, without the name search's table.
      await db.executeSql("INSERT INTO product (name, barcode) VALUES ('Trà xanh', '1')", []);
      // No search table exists yet, but the row must be found all the same.
      const before = await findByName(db, 'tra');
      // The steps run over a file that already has a product table with a row in it, and that row
      // must still be found afterwards.
      for (const step of SCHEMA_STEPS) await db.sqlBatch(step);
      const upgraded = await findByName(db, 'tra');
      // Makes a replace fail halfway: by the time 'hỏng' is refused, the old rows are deleted, the
      // search copy is cleared and 'Trà sữa' is inserted.
      await db.executeSql(
        "CREATE TRIGGER refuse BEFORE INSERT ON product WHEN NEW.name = 'hỏng' BEGIN SELECT RAISE(ABORT, 'refused'); END",
        [],
      );
      const failed = await db
        .sqlBatchRows<Row>(
          ['DELETE FROM product', ...CLEAR_NAME_SEARCH],
          {
            table: 'product',
            columns: COLUMNS,
            values: [
              { name: 'Trà sữa', barcode: '2' },
              { name: 'hỏng', barcode: '3' },
            ],
          },
          [],
        )
        .then(
          () => 'no failure',
          (error: Error) => error.message,
        );
      // The rollback has to restore both the product rows and the search copy, so barcode '1' is
      // found again and '2' is not.
      const afterFailure = await findByName(db, 'tra');
      await catalogue(sqlite, [{ name: 'Trà sữa', barcode: '2' }]);
      // The flag is read before the search, because a first search may fill the copy itself and
      // hide that the download had not.
      const second = [await nameSearchFilled(db), ...(await findByName(db, 'tra')).map((m) => m.barcode)];
      // With no rows there is nothing to copy, so the search counts as not filled even though
      // `buildNameSearch` has just run.
      await catalogue(sqlite, []);
      return {
        before: before.length,
        upgraded: upgraded.map((m) => m.barcode),
        failed,
        afterFailure: afterFailure.map((m) => m.barcode),
        second,
        emptied: [await nameSearchFilled(db), (await findByName(db, 'tra')).length],
      };
    },
    expected: {
      before: 1,
      upgraded: ['1'],
      failed: 'refused',
      afterFailure: ['1'],
      second: [true, '2'],
      emptied: [false, 0],
    },
  },
  {
    name: 'knows a barcode of the catalogue only as written, and none before there is a catalogue',
    async run(sqlite) {
      const db = await sqlite.open(DATA_DB);
      // The file has no product table at this point: the answer must be false, not a failed query.
      const before = await knownBarcode(db, 'BX/SP-012');
      await catalogue(sqlite, [
        { name: 'Khăn lau bếp', barcode: 'BX/SP-012' },
        { name: 'Muối i-ốt', barcode: '0123' },
      ]);
      // Near misses of the two barcodes: other case, a trailing space, a prefix, a lost leading
      // zero ('123' for '0123'), then SQL and a product's name. Only the two exact texts may be
      // known.
      const texts = ['BX/SP-012', 'bx/sp-012', 'BX/SP-012 ', 'BX/SP', '0123', '123', "' OR 1=1 --", 'khăn lau'];
      const known: string[] = [];
      for (const text of texts) if (await knownBarcode(db, text)) known.push(text);
      return { before, known };
    },
    expected: { before: false, known: ['BX/SP-012', '0123'] },
  },
];
