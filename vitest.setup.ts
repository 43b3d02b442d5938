// Angular's JIT compiler must be present before any decorated class (ours or Ionic's) is loaded.
import '@angular/compiler';
