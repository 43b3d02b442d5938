// Angular's JIT compiler must be present before any decorated class (ours or Ionic's) is loaded.
import '@angular/compiler';
// The catalogue answer's reader, registered where NodeSqlite runs its statements, as the app's SQLite worker does.
import './src/catalogue/download/reader-registration';
