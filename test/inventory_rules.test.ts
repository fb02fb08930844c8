// @vitest-environment node
// What the inventory rules let a signed-in player write into their own document, checked against a
// running Firestore emulator (FIRESTORE_EMULATOR_HOST=host:port). The game's own writes go through the
// game's Firestore adapter and inventory provider; a player's hand-made writes go through the SDK.
import { readFileSync } from 'node:fs';
import { type FirebaseApp, initializeApp } from 'firebase/app';
import * as firestore from 'firebase/firestore';
import { UserInventory } from 'firebase_repository';
import { beforeAll, describe, expect, it } from 'vitest';
import { InventoryProvider } from '../packages/firebase_repository/src/providers/inventory';
import { FirestoreDocumentStore } from '../src/platform/firebase/documents';

const host = process.env.FIRESTORE_EMULATOR_HOST ?? '';
const rulesFile = process.env.RULES_FILE ?? 'firestore.rules';
const projectId = 'demo-numbrio';
let apps = 0;

function signedInAs(uid: string): { db: firestore.Firestore; app: FirebaseApp } {
  const app = initializeApp({ projectId, apiKey: 'demo-key' }, `player-${++apps}`);
  const db = firestore.initializeFirestore(app, { localCache: firestore.memoryLocalCache() });
  const [h, p] = host.split(':');
  firestore.connectFirestoreEmulator(db, h, Number(p), { mockUserToken: { user_id: uid } });
  return { db, app };
}

function game(uid: string) {
  const { db } = signedInAs(uid);
  const store = new FirestoreDocumentStore(firestore, db);
  return { db, provider: new InventoryProvider(store, () => uid), ref: firestore.doc(db, 'inventory', uid) };
}

const uid = (name: string) => `${name}-${Date.now()}-${Math.random().toString(36).slice(2, 8)}`;

/** Whether the server refused the write for its rules. */
const refused = (write: Promise<unknown>) =>
  write.then(
    () => false,
    (error: { code?: string }) => error.code === 'permission-denied',
  );

describe.skipIf(host === '')('inventory rules', () => {
  beforeAll(async () => {
    const response = await fetch(`http://${host}/emulator/v1/projects/${projectId}:securityRules`, {
      method: 'PUT',
      body: JSON.stringify({
        rules: { files: [{ name: 'firestore.rules', content: readFileSync(rulesFile, 'utf8') }] },
      }),
    });
    expect(response.ok).toBe(true);
  });

  it("lets the game make a new player's inventory and grant, stamp and spend on it", async () => {
    const { provider } = game(uid('player'));
    let inventory = await provider.fetch();
    expect(inventory.diamonds).toBe(0);
    await provider.update(inventory.updateLastActive());
    inventory = await provider.update(inventory.claimDailyReward(3, false, { signUpReward: true }));
    inventory = await provider.update(inventory.claimDailyReward(2, true));
    inventory = await provider.update(inventory.claimDailyReward(1, false));
    inventory = await provider.update(inventory.useDiamond());
    expect((await provider.fetch()).diamonds).toBe(5);
  });

  it.each<[string, number, boolean]>([
    ['the advertisement diamond', 1, false],
    ['the daily reward', 2, true],
  ])(
    'lets a device grant %s on a copy loaded before a spend on another device (the last write wins)',
    async (_, granted, daily) => {
      const id = uid('player');
      const phone = game(id).provider;
      const tablet = game(id).provider;
      await phone.update((await phone.fetch()).claimDailyReward(3, false, { signUpReward: true }));
      const tabletCopy = await tablet.fetch();
      await phone.update((await phone.fetch()).useDiamond());
      await tablet.update(tabletCopy.claimDailyReward(granted, daily));
      expect((await phone.fetch()).diamonds).toBe(3 + granted);
    },
  );

  it('does not let a player start their inventory with a balance of their choosing', async () => {
    const { ref } = game(uid('cheat'));
    const made = {
      ...UserInventory.newUser().toJson(),
      'updated-at': firestore.Timestamp.now(),
      'created-at': firestore.Timestamp.now(),
    };
    expect(await refused(firestore.setDoc(ref, { ...made, diamonds: 1_000_000 }))).toBe(true);
    expect(await refused(firestore.setDoc(ref, { ...made, 'best-score': 999 }))).toBe(true);
  });

  it.each<[string, Record<string, unknown>]>([
    ['the best score', { 'best-score': 999_999 }],
    ['the invitation code', { 'invitation-code': 'x'.repeat(500_000) }],
    ['the creation time', { 'created-at': firestore.Timestamp.fromMillis(0) }],
  ])('does not let a player change %s, which the game only carries', async (_, change) => {
    const { provider, ref } = game(uid('cheat'));
    await provider.fetch();
    expect(await refused(firestore.updateDoc(ref, change))).toBe(true);
  });
});
