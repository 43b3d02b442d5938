/**
 * The name the catalogue answer is staged by (`stageRows`): where the
 * statements run, `reader-registration.ts` registers its reader under it (in
 * the SQLite worker through the worker's entry, `catalogue.worker.ts`; in
 * Node through the tests' setup), so the page never loads the reader.
 */
export const PRODUCTS_ANSWER = 'products-answer';
