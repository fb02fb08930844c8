// @vitest-environment node
// The real SDK against a database address where nothing answers (127.0.0.1, a port just freed): a write
// must fail, not wait in the SDK's queue for a network that may come back after the game has given up.
import { deleteApp, initializeApp } from 'firebase/app';
import { afterAll, expect, it } from 'vitest';
import { freePort } from '../../../test/free_port';
import { FirestoreDocumentStore } from './documents';

const app = initializeApp({ projectId: 'demo-numbrio', apiKey: 'unreachable-test' }, 'unreachable');

afterAll(async () => {
  await deleteApp(app);
});

it('fails a set and an update with "unavailable" when the database cannot be reached', async () => {
  const store = await FirestoreDocumentStore.create(app, {
    cache: 'memory',
    emulator: { host: '127.0.0.1', port: await freePort() },
  });
  try {
    await expect(store.set('inventory', 'uid-1', { diamonds: 3 })).rejects.toMatchObject({
      code: 'unavailable',
    });
    await expect(store.update('inventory', 'uid-1', { diamonds: 2 })).rejects.toMatchObject({
      code: 'unavailable',
    });
  } finally {
    await store.close();
  }
}, 60_000);
