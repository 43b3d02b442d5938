/**
 * The key under which data.db's key-value table holds the date of the
 * catalogue in `product`; the replace writes both in one transaction.
 * A file of its own so that the start-up wiring names the key without
 * loading the schema and the search by name.
 */
export const DATA_READ_TIME = 'data_read_time';
