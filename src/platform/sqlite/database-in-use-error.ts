/**
 * The database file is held by another tab or window of the app (the browser
 * grants its storage to one page at a time), so this page cannot open it.
 */
export class DatabaseInUseError extends Error {
  override readonly name = 'DatabaseInUseError';

  constructor(readonly fileName = 'data.db') {
    super(`${fileName} is already open in another tab or window of this app. Close that tab, then reload this page.`);
  }
}
