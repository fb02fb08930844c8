// Non-fatal error records in the native shells: each goes to Crashlytics through its plugin, with the
// error's stack frames, and is printed on the console as in local mode.
import type { FirebaseCrashlyticsPlugin, StackFrame } from '@capacitor-firebase/crashlytics';
import { ConsoleCrashRecord } from '../local/crash_record';
import type { CrashRecordPort } from '../ports';

/** A frame of Chrome's stacks (the Android web view): "    at name (file:line:column)" or "    at file:line:column". */
const chromeFrame = /^\s*at (?:(.+?) \()?(.+?):(\d+):\d+\)?$/;
/** A frame of Safari's stacks (the iOS web view): "name@file:line:column", "@file:line:column" or "name@[native code]". */
const safariFrame = /^(.*?)@(.+?)(?::(\d+):\d+)?$/;

/**
 * The frames of the error's stack, innermost first, in the shape the plugin takes. The two web views write
 * their stacks differently: Chrome's starts with the message and prefixes each frame with "at", Safari's
 * has frames only.
 */
export function stackFramesOf(error: unknown): StackFrame[] {
  const stack = error instanceof Error ? error.stack : undefined;
  if (typeof stack !== 'string') return [];
  const lines = stack.split('\n');
  const chrome = lines.some((line) => /^\s*at /.test(line));
  const frames: StackFrame[] = [];
  for (const line of lines) {
    const match = (chrome ? chromeFrame : safariFrame).exec(line);
    if (!match) continue;
    const [, functionName, fileName, lineNumber] = match;
    frames.push({
      ...(functionName ? { functionName } : {}),
      fileName,
      ...(lineNumber ? { lineNumber: Number(lineNumber) } : {}),
    });
  }
  return frames;
}

/**
 * The record's message: the error's name and message, as the console's first line has them. With stack
 * frames the plugin names every record on iOS "Uncaught JavaScript exception", so the name goes here.
 */
function messageOf(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  return error.message ? `${error.name}: ${error.message}` : error.name;
}

/** Never throws: a record the plugin refuses is printed and dropped, the printed error stays. */
export class NativeCrashRecord implements CrashRecordPort {
  constructor(
    private readonly _crashlytics: FirebaseCrashlyticsPlugin,
    private readonly _console: CrashRecordPort = new ConsoleCrashRecord(),
  ) {}

  recordError(error: unknown, reason?: string): void {
    try {
      this._console.recordError(error, reason);
    } catch {
      // An error that cannot even be printed is still sent.
    }
    void this._send(error, reason);
  }

  private async _send(error: unknown, reason: string | undefined): Promise<void> {
    // The reason is a log line of the record: iOS leaves out the custom keys of a record with stack frames.
    if (reason)
      await attempt(() => this._crashlytics.log({ message: `Non-fatal error recorded: ${reason}` }));
    await attempt(() => {
      const stacktrace = stackFramesOf(error);
      return this._crashlytics.recordException({
        message: messageOf(error),
        ...(stacktrace.length > 0 ? { stacktrace } : {}),
      });
    });
  }
}

async function attempt(call: () => Promise<void>): Promise<void> {
  try {
    await call();
  } catch (error) {
    console.log(`Crashlytics record failed: ${error}`);
  }
}
