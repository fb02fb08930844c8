import { type DocumentValue, Timestamp } from '../store';

export class DateTimeUtils {
  /**
   * The moment a stored timestamp names, as a `Date` (shown in the device's time zone): seconds × 1000
   * plus nanoseconds / 1,000,000 (remainder dropped) milliseconds after the epoch. Anything that is
   * not a timestamp, and an absent value, gives `undefined`.
   */
  static fromFirebaseTimestamp(value: DocumentValue | undefined): Date | undefined {
    if (!(value instanceof Timestamp)) return undefined;
    return new Date(value.toMillis());
  }
}
