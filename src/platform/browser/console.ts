import { describeFailure, type Console } from '../console';
import type { BrowserPhone } from './phone';

/** The console of the phone in the page: the device panel shows each entry as it is written. */
export function browserConsole(phone: BrowserPhone): Console {
  return {
    write: (entry) => {
      phone.writeConsole(entry);
      globalThis.console.log(entry);
    },
    reportUncaught: (failure) => {
      const entry = `Unhandled failure: ${describeFailure(failure)}`;
      phone.writeConsole(entry);
      globalThis.console.error(entry);
    },
  } satisfies Console;
}
