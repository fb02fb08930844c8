// The document database of firebase mode: Cloud Firestore with a persistent local cache. The SDK's
// values are translated to the repository's own at this edge. The SDK hands every number over as a
// JavaScript number, so a stored real number that is whole (5.0) reads as the integer 5; a fractional
// one reads as a `RealNumber`, which the inventory record does not accept.

import type { FirebaseApp } from 'firebase/app';
import type {
  Firestore,
  DocumentData as SdkDocumentData,
  DocumentSnapshot as SdkSnapshot,
} from 'firebase/firestore';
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
import { Config } from '../../shared/config';

type FirestoreModule = typeof import('firebase/firestore');

/** The parts of the Firestore SDK the store uses. */
export type FirestoreSdk = Pick<
  FirestoreModule,
  'doc' | 'getDoc' | 'getDocFromServer' | 'runTransaction' | 'terminate' | 'FieldPath' | 'Timestamp'
>;

/**
 * Attempts of a write: one more after a conflict or a failed connection, then the write fails. Writes
 * go through transactions because the SDK's plain writes never fail offline: they wait in its queue
 * until the network is back, with the game busy all that time, and are sent whenever that is, after
 * the game has told the player the write failed. A transaction needs the server and fails without it.
 */
export const writeAttempts = 2;

/** The Firestore emulator's standard address, used when the build asks for the emulators. */
export const firestoreEmulator = { host: '127.0.0.1', port: 8080 } as const;

/** An SDK value as the repository sees it. */
export function fromSdkValue(sdk: Pick<FirestoreSdk, 'Timestamp'>, value: unknown): DocumentValue {
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'number') {
    if (Number.isSafeInteger(value)) return value;
    // An integer beyond 2^53 has reached us rounded; held as it came, it is never written back (see update).
    return Number.isInteger(value) ? new UnknownValue(value) : new RealNumber(value);
  }
  if (value instanceof sdk.Timestamp) return new Timestamp(value.seconds, value.nanoseconds);
  return new UnknownValue(value);
}

/** A repository value as the SDK writes it. */
export function toSdkValue(sdk: Pick<FirestoreSdk, 'Timestamp'>, value: DocumentValue): unknown {
  if (value instanceof Timestamp) return new sdk.Timestamp(value.seconds, value.nanoseconds);
  if (value instanceof RealNumber) return value.value;
  if (value instanceof UnknownValue) return value.raw;
  return value;
}

export function fromSdkData(sdk: Pick<FirestoreSdk, 'Timestamp'>, data: SdkDocumentData): DocumentData {
  const result: DocumentData = {};
  for (const [key, value] of Object.entries(data)) result[key] = fromSdkValue(sdk, value);
  return result;
}

export function toSdkData(sdk: Pick<FirestoreSdk, 'Timestamp'>, data: DocumentData): SdkDocumentData {
  const result: SdkDocumentData = {};
  for (const [key, value] of Object.entries(data)) result[key] = toSdkValue(sdk, value);
  return result;
}

export interface FirestoreStoreOptions {
  /** 'persistent' (the default) keeps documents in IndexedDB for offline reads; 'memory' for tests. */
  cache?: 'persistent' | 'memory';
  /** The emulator to talk to; by default the standard address when the build asks for the emulators. */
  emulator?: { host: string; port: number };
}

export class FirestoreDocumentStore implements DocumentStore {
  /** The last write started; the next one waits for it to settle. */
  private _writes: Promise<unknown> = Promise.resolve();
  /**
   * The documents whose copy on the device may be behind the server's, each with the number of writes
   * that made it so: a write to them failed (it may have been applied all the same, its answer lost) or
   * was not read back. They are read from the server until a read there succeeds; when the server cannot
   * be reached, the copy answers, marked as possibly behind.
   */
  private readonly _doubtful = new Map<string, number>();

  constructor(
    private readonly sdk: FirestoreSdk,
    private readonly db: Firestore,
  ) {}

  /** Loads the SDK and opens the app's default database. */
  static async create(
    app: FirebaseApp,
    options: FirestoreStoreOptions = {},
  ): Promise<FirestoreDocumentStore> {
    const sdk = await import('firebase/firestore');
    const db = sdk.initializeFirestore(app, {
      localCache: options.cache === 'memory' ? sdk.memoryLocalCache() : sdk.persistentLocalCache(),
    });
    const emulator = options.emulator ?? (Config.useEmulators ? firestoreEmulator : undefined);
    if (emulator) sdk.connectFirestoreEmulator(db, emulator.host, emulator.port);
    return new FirestoreDocumentStore(sdk, db);
  }

  async get(collection: string, id: string): Promise<DocumentSnapshot> {
    const ref = this.sdk.doc(this.db, collection, id);
    const doubts = this._doubtful.get(ref.path);
    if (doubts === undefined) {
      // Without a connection the SDK answers from the device's copy, which misses a write whose answer
      // or read-back was lost before the page was closed.
      const read = await this.sdk.getDoc(ref);
      return read.metadata?.fromCache === true
        ? { ...this._snapshot(read), mayBeBehind: true }
        : this._snapshot(read);
    }
    let fromServer: SdkSnapshot<SdkDocumentData>;
    try {
      fromServer = await this.sdk.getDocFromServer(ref);
    } catch (error) {
      console.log(`Read from the device's copy, which may be behind: ${error}`);
      return { ...this._snapshot(await this.sdk.getDoc(ref)), mayBeBehind: true };
    }
    // Unless a write failed meanwhile, the copy is the server's again.
    if (this._doubtful.get(ref.path) === doubts) this._doubtful.delete(ref.path);
    return this._snapshot(fromServer);
  }

  private _snapshot(snapshot: SdkSnapshot<SdkDocumentData>): DocumentSnapshot {
    return { id: snapshot.id, data: snapshot.exists() ? fromSdkData(this.sdk, snapshot.data()) : undefined };
  }

  private _doubt(path: string): void {
    this._doubtful.set(path, (this._doubtful.get(path) ?? 0) + 1);
  }

  /** Writes the whole document, replacing what is stored; completes once the server has it. */
  set(collection: string, id: string, data: DocumentData): Promise<void> {
    const ref = this.sdk.doc(this.db, collection, id);
    const sdkData = toSdkData(this.sdk, data);
    return this._inOrder(ref, () =>
      this.sdk.runTransaction(
        this.db,
        async (transaction) => {
          transaction.set(ref, sdkData);
        },
        { maxAttempts: writeAttempts },
      ),
    );
  }

  /**
   * Overwrites the given keys of a stored document; completes once the server has them. A missing
   * document fails with `DocumentNotFoundError` and is not made.
   */
  update(collection: string, id: string, data: DocumentData): Promise<void> {
    const ref = this.sdk.doc(this.db, collection, id);
    // Keys go in as field paths of one segment each, so a key is never split at a dot. A value the game
    // does not model is left out: it stays as stored, where writing back what the SDK handed over could
    // change it (an integer beyond 2^53 comes back rounded, as a real number).
    const pairs = Object.entries(data)
      .filter(([, value]) => !(value instanceof UnknownValue))
      .flatMap(([key, value]) => [new this.sdk.FieldPath(key), toSdkValue(this.sdk, value)]);
    return this._inOrder(ref, () => this._update(collection, id, ref, pairs));
  }

  private async _update(
    collection: string,
    id: string,
    ref: ReturnType<FirestoreSdk['doc']>,
    pairs: unknown[],
  ): Promise<void> {
    try {
      await this.sdk.runTransaction(
        this.db,
        async (transaction) => {
          // Read in the transaction: the server's answer for a missing document under the security
          // rules would be a refusal, not "not found".
          if (!(await transaction.get(ref)).exists()) throw new DocumentNotFoundError(collection, id);
          if (pairs.length === 0) transaction.update(ref, {});
          else {
            const [field, value, ...rest] = pairs;
            transaction.update(ref, field as InstanceType<FirestoreSdk['FieldPath']>, value, ...rest);
          }
        },
        { maxAttempts: writeAttempts },
      );
    } catch (error) {
      if ((error as { code?: unknown } | null)?.code === 'not-found')
        throw new DocumentNotFoundError(collection, id);
      throw error;
    }
  }

  /**
   * Runs the writes one after the other, in the order they were started: separate transactions are not
   * ordered with each other, so a slow or retried one could otherwise land after a later write and put
   * older values back. A committed write then reads the document from the server, because a transaction
   * does not update the device's copy, which answers the reads made offline.
   */
  private _inOrder(ref: ReturnType<FirestoreSdk['doc']>, write: () => Promise<void>): Promise<void> {
    const run = this._writes.then(async () => {
      try {
        await write();
      } catch (error) {
        this._doubt(ref.path);
        throw error;
      }
      try {
        await this.sdk.getDocFromServer(ref);
      } catch {
        // The write is on the server; only the device's copy stays behind until the next read, which
        // goes to the server.
        this._doubt(ref.path);
      }
    });
    this._writes = run.catch(() => undefined);
    return run;
  }

  /** Shuts the database client down. */
  async close(): Promise<void> {
    await this.sdk.terminate(this.db);
  }
}
