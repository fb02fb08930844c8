// The document store the repository needs, and the values its documents hold. Adapters in the app
// (IndexedDB on the device, Cloud Firestore) implement `DocumentStore` and translate their own value
// types into these at the edge, so no SDK type reaches the repository.

/**
 * A moment as the document database keeps it: whole seconds since 1970-01-01T00:00:00Z and the
 * nanoseconds within that second (0 ≤ nanoseconds < 1,000,000,000).
 */
export class Timestamp {
  readonly seconds: number;
  readonly nanoseconds: number;

  constructor(seconds: number, nanoseconds: number) {
    if (!Number.isSafeInteger(seconds))
      throw new RangeError(`Timestamp seconds must be an integer: ${seconds}`);
    if (!Number.isInteger(nanoseconds) || nanoseconds < 0 || nanoseconds >= 1_000_000_000) {
      throw new RangeError(`Timestamp nanoseconds must be in [0, 1e9): ${nanoseconds}`);
    }
    this.seconds = seconds;
    this.nanoseconds = nanoseconds;
  }

  /**
   * The current moment from the device clock. With the clock read as microseconds since the epoch,
   * seconds = microseconds / 1,000,000 (remainder dropped) and nanoseconds = (microseconds mod 1,000,000) × 1000.
   */
  static now(): Timestamp {
    return Timestamp.fromMillis(Date.now());
  }

  /** The moment `millis` milliseconds after the epoch (earlier moments keep nanoseconds non-negative). */
  static fromMillis(millis: number): Timestamp {
    const micros = Math.trunc(millis) * 1000;
    const seconds = Math.floor(micros / 1_000_000);
    return new Timestamp(seconds, (micros - seconds * 1_000_000) * 1000);
  }

  /** Milliseconds since the epoch, the sub-millisecond part dropped. */
  toMillis(): number {
    return this.seconds * 1000 + Math.trunc(this.nanoseconds / 1_000_000);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof Timestamp && other.seconds === this.seconds && other.nanoseconds === this.nanoseconds
    );
  }

  toString(): string {
    return `Timestamp(seconds=${this.seconds}, nanoseconds=${this.nanoseconds})`;
  }
}

/**
 * A floating-point number that the store knows was stored as one (5.0 is a real number, not the
 * integer 5). A record field that needs an integer does not accept it.
 */
export class RealNumber {
  constructor(readonly value: number) {}

  equals(other: unknown): boolean {
    return other instanceof RealNumber && Object.is(other.value, this.value);
  }

  toString(): string {
    return Number.isInteger(this.value) ? `${this.value}.0` : String(this.value);
  }
}

/**
 * A stored value of a type the repository does not model (a map, a list, a location, an integer
 * beyond 2^53, …). It is held exactly as the store delivered it and written back unchanged; only the
 * store that made it knows what `raw` is.
 */
export class UnknownValue {
  constructor(readonly raw: unknown) {}

  equals(other: unknown): boolean {
    return other instanceof UnknownValue && rawEquals(this.raw, other.raw);
  }

  toString(): string {
    return `UnknownValue(${describeRaw(this.raw)})`;
  }
}

/**
 * A value in a document. A `number` is what the store delivers as an integer; the repository accepts
 * it as one only when `Number.isSafeInteger` holds (a 64-bit integer beyond 2^53 cannot be read).
 */
export type DocumentValue = null | boolean | number | string | Timestamp | RealNumber | UnknownValue;

export type DocumentData = Record<string, DocumentValue>;

/** A read document: its identifier and its data, or `undefined` when the document does not exist. */
export interface DocumentSnapshot {
  readonly id: string;
  readonly data: DocumentData | undefined;
  /**
   * Answered from the device's copy while the server could not be reached: the copy may not show what
   * the server holds (a write whose answer or read-back was lost).
   */
  readonly mayBeBehind?: boolean;
}

/** A document named by its collection and identifier. */
export interface DocumentReference {
  readonly collection: string;
  readonly id: string;
}

/** Raised by `DocumentStore.update` when the document does not exist. */
export class DocumentNotFoundError extends Error {
  constructor(
    readonly collection: string,
    readonly id: string,
  ) {
    super(`No document to update: ${collection}/${id}`);
    this.name = 'DocumentNotFoundError';
  }
}

/** The operations of the document database the repository relies on. */
export interface DocumentStore {
  /** Reads one document (from the server when it can be reached, otherwise a cached copy). */
  get(collection: string, id: string): Promise<DocumentSnapshot>;
  /** Writes a whole document, replacing any content it had (no merging). */
  set(collection: string, id: string, data: DocumentData): Promise<void>;
  /**
   * Overwrites the listed keys of an existing document and leaves its other keys as they are;
   * rejects with `DocumentNotFoundError` when the document does not exist (and does not create it).
   */
  update(collection: string, id: string, data: DocumentData): Promise<void>;
}

/** Value equality of two document values (timestamps by seconds and nanoseconds). */
export function documentValueEquals(a: DocumentValue | undefined, b: DocumentValue | undefined): boolean {
  if (a instanceof Timestamp || a instanceof RealNumber || a instanceof UnknownValue) return a.equals(b);
  return Object.is(a, b);
}

function rawEquals(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  const isEqual = (a as { isEqual?: unknown }).isEqual;
  if (typeof isEqual === 'function') return Boolean(isEqual.call(a, b));
  if (Object.getPrototypeOf(a) !== Object.getPrototypeOf(b)) return false;
  if (Array.isArray(a)) {
    const other = b as unknown[];
    return a.length === other.length && a.every((item, i) => rawEquals(item, other[i]));
  }
  const keysA = Object.keys(a);
  const keysB = Object.keys(b);
  return (
    keysA.length === keysB.length &&
    keysA.every(
      (key) =>
        Object.hasOwn(b, key) &&
        rawEquals((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key]),
    )
  );
}

function describeRaw(raw: unknown): string {
  try {
    return (
      JSON.stringify(raw, (_key, value) => (typeof value === 'bigint' ? `${value}n` : value)) ?? String(raw)
    );
  } catch {
    return String(raw);
  }
}
