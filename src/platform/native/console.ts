/*
 * Sends entries to console.log and uncaught failures, as text, to console.error.
 */
import { describeFailure, type Console } from '../console';

export const nativeConsole = {
  write: (entry: string) => console.log(entry),
  reportUncaught: (failure: unknown) => console.error(`Unhandled failure: ${describeFailure(failure)}`),
} satisfies Console;
