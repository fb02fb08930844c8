// The document database of firebase mode: Cloud Firestore with a persistent local cache. The SDK's
// values are translated to the repository's own at this edge. The SDK hands every number over as a
// JavaScript number, so a stored real number that is whole (5.0) reads as the integer 5; a fractional
// one reads as a `RealNumber`, which the inventory record does not accept.

import type { FirebaseApp } from 'firebase/app';
import type { Firestore, DocumentData as SdkDocumentData } from 'firebase/firestore';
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
  'doc' | 'getDoc' | 'setDoc' | 'updateDoc' | 'terminate' | 'FieldPath' | 'Timestamp'
>;

/** The Firestore emulator's standard address, used when the build asks for the emulators. */
export const firestoreEmulator = { host: '127.0.0.1', port: 8080 } as const;

/** An SDK value as the repository sees it. */
export function fromSdkValue(sdk: Pick<FirestoreSdk, 'Timestamp'>, value: unknown): DocumentValue {
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'number') return Number.isInteger(value) ? value : new RealNumber(value);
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
    const snapshot = await this.sdk.getDoc(this.sdk.doc(this.db, collection, id));
    return { id: snapshot.id, data: snapshot.exists() ? fromSdkData(this.sdk, snapshot.data()) : undefined };
  }

  async set(collection: string, id: string, data: DocumentData): Promise<void> {
    await this.sdk.setDoc(this.sdk.doc(this.db, collection, id), toSdkData(this.sdk, data));
  }

  async update(collection: string, id: string, data: DocumentData): Promise<void> {
    const ref = this.sdk.doc(this.db, collection, id);
    // Keys go in as field paths of one segment each, so a key is never split at a dot.
    const pairs = Object.entries(data).flatMap(([key, value]) => [
      new this.sdk.FieldPath(key),
      toSdkValue(this.sdk, value),
    ]);
    try {
      if (pairs.length === 0) await this.sdk.updateDoc(ref, {});
      else {
        const [field, value, ...rest] = pairs;
        await this.sdk.updateDoc(ref, field as InstanceType<FirestoreSdk['FieldPath']>, value, ...rest);
      }
    } catch (error) {
      if ((error as { code?: unknown } | null)?.code === 'not-found')
        throw new DocumentNotFoundError(collection, id);
      throw error;
    }
  }

  /** Shuts the database client down. */
  async close(): Promise<void> {
    await this.sdk.terminate(this.db);
  }
}
