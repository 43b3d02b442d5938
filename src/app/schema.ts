/** The tables of data.db, created when missing and never altered. */
export const CREATE_TABLES = [
  'CREATE TABLE IF NOT EXISTS product (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT, barcode TEXT, price NUMBER, quantity NUMBER, purchasePrice NUMBER)',
  'CREATE TABLE IF NOT EXISTS version (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT, date TEXT, note TEXT)',
] as const;
