import { registerAnswerReader } from '../../platform/sqlite/staging';
import { ProductRowsReader } from './answer-reader';
import { COLUMN_NAMES } from './columns';
import { PRODUCTS_ANSWER } from './products-answer';

// The catalogue answer as staging reads it: its rows fill `PRODUCT_COLUMNS`, read by `ProductRowsReader`.
registerAnswerReader(PRODUCTS_ANSWER, {
  columns: COLUMN_NAMES,
  create: (sink) => new ProductRowsReader(sink),
});
