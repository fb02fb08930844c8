// The inventory over the Firestore store with the connection gone, its device copy answering.
import type { AuthenticationRepository } from 'auth_repository';
import { FirebaseRepository } from 'firebase_repository';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AnsweringContext } from '../../test/fakes/answering_context';
import { appUser } from '../../test/fakes/inventory_fixture';
import { FirestoreDocumentStore, type FirestoreSdk } from '../platform/firebase/documents';
import {
  InventoryCubit,
  inventoryRewards,
  networkErrorMessage,
  useDiamondErrorMessage,
} from './inventory_cubit';

/**
 * The real module supplies the `Timestamp` class for the records below; the calls that would need
 * a connection are replaced in the fakes.
 */
const sdk = await import('firebase/firestore');

/**
 * Builds a fresh error per call in the shape of the SDK's own, where `code` tells a lost
 * connection from other failures.
 */
function unavailable(): Error {
  return Object.assign(new Error('Failed to get document because the client is offline.'), {
    name: 'FirebaseError',
    code: 'unavailable',
  });
}

/** A Firestore with no connection: reads come from the device's copy, transactions fail. */
function offlineFirestore(): FirestoreDocumentStore {
  // The stamp is taken at the moment the store is built, so a refresh finds it recent and has no
  // reason to write a new one.
  const cached = {
    diamonds: 3,
    'signup-rewarded': false,
    'best-score': 0,
    'invitation-code': 'Qw3rTy7890',
    'updated-at': sdk.Timestamp.fromMillis(Date.now()),
    'created-at': sdk.Timestamp.fromMillis(0),
  };
  // Only `getDoc` answers. A forced server read and a transaction both reject, so whatever has to
  // be confirmed by the server fails while the balance can still be shown.
  const fake: FirestoreSdk = {
    Timestamp: sdk.Timestamp,
    FieldPath: sdk.FieldPath,
    doc: ((_db: unknown, ...path: string[]) => ({ path: path.join('/') })) as never,
    getDoc: (async () => ({ id: 'player-1', exists: () => true, data: () => cached })) as never,
    getDocFromServer: (async () => {
      throw unavailable();
    }) as never,
    runTransaction: (async () => {
      throw unavailable();
    }) as never,
    terminate: (async () => undefined) as never,
  };
  return new FirestoreDocumentStore(fake, {} as never);
}

/** The inventory of an anonymous player over `offlineFirestore`. */
function offlineCubit(): InventoryCubit {
  const repository = new FirebaseRepository(offlineFirestore(), () => 'player-1');
  const authentication = {
    get currentUser() {
      return appUser('anonymous');
    },
  } as unknown as AuthenticationRepository;
  return new InventoryCubit(authentication, repository);
}

// The claims' code loads on demand. Loading it once beforehand leaves the missing connection as
// the one thing that can make a claim fail here.
beforeAll(() => inventoryRewards.load());
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

describe('spending with the connection gone', () => {
  it('tells the player at every tap of "1 💎" that the spend needs the connection', async () => {
    const cubit = offlineCubit();
    const context = new AnsweringContext();
    await cubit.refresh();
    expect(await cubit.useDiamonds(context)).toBe(false);
    // The second tap must fail like the first: a refused spend may leave neither the busy flag set
    // nor an alert that shows only once.
    expect(await cubit.useDiamonds(context)).toBe(false);
    expect(context.seen).toEqual([`Error: ${useDiamondErrorMessage}`, `Error: ${useDiamondErrorMessage}`]);
    expect(cubit.state.loading).toBe(false);
    // The refused spends took nothing, so the balance shown is still the copy's 3.
    expect(cubit.state.inventory?.diamonds).toBe(3);
  });
});

describe('claiming with the connection gone', () => {
  it('a reward due that cannot be written tells the network message, not busy', async () => {
    const cubit = offlineCubit();
    const context = new AnsweringContext();
    await cubit.refresh();
    // The device's copy holds no daily reward yet: one is due, and cannot be written.
    await cubit.claimReward(context);
    expect(cubit.state.errorMessage).toBe(networkErrorMessage);
    expect(cubit.state.loading).toBe(false);
  });
});

describe('the game opened again offline', () => {
  it('a resume paid just before the connection dropped is not paid again after a restart offline', async () => {
    const record = (diamonds: number) => ({
      diamonds,
      'signup-rewarded': false,
      'best-score': 0,
      'invitation-code': 'Qw3rTy7890',
      'updated-at': sdk.Timestamp.fromMillis(Date.now()),
      'created-at': sdk.Timestamp.fromMillis(0),
    });
    // The server already holds 2, while the device's copy still says 3 because it misses the last
    // spend. The two must differ for the final number to show which one was used.
    let server: Record<string, unknown> = record(2);
    const copy = record(3);
    let online = false;
    const offline = () => Object.assign(new Error('offline'), { code: 'unavailable' });
    // Each call of `data()` hands out a new object, so a caller that changes its record cannot
    // change the server's or the copy's.
    const snapshot = (data: Record<string, unknown>, fromCache: boolean) => ({
      id: 'player-1',
      exists: () => true,
      data: () => ({ ...data }),
      metadata: { fromCache },
    });
    const fake: FirestoreSdk = {
      Timestamp: sdk.Timestamp,
      FieldPath: class {
        /**
         * Keeps the field's name readable, because `update` below files each value under it.
         */
        constructor(readonly name: string) {}
      } as never,
      doc: ((_db: unknown, ...path: string[]) => ({ path: path.join('/') })) as never,
      getDoc: (async () => (online ? snapshot(server, false) : snapshot(copy, true))) as never,
      getDocFromServer: (async () => {
        if (!online) throw offline();
        return snapshot(server, false);
      }) as never,
      runTransaction: (async (_db: unknown, body: (t: unknown) => Promise<void>) => {
        if (!online) throw offline();
        // The body works on a draft that replaces `server` only after it resolves. If the body
        // throws, the stored record stays as it was, as with a real transaction.
        const next = { ...server };
        await body({
          get: async () => snapshot(server, false),
          // Fields come as a flat list of path and value in turn: even positions hold the path,
          // odd ones its value, hence the step of 2.
          update: (_ref: unknown, ...pairs: Array<{ name: string } | unknown>) => {
            for (let i = 0; i < pairs.length; i += 2)
              next[(pairs[i] as { name: string }).name] = pairs[i + 1];
          },
        });
        server = next;
      }) as never,
      terminate: (async () => undefined) as never,
    };
    const authentication = { currentUser: appUser('anonymous') } as unknown as AuthenticationRepository;
    const repository = new FirebaseRepository(
      new FirestoreDocumentStore(fake, {} as never),
      () => 'player-1',
    );
    const cubit = new InventoryCubit(authentication, repository);
    await cubit.refresh();
    // The connection returns after the copy was loaded, so the cubit enters the spend with the
    // outdated 3 in its state.
    online = true;
    expect(await cubit.useDiamonds(new AnsweringContext())).toBe(true);
    // 2 - 1 = 1 shows that the spend counted from the server's record. Counting from the copy
    // would have written 3 - 1 = 2 and made this resume free.
    expect(server.diamonds).toBe(1);
  });
});
