// The document database of local mode: documents in IndexedDB on the device. Each value is stored
// with its type tagged, in the shape Cloud Firestore uses on the wire ({ integerValue: "5" },
// { doubleValue: 5 }, { timestampValue: { seconds, nanoseconds } }, …), so an integer, a real number
// and a timestamp read back as what was written, and 5.0 stays a real number.

import {
  type DocumentData,
  DocumentNotFoundError,
  type DocumentSnapshot,
  type DocumentStore,
  type DocumentValue,
  RealNumber,
  Timestamp,
  UnknownValue,
} from 'firebase_repository';
import { committed, Reconnecting, request } from './connection';
import { EarlyConnection } from './early_connection';

export const localDocumentsDatabase = 'numbrio-documents';
const objectStore = 'documents';

/** One stored value, its type tagged. Shapes this store does not write are kept as they are. */
export type StoredValue =
  | { nullValue: null }
  | { booleanValue: boolean }
  | { integerValue: string }
  | { doubleValue: number }
  | { stringValue: string }
  | { timestampValue: { seconds: number; nanoseconds: number } }
  | { readonly [tag: string]: unknown };

/** The record kept under the key [collection, id]. */
export interface StoredDocument {
  fields: Record<string, StoredValue>;
}

/** Tags a document value for storage. A number that is no safe integer is stored as a real number. */
export function encodeValue(value: DocumentValue): StoredValue {
  if (value === null) return { nullValue: null };
  if (value instanceof Timestamp) {
    return { timestampValue: { seconds: value.seconds, nanoseconds: value.nanoseconds } };
  }
  if (value instanceof RealNumber) return { doubleValue: value.value };
  if (value instanceof UnknownValue) return value.raw as StoredValue;
  switch (typeof value) {
    case 'boolean':
      return { booleanValue: value };
    case 'string':
      return { stringValue: value };
    case 'number':
      return Number.isSafeInteger(value) ? { integerValue: String(value) } : { doubleValue: value };
    default:
      throw new TypeError(`A document cannot hold ${String(value)}`);
  }
}

/**
 * Reads a stored value back. An integer beyond 2^53, and any shape this store does not model (lists,
 * maps, damaged tags), come back as `UnknownValue` holding the stored form, so they are written back exactly.
 */
export function decodeValue(stored: StoredValue): DocumentValue {
  const raw = stored as Record<string, unknown>;
  const keys = typeof stored === 'object' && stored !== null ? Object.keys(stored) : [];
  if (keys.length === 1) {
    const [tag] = keys;
    const inner = raw[tag];
    switch (tag) {
      case 'nullValue':
        if (inner === null) return null;
        break;
      case 'booleanValue':
        if (typeof inner === 'boolean') return inner;
        break;
      case 'stringValue':
        if (typeof inner === 'string') return inner;
        break;
      case 'doubleValue':
        if (typeof inner === 'number') return new RealNumber(inner);
        break;
      case 'integerValue':
        if (typeof inner === 'string' && /^-?\d+$/.test(inner)) {
          const exact = BigInt(inner);
          const value = Number(exact);
          if (Number.isSafeInteger(value) && BigInt(value) === exact) return value;
        }
        break;
      case 'timestampValue': {
        const time = inner as { seconds?: unknown; nanoseconds?: unknown } | null;
        if (typeof time === 'object' && time !== null) {
          try {
            return new Timestamp(time.seconds as number, time.nanoseconds as number);
          } catch {
            // an out-of-range moment is held as it is stored
          }
        }
        break;
      }
    }
  }
  return new UnknownValue(stored);
}

function encodeDocument(data: DocumentData): Record<string, StoredValue> {
  const fields: Record<string, StoredValue> = {};
  for (const [key, value] of Object.entries(data)) fields[key] = encodeValue(value);
  return fields;
}

function decodeDocument(stored: StoredDocument): DocumentData {
  const data: DocumentData = {};
  for (const [key, value] of Object.entries(stored.fields)) data[key] = decodeValue(value);
  return data;
}

/** Documents in IndexedDB: get, a whole-document set, and an update that fails when the document is missing. */
export class LocalDocumentStore implements DocumentStore {
  private readonly _connection: Reconnecting;

  constructor(databaseName: string = localDocumentsDatabase) {
    // The first store of the game's own database takes over the connection begun at start-up.
    this._connection = new Reconnecting(
      () => openDocuments(databaseName),
      databaseName === localDocumentsDatabase ? early.take() : undefined,
    );
  }

  async get(collection: string, id: string): Promise<DocumentSnapshot> {
    const transaction = await this._connection.transaction(objectStore);
    const stored = await request<StoredDocument | undefined>(
      transaction.objectStore(objectStore).get([collection, id]),
    );
    return { id, data: stored === undefined ? undefined : decodeDocument(stored) };
  }

  async set(collection: string, id: string, data: DocumentData): Promise<void> {
    const record: StoredDocument = { fields: encodeDocument(data) };
    const transaction = await this._connection.transaction(objectStore, 'readwrite');
    const done = committed(transaction);
    transaction.objectStore(objectStore).put(record, [collection, id]);
    await done;
  }

  async update(collection: string, id: string, data: DocumentData): Promise<void> {
    const changes = encodeDocument(data);
    const transaction = await this._connection.transaction(objectStore, 'readwrite');
    let missing = false;
    const done = committed(transaction, () =>
      missing ? new DocumentNotFoundError(collection, id) : undefined,
    );
    const store = transaction.objectStore(objectStore);
    const read = store.get([collection, id]);
    read.onsuccess = () => {
      const current = read.result as StoredDocument | undefined;
      if (current === undefined) {
        missing = true;
        transaction.abort();
        return;
      }
      store.put({ fields: { ...current.fields, ...changes } } satisfies StoredDocument, [collection, id]);
    };
    await done;
  }

  /** Closes the database connection; a later operation opens it again. */
  close(): Promise<void> {
    return this._connection.close();
  }

  /**
   * Starts opening the game's document database now, ahead of the first store that needs it (which
   * then takes this connection over). On a first start, making the database takes about 100 ms; begun
   * at start-up it is ready before the home screen asks for the inventory. Later calls change nothing
   * until a store has taken the connection.
   */
  static prefetch(): void {
    early.start();
  }
}

/** The document database opened ahead of the first store that needs it (see `LocalDocumentStore.prefetch`). */
const early = new EarlyConnection(() => openDocuments(localDocumentsDatabase));

function openDocuments(name: string): Promise<IDBDatabase> {
  return new Promise<IDBDatabase>((resolve, reject) => {
    const opening = indexedDB.open(name, 1);
    opening.onupgradeneeded = () => {
      if (!opening.result.objectStoreNames.contains(objectStore)) {
        opening.result.createObjectStore(objectStore);
      }
    };
    opening.onsuccess = () => resolve(opening.result);
    opening.onerror = () => reject(opening.error);
    opening.onblocked = () => reject(new Error(`The document database "${name}" is blocked`));
  });
}
