// The app's SQLite worker: the engine (`sqlite.worker.ts`) with the catalogue answer's reader
// registered, so that a download's bytes are read into rows where data.db runs.
import './reader-registration';
import '../../platform/sqlite/sqlite.worker';
