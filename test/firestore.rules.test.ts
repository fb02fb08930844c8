// @vitest-environment node
// The access rules of the inventory documents, checked against the Firestore emulator. Runs when the
// emulator is reachable (FIRESTORE_EMULATOR_HOST=host:port) and @firebase/rules-unit-testing can be
// imported; otherwise it says so in one line and skips.
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

interface TestContext {
  /**
   * `never` is assignable to every type, so the result can be passed to the SDK's functions
   * without a cast.
   */
  firestore(): never;
}
interface RulesTestEnvironment {
  authenticatedContext(uid: string): TestContext;
  unauthenticatedContext(): TestContext;
  withSecurityRulesDisabled(setup: (context: TestContext) => Promise<void>): Promise<void>;
  clearFirestore(): Promise<void>;
  cleanup(): Promise<void>;
}
interface RulesUnitTesting {
  initializeTestEnvironment(config: {
    projectId: string;
    firestore: { rules: string; host: string; port: number };
  }): Promise<RulesTestEnvironment>;
}

const emulatorHost = process.env.FIRESTORE_EMULATOR_HOST;
/**
 * With the name in a variable typed as a plain import argument, the compiler does not look the
 * package up, and a failed import is caught at run time and becomes undefined.
 */
const packageName = '@firebase/rules-unit-testing';
/**
 * Awaited at the top level because `describe.skipIf` below needs the answer while the tests are
 * being collected. Without a host the import is not even tried.
 */
const testing = emulatorHost
  ? ((await import(/* @vite-ignore */ packageName).catch(() => undefined)) as RulesUnitTesting | undefined)
  : undefined;

if (!emulatorHost) {
  console.log('firestore.rules tests skipped: FIRESTORE_EMULATOR_HOST is not set (no Firestore emulator).');
} else if (!testing) {
  console.log(`firestore.rules tests skipped: ${packageName} cannot be imported.`);
}

/** Whether the emulator let the request through or its rules refused it; any other failure is thrown. */
async function outcome(request: Promise<unknown>): Promise<'allowed' | 'refused'> {
  try {
    await request;
    return 'allowed';
  } catch (error) {
    // Only this code counts as a refusal. Were every error counted, an unreachable emulator would
    // make all the "refused" tests pass.
    if ((error as { code?: string }).code === 'permission-denied') return 'refused';
    throw error;
  }
}

// Vitest runs this callback to collect the tests even when they are skipped, so its body must not
// use `rules`, `sdk` or `env` outside hooks and tests.
describe.skipIf(!testing)('firestore.rules', () => {
  const rules = testing!;
  let sdk: typeof import('firebase/firestore');
  // The fallback keeps the split from throwing during a skipped run, when the host is undefined.
  const [host, port] = (emulatorHost ?? '').split(':');
  let env: RulesTestEnvironment;

  // Builds a new object on each call, so a test may alter its copy. It needs `sdk`, so it can be
  // called only after `beforeAll`.
  const newPlayer = () => ({
    diamonds: 0,
    'signup-rewarded': false,
    'best-score': 0,
    'invitation-code': 'Ab3dE6gH9j',
    'updated-at': sdk.Timestamp.now(),
    'created-at': sdk.Timestamp.now(),
  });

  const as = (uid: string | null) =>
    (uid === null ? env.unauthenticatedContext() : env.authenticatedContext(uid)).firestore();
  // `uid` is who asks and `id` is whose document it is: `inventory('bob', 'alice')` is bob
  // reaching for alice's inventory.
  const inventory = (uid: string | null, id: string) => sdk.doc(as(uid), 'inventory', id);

  async function seed(id: string, data: Record<string, unknown>): Promise<void> {
    // Writes past the rules, so the reading, updating and deleting tests do not depend on the
    // creating rule. It can also store what that rule refuses, such as a document with a
    // `nickname`.
    await env.withSecurityRulesDisabled(async (context) => {
      await sdk.setDoc(sdk.doc(context.firestore(), 'inventory', id), data);
    });
  }

  beforeAll(async () => {
    // Imported here and not at the top, so a skipped run does not load the SDK. The rules file is
    // then read relative to the working directory.
    sdk = await import('firebase/firestore');
    env = await rules.initializeTestEnvironment({
      projectId: 'demo-numbrio',
      firestore: { rules: readFileSync('firestore.rules', 'utf8'), host, port: Number(port) },
    });
  });

  beforeEach(async () => {
    // The tests share the id `alice`. A document left from an earlier test would turn a `setDoc`
    // meant as a create into an update, which is judged by a different rule.
    await env.clearFirestore();
  });

  afterAll(async () => {
    // `env` is still undefined if `beforeAll` failed; the `?.` keeps a second error from joining
    // the first.
    await env?.cleanup();
  });

  describe('reading', () => {
    it('lets a player read their own inventory', async () => {
      await seed('alice', newPlayer());
      expect(await outcome(sdk.getDoc(inventory('alice', 'alice')))).toBe('allowed');
    });

    it.each([
      ['another player', 'bob'],
      ['nobody signed in', null],
    ])('keeps it from %s', async (_, uid) => {
      await seed('alice', newPlayer());
      expect(await outcome(sdk.getDoc(inventory(uid, 'alice')))).toBe('refused');
    });

    it('does not list the collection', async () => {
      await seed('alice', newPlayer());
      // Firestore judges a query as a whole and does not filter its results, so this is refused
      // although the only stored document is alice's own.
      expect(await outcome(sdk.getDocs(sdk.collection(as('alice'), 'inventory')))).toBe('refused');
    });

    it('keeps every other document closed', async () => {
      // The document id equals the player's uid, so a refusal shows that owning the id opens
      // nothing outside the inventory collection.
      expect(await outcome(sdk.setDoc(sdk.doc(as('alice'), 'scores', 'alice'), { score: 1 }))).toBe(
        'refused',
      );
    });
  });

  describe('creating', () => {
    it('lets a player create their own inventory with the keys of a new player', async () => {
      expect(await outcome(sdk.setDoc(inventory('alice', 'alice'), newPlayer()))).toBe('allowed');
    });

    it('lets them create it with every key of the inventory', async () => {
      // Adds the two keys a new player lacks, `friend-code` and `rewarded-daily-at`, which are
      // optional but accepted.
      expect(
        await outcome(
          sdk.setDoc(inventory('alice', 'alice'), {
            ...newPlayer(),
            'friend-code': 'F1',
            'rewarded-daily-at': sdk.Timestamp.now(),
          }),
        ),
      ).toBe('allowed');
    });

    it("refuses another player's inventory", async () => {
      // The data is valid, which leaves the mismatch between bob and alice as the reason for the
      // refusal.
      expect(await outcome(sdk.setDoc(inventory('bob', 'alice'), newPlayer()))).toBe('refused');
    });

    const without = (key: string) => {
      const data: Record<string, unknown> = newPlayer();
      delete data[key];
      return data;
    };

    // Each row holds a function because the table is built during collection, before `beforeAll`
    // sets `sdk`; calling `newPlayer()` there would throw. Each row spoils one key of a valid
    // inventory, so a failing row points at the check concerned.
    it.each<[string, () => Record<string, unknown>]>([
      ['without "diamonds"', () => without('diamonds')],
      ['without "signup-rewarded"', () => without('signup-rewarded')],
      ['without "best-score"', () => without('best-score')],
      ['without "invitation-code"', () => without('invitation-code')],
      ['with "diamonds" as a fraction', () => ({ ...newPlayer(), diamonds: 2.5 })],
      ['with "diamonds" as text', () => ({ ...newPlayer(), diamonds: '2' })],
      ['with "signup-rewarded" as an integer', () => ({ ...newPlayer(), 'signup-rewarded': 1 })],
      ['with "best-score" null', () => ({ ...newPlayer(), 'best-score': null })],
      ['with "invitation-code" as an integer', () => ({ ...newPlayer(), 'invitation-code': 5 })],
      ['with "friend-code" as an integer', () => ({ ...newPlayer(), 'friend-code': 5 })],
      ['with "updated-at" as an integer', () => ({ ...newPlayer(), 'updated-at': 1_700_000_000 })],
      ['with an "id" key', () => ({ ...newPlayer(), id: 'alice' })],
      ['with a key of its own', () => ({ ...newPlayer(), nickname: 'Ann' })],
    ])('refuses an inventory %s', async (_, data) => {
      expect(await outcome(sdk.setDoc(inventory('alice', 'alice'), data()))).toBe('refused');
    });
  });

  describe('updating', () => {
    it('lets a player change the keys of their inventory', async () => {
      await seed('alice', newPlayer());
      // An update names only the keys it changes; the rules see the document as it would be
      // afterwards, with the other keys as seeded.
      expect(
        await outcome(
          sdk.updateDoc(inventory('alice', 'alice'), {
            diamonds: 3,
            'signup-rewarded': true,
            'rewarded-daily-at': sdk.Timestamp.now(),
          }),
        ),
      ).toBe('allowed');
    });

    it('keeps keys the game does not know in place when the inventory keys change', async () => {
      await seed('alice', { ...newPlayer(), nickname: 'Ann' });
      // The stored `nickname` is still part of the document the rules see after this update, so
      // they have to judge the changed keys. Refusing any document with an unknown key would fail
      // here, while adding such a key is refused in the table below.
      expect(await outcome(sdk.updateDoc(inventory('alice', 'alice'), { diamonds: 1 }))).toBe('allowed');
      const stored = await sdk.getDoc(inventory('alice', 'alice'));
      expect(stored.data()).toMatchObject({ diamonds: 1, nickname: 'Ann' });
    });

    // These rows can be plain objects, unlike those for creating, because none of them needs
    // `sdk`.
    it.each<[string, Record<string, unknown>]>([
      ['"diamonds" as text', { diamonds: '3' }],
      ['"diamonds" as a fraction', { diamonds: 0.5 }],
      ['"updated-at" as text', { 'updated-at': 'now' }],
      ['a key of its own', { nickname: 'Ann' }],
    ])('refuses %s', async (_, change) => {
      await seed('alice', newPlayer());
      expect(await outcome(sdk.updateDoc(inventory('alice', 'alice'), change))).toBe('refused');
    });

    it('refuses to remove a key of the inventory', async () => {
      await seed('alice', newPlayer());
      // `deleteField()` removes the key, so the resulting document would lack `diamonds`, which is
      // required at creation too.
      expect(await outcome(sdk.updateDoc(inventory('alice', 'alice'), { diamonds: sdk.deleteField() }))).toBe(
        'refused',
      );
    });

    it("refuses another player's inventory", async () => {
      await seed('alice', newPlayer());
      expect(await outcome(sdk.updateDoc(inventory('bob', 'alice'), { diamonds: 99 }))).toBe('refused');
    });
  });

  describe('deleting', () => {
    it('is refused even to the owner', async () => {
      await seed('alice', newPlayer());
      // The document exists and alice may read and update it, so the refusal concerns deletion
      // itself.
      expect(await outcome(sdk.deleteDoc(inventory('alice', 'alice')))).toBe('refused');
    });
  });
});
