// @vitest-environment node
import { afterAll, describe, expect, it } from 'vitest';
import { documentStoreContract } from '../../../test/document_store.contract';
import { LocalDocumentStore } from './documents';

/**
 * Counts up so that each open gets a database name of its own, contract-documents-1, then -2, and
 * no case finds documents left by another.
 */
let databases = 0;

documentStoreContract('LocalDocumentStore', {
  async open() {
    const store = new LocalDocumentStore(`contract-documents-${++databases}`);
    return { store, dispose: () => store.close() };
  },
});

// Cloud Firestore joins the same contract when its emulator is reachable (FIRESTORE_EMULATOR_HOST=host:port).
const emulatorHost = process.env.FIRESTORE_EMULATOR_HOST;
if (!emulatorHost) {
  console.log(
    'FirestoreDocumentStore contract skipped: FIRESTORE_EMULATOR_HOST is not set (no Firestore emulator).',
  );
}

describe.skipIf(!emulatorHost)('FirestoreDocumentStore against the emulator', () => {
  const projectId = 'demo-numbrio';
  // The callback of a skipped suite still runs to collect its tests, so the split needs a string
  // even when the variable is unset. The port stays text here and becomes a number where it is
  // used.
  const [host, port] = (emulatorHost ?? '127.0.0.1:8080').split(':');
  const cleanups: Array<() => Promise<void>> = [];
  let apps = 0;

  afterAll(async () => {
    for (const cleanup of cleanups) await cleanup();
  });

  documentStoreContract('FirestoreDocumentStore', {
    wholeRealsReadAsIntegers: true,
    async open() {
      // All cases share one project in the emulator, so its documents are cleared before the store
      // is made.
      const response = await fetch(
        `http://${host}:${port}/emulator/v1/projects/${projectId}/databases/(default)/documents`,
        { method: 'DELETE' },
      );
      // fetch rejects only when the request itself fails; an HTTP error status has to be checked
      // here.
      if (!response.ok) throw new Error(`Could not clear the Firestore emulator: ${response.status}`);
      const { initializeApp, deleteApp } = await import('firebase/app');
      const { FirestoreDocumentStore } = await import('../firebase/documents');
      // Apps live on until afterAll, so each needs a name not yet taken.
      const app = initializeApp({ projectId, apiKey: 'demo-key' }, `contract-${++apps}`);
      const store = await FirestoreDocumentStore.create(app, {
        cache: 'memory',
        emulator: { host, port: Number(port) },
      });
      return {
        store,
        dispose: async () => {
          await store.close();
          // The store closes at once, but its app is only queued for deletion after the last test.
          cleanups.push(() => deleteApp(app));
        },
      };
    },
  });

  it('reads offline what this device wrote last, not what it had read before', async () => {
    const { initializeApp, deleteApp } = await import('firebase/app');
    const firestore = await import('firebase/firestore');
    const { FirestoreDocumentStore } = await import('../firebase/documents');
    const app = initializeApp({ projectId, apiKey: 'demo-key' }, `offline-${++apps}`);
    const db = firestore.initializeFirestore(app, { localCache: firestore.persistentLocalCache() });
    firestore.connectFirestoreEmulator(db, host, Number(port));
    const store = new FirestoreDocumentStore(firestore, db);
    // This test does not clear the emulator, so the time in the id keeps it off an earlier run's
    // document.
    const id = `offline-${Date.now()}`;
    try {
      await store.set('inventory', id, { diamonds: 0 });
      // This read puts 0 in the local cache. After the update to 2, a stale copy would show up
      // offline as 0.
      expect((await store.get('inventory', id)).data?.diamonds).toBe(0);
      await store.update('inventory', id, { diamonds: 2 });
      // The connection drops: the next start reads the device's copy.
      await firestore.disableNetwork(db);
      expect((await store.get('inventory', id)).data?.diamonds).toBe(2);
    } finally {
      await store.close();
      cleanups.push(() => deleteApp(app));
    }
  }, 30_000);
});
