import { loadOnce } from '../base/loadOnce';
import type { PrintBetDetails } from './globalPrinting';
import { PRINT_FAILED, type Printer } from './printer';

/**
 * A game screen's bet tickets, with the receipts' code fetched as the screen starts rather than with it. A
 * ticket accepted before the code has come is printed as soon as it does, in its turn; if it cannot come, the
 * ticket is a failed print and the next one asks for the code again.
 */
export function betTicketsLater(printer: Printer): PrintBetDetails {
  let print: PrintBetDetails | undefined;
  const load = loadOnce(() =>
    import('./globalPrinting').then(({ betDetailsPrinter }) => (print = betDetailsPrinter(printer))),
  );
  void load().catch(() => {});
  return (game_name, record) => {
    if (print) return print(game_name, record);
    return load().then(
      (loaded) => loaded(game_name, record),
      (err: unknown) => {
        printer.log('print failed', err);
        printer.alert(PRINT_FAILED);
      },
    );
  };
}
