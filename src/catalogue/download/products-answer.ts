import { registerAnswerReader } from '../../platform/sqlite/staging';
import { ProductRowsReader } from './answer-reader';
import { COLUMN_NAMES } from './columns';

/**
 * The catalogue answer as staging reads it, by name (`stageRows`): its rows
 * fill `PRODUCT_COLUMNS`, read by `ProductRowsReader`. Loading this module
 * registers it where the statements run: on the page for `NodeSqlite`, in
 * the SQLite worker through the worker's entry (`catalogue.worker.ts`).
 */
export const PRODUCTS_ANSWER = 'products-answer';

registerAnswerReader(PRODUCTS_ANSWER, {
  columns: COLUMN_NAMES,
  create: (sink) => new ProductRowsReader(sink),
});
