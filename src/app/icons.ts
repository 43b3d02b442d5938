import { addIcons } from 'ionicons';
import {
  addCircle,
  arrowBack,
  barcode,
  basket,
  checkmarkCircle,
  checkmarkDone,
  close,
  menu,
  pricetag,
  print,
  pulse,
  repeat,
  settings,
  swapHorizontal,
  trash,
} from 'ionicons/icons';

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
    'checkmark-circle': checkmarkCircle,
    'add-circle': addCircle,
    pricetag,
    repeat,
    trash,
    close,
    'checkmark-done': checkmarkDone,
  });
}
