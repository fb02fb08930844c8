import type { CrashRecordPort } from '../ports';

export interface CrashRecord {
  readonly error: unknown;
  readonly reason: string | undefined;
  /** The error as printed: name, message and stack. */
  readonly text: string;
}

/** How many of the latest records are kept in memory. */
export const CRASH_RECORDS_KEPT = 100;

/** Non-fatal error records of local mode: printed in full, the latest kept in memory. */
export class ConsoleCrashRecord implements CrashRecordPort {
  readonly records: CrashRecord[] = [];

  recordError(error: unknown, reason?: string): void {
    const text = describeError(error);
    console.error(
      reason ? `Non-fatal error recorded: ${reason}\n${text}` : `Non-fatal error recorded:\n${text}`,
    );
    this.records.push({ error, reason, text });
    if (this.records.length > CRASH_RECORDS_KEPT)
      this.records.splice(0, this.records.length - CRASH_RECORDS_KEPT);
  }
}

/** The error in full: "Name: message" followed by the stack (which some engines start with that line). */
export function describeError(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const head = error.message ? `${error.name}: ${error.message}` : error.name;
  const stack = error.stack ?? '';
  if (stack === '') return head;
  return stack.startsWith(head) ? stack : `${head}\n${stack}`;
}
