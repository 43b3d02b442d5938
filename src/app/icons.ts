import { addIcons } from 'ionicons';
import { barcode, basket, menu, print, pulse, settings, swapHorizontal, arrowBack, trash } from 'ionicons/icons';

/** Every icon the app names; one left out renders blank. */
export function registerIcons(): void {
  addIcons({
    barcode,
    basket,
    menu,
    print,
    pulse,
    settings,
    'swap-horizontal': swapHorizontal,
    'arrow-back': arrowBack,
    trash,
  });
}
