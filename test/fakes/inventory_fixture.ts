import { AppUser, type AuthenticationRepository } from 'auth_repository';
import { IDBFactory } from 'fake-indexeddb';
import { type DocumentData, FirebaseRepository, inventoryCollection, Timestamp } from 'firebase_repository';
import { vi } from 'vitest';
import { InventoryCubit } from '../../src/cubit/inventory_cubit';
import type { InventoryState } from '../../src/cubit/inventory_state';
import { LocalDocumentStore } from '../../src/platform/local/documents';
import { AnsweringContext } from './answering_context';
import { FaultyStore } from './faulty_store';
import { fakes } from './services';

export const uid = 'player-1';

/** A player as the authentication repository reports them; `null` when nobody is signed in. */
export type Player = 'anonymous' | 'google' | null;

export function appUser(player: Player, id = uid): AppUser | null {
  if (player === null) return null;
  return new AppUser({
    uid: id,
    email: player === 'google' ? 'a@example.com' : null,
    displayName: null,
    photoURL: null,
    providerIds: player === 'google' ? ['google.com'] : [],
  });
}

/** A stored inventory document with the keys the game writes. */
export function inventoryDocument(fields: {
  diamonds?: number;
  signUpRewarded?: boolean;
  dailyAt?: number;
  activeAt?: number;
}): DocumentData {
  const data: DocumentData = {
    diamonds: fields.diamonds ?? 0,
    'signup-rewarded': fields.signUpRewarded ?? false,
    'best-score': 0,
    'invitation-code': 'ABCDEFGHIJ',
  };
  if (fields.dailyAt !== undefined) data['rewarded-daily-at'] = Timestamp.fromMillis(fields.dailyAt);
  if (fields.activeAt !== undefined) data['updated-at'] = Timestamp.fromMillis(fields.activeAt);
  data['created-at'] = Timestamp.fromMillis(0);
  return data;
}

/**
 * An `InventoryCubit` over the device document store (fake IndexedDB, fresh for each call) behind a
 * fault injector, a switchable signed-in player, and a view context that answers every dialog.
 */
export async function inventoryFixture({
  player = 'anonymous' as Player,
  document,
}: {
  player?: Player;
  document?: DocumentData;
} = {}) {
  vi.stubGlobal('indexedDB', new IDBFactory());
  const documents = new LocalDocumentStore();
  if (document) await documents.set(inventoryCollection, uid, document);
  const store = new FaultyStore(documents);
  // `id` is the signed-in account's uid: a test switches accounts by changing it.
  const session = { player, id: uid };
  const authenticationRepository = {
    get currentUser() {
      return appUser(session.player, session.id);
    },
  } as unknown as AuthenticationRepository;
  const firebaseRepository = new FirebaseRepository(store, () =>
    session.player === null ? null : session.id,
  );
  const cubit = new InventoryCubit(authenticationRepository, firebaseRepository);
  const states: InventoryState[] = [];
  cubit.listen((next) => states.push(next));
  const context = new AnsweringContext();

  return {
    cubit,
    states,
    store,
    documents,
    context,
    session,
    /** The stored document as it is now, read past the fault injector. */
    async stored(): Promise<DocumentData | undefined> {
      return (await documents.get(inventoryCollection, uid)).data;
    },
    async storedDiamonds(): Promise<number | undefined> {
      return (await documents.get(inventoryCollection, uid)).data?.diamonds as number | undefined;
    },
    /** Resolves with the first state from now on that satisfies `test`. */
    nextState(test: (state: InventoryState) => boolean): Promise<InventoryState> {
      return new Promise((resolve) => {
        const stop = cubit.listen((next) => {
          if (!test(next)) return;
          stop();
          resolve(next);
        });
      });
    },
    /** The diamond values sent with "earn_virtual_currency", and the number of "spend_virtual_currency". */
    earned(): number[] {
      return fakes()
        .analytics.events.filter((e) => e.name === 'earn_virtual_currency')
        .map((e) => e.parameters?.value as number);
    },
    spent(): number {
      return fakes().analytics.events.filter((e) => e.name === 'spend_virtual_currency').length;
    },
  };
}

export type InventoryFixture = Awaited<ReturnType<typeof inventoryFixture>>;
