// The inventory over the Firestore store with the connection gone, its device copy answering.
import type { AuthenticationRepository } from 'auth_repository';
import { FirebaseRepository } from 'firebase_repository';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AnsweringContext } from '../../test/fakes/answering_context';
import { appUser } from '../../test/fakes/inventory_fixture';
import { FirestoreDocumentStore, type FirestoreSdk } from '../platform/firebase/documents';
import { InventoryCubit, inventoryRewards, useDiamondErrorMessage } from './inventory_cubit';

const sdk = await import('firebase/firestore');

function unavailable(): Error {
  return Object.assign(new Error('Failed to get document because the client is offline.'), {
    name: 'FirebaseError',
    code: 'unavailable',
  });
}

/** A Firestore with no connection: reads come from the device's copy, transactions fail. */
function offlineFirestore(): FirestoreDocumentStore {
  const cached = {
    diamonds: 3,
    'signup-rewarded': false,
    'best-score': 0,
    'invitation-code': 'Qw3rTy7890',
    'updated-at': sdk.Timestamp.fromMillis(Date.now()),
    'created-at': sdk.Timestamp.fromMillis(0),
  };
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

beforeAll(() => inventoryRewards.load());
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

describe('spending with the connection gone', () => {
  it('tells the player at every tap of "1 💎" that the spend needs the connection', async () => {
    const repository = new FirebaseRepository(offlineFirestore(), () => 'player-1');
    const authentication = {
      get currentUser() {
        return appUser('anonymous');
      },
    } as unknown as AuthenticationRepository;
    const cubit = new InventoryCubit(authentication, repository);
    const context = new AnsweringContext();
    await cubit.refresh();
    expect(await cubit.useDiamonds(context)).toBe(false);
    expect(await cubit.useDiamonds(context)).toBe(false);
    expect(context.seen).toEqual([`Error: ${useDiamondErrorMessage}`, `Error: ${useDiamondErrorMessage}`]);
    expect(cubit.state.loading).toBe(false);
    expect(cubit.state.inventory?.diamonds).toBe(3);
  });
});
