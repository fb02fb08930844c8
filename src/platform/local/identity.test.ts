/*
 * Runs LocalIdentityService against IndexedDB databases and checks what it returns, publishes to
 * listeners and keeps stored. The helper setUp gives a test a numbered database of its own, and
 * its reopen makes a second instance over the same one, which stands for a reload or for another
 * tab. A demo account is turned into a credential through the service's own issued tokens, and the
 * sign-in, link and token tests hand that credential back. Opened services collect in one shared
 * array and are closed after the test. The prefetch tests use the default database instead, so
 * they also delete it.
 */
import {
  AuthErrorCodes,
  type IdentityUser,
  type ProviderCredential,
  type ProviderId,
  ProviderIds,
  Utils,
} from 'auth_repository';
import { forceCloseDatabase } from 'fake-indexeddb';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deleteDatabase, watchConnections } from '../../../test/fakes/databases';
import {
  accountsDatabaseName,
  accountsStore,
  type DemoProviderAccount,
  LocalIdentityService,
  providerAccountsStore,
} from './identity';

/**
 * Only grows, so no test finds the accounts of an earlier one. Tests that open or delete a
 * database directly rebuild its name from this number, which works as long as the database they
 * mean came from the latest setUp.
 */
let databases = 0;
const opened: LocalIdentityService[] = [];

/** A service over a database of its own; `reopen` opens the same database again, as a reload does. */
async function setUp(options: { now?: () => number } = {}) {
  const databaseName = `accounts-test-${++databases}`;
  const open = async () => {
    const service = await LocalIdentityService.open({ databaseName, ...options });
    opened.push(service);
    return service;
  };
  const service = await open();
  const changes: Array<IdentityUser | null> = [];
  // Registered after open() has loaded the stored account, and registering does not call the
  // listener, so `changes` starts empty and holds only what is published from here on.
  service.onUserChanged((user) => changes.push(user));
  return { service, changes, reopen: open };
}

afterEach(() => {
  // splice(0) empties the array as it hands over its services, so the prefetch tests' own
  // afterEach and this one never close the same entry twice.
  for (const service of opened.splice(0)) service.close();
});

/**
 * Apple differs from the others: the token is issued for the SHA-256 of a nonce while the
 * credential carries the raw nonce, and the two have to match for the token to be accepted.
 */
async function credentialFor(
  service: LocalIdentityService,
  account: DemoProviderAccount,
): Promise<ProviderCredential> {
  if (account.providerId === ProviderIds.apple) {
    const rawNonce = Utils.generateNonce();
    const tokens = await service.issueTokens(account, { nonce: await Utils.sha256ofString(rawNonce) });
    return { providerId: account.providerId, idToken: tokens.idToken ?? undefined, rawNonce };
  }
  const tokens = await service.issueTokens(account);
  return {
    providerId: account.providerId,
    idToken: tokens.idToken ?? undefined,
    accessToken: tokens.accessToken ?? undefined,
  };
}

async function demo(
  service: LocalIdentityService,
  providerId: ProviderId = ProviderIds.google,
  name = 'Ann',
) {
  const account = await service.createDemoAccount(providerId, {
    displayName: name,
    email: `${name}@example.com`,
  });
  return { account, credential: await credentialFor(service, account) };
}

describe('LocalIdentityService', () => {
  describe('signInAnonymously', () => {
    it('makes a new account with a 28-character random uid and reports it', async () => {
      const { service, changes } = await setUp();
      const { user } = await service.signInAnonymously();
      // The service draws 32 random bytes a round and drops those of 248 and above. If 5 are
      // dropped, 27 characters are there after the first round and a second round supplies the
      // last, so the length is exactly 28.
      expect(user.uid).toMatch(/^[A-Za-z0-9]{28}$/);
      expect(user).toMatchObject({ isAnonymous: true, providerData: [] });
      expect(service.currentUser).toEqual(user);
      expect(changes).toEqual([user]);
    });

    it('keeps the anonymous account already signed in', async () => {
      const { service, changes } = await setUp();
      const first = await service.signInAnonymously();
      const second = await service.signInAnonymously();
      expect(second.user.uid).toBe(first.user.uid);
      // The second call returns the current user before it reaches the commit or the publishing,
      // so listeners hear nothing new.
      expect(changes).toHaveLength(1);
    });

    it('gives every new account a different uid', async () => {
      const { service } = await setUp();
      const uids = new Set<string>();
      for (let i = 0; i < 5; i++) {
        uids.add((await service.signInAnonymously()).user.uid);
        // Without the sign-out the next call would return the same anonymous account, and the set
        // would end with one uid.
        await service.signOut();
      }
      expect(uids.size).toBe(5);
    });

    it('that the device cannot store, and nobody waits for, reaches the handler of uncaught failures', async () => {
      const { service } = await setUp();
      const vitestListeners = process.listeners('unhandledRejection');
      const unhandled: unknown[] = [];
      // Vitest's own listeners would count the expected rejection as a failure of the run, so they
      // are taken off here and put back in the finally block even if an assertion fails.
      process.removeAllListeners('unhandledRejection');
      process.on('unhandledRejection', (reason) => unhandled.push(reason));
      // The disk is full: every new transaction is refused.
      const refused = vi.spyOn(IDBDatabase.prototype, 'transaction').mockImplementation(() => {
        throw new DOMException('The disk is full', 'QuotaExceededError');
      });
      try {
        // As the start-up's authentication check starts it.
        void service.signInAnonymously();
        // Node reports an unhandled rejection only after the promise jobs have run, hence the
        // wait. The count would stay at zero if _serial returned the promise its queue already
        // catches.
        await vi.waitFor(() => expect(unhandled).toHaveLength(1));
        expect((unhandled[0] as DOMException).name).toBe('QuotaExceededError');
        // The account is committed before it is published, so a refused write leaves the service
        // as it was.
        expect(service.currentUser).toBeNull();
      } finally {
        refused.mockRestore();
        process.removeAllListeners('unhandledRejection');
        for (const listener of vitestListeners) process.on('unhandledRejection', listener);
      }
    });
  });

  describe('linkWithCredential', () => {
    it.each([ProviderIds.google, ProviderIds.facebook, ProviderIds.apple])(
      'adds %s to the signed-in account and keeps its uid',
      async (providerId) => {
        const { service, changes } = await setUp();
        const { user: anonymous } = await service.signInAnonymously();
        const { account, credential } = await demo(service, providerId);
        const { user } = await service.linkWithCredential(credential);
        // Linking writes the same record again with a provider added; a changed uid would cut the
        // player off from whatever is kept under the old one.
        expect(user.uid).toBe(anonymous.uid);
        expect(user.isAnonymous).toBe(false);
        expect(user.providerData).toEqual([
          { providerId, uid: account.sub, displayName: 'Ann', email: 'Ann@example.com' },
        ]);
        expect(changes.at(-1)).toEqual(user);
      },
    );

    it('fails with credential-already-in-use when another account owns the provider account', async () => {
      const { service } = await setUp();
      const { credential } = await demo(service);
      // The first sign-in with the credential makes the account that owns it. Signing out clears
      // only the stored current uid, so the owner's record is still there when the anonymous
      // account tries to link.
      const { user: owner } = await service.signInWithCredential(credential);
      await service.signOut();
      const { user: anonymous } = await service.signInAnonymously();
      await expect(service.linkWithCredential(credential)).rejects.toMatchObject({
        code: AuthErrorCodes.credentialAlreadyInUse,
      });
      // The refusal is thrown before the commit and the publishing, so the anonymous account stays
      // current and gains no provider.
      expect(service.currentUser?.uid).toBe(anonymous.uid);
      expect(service.currentUser?.providerData).toEqual([]);
      // Signing in with the same credential switches to the owner.
      const { user } = await service.signInWithCredential(credential);
      expect(user.uid).toBe(owner.uid);
    });

    it('refuses a second account of a provider already linked', async () => {
      const { service } = await setUp();
      await service.signInAnonymously();
      await service.linkWithCredential((await demo(service, ProviderIds.google, 'Ann')).credential);
      // Nobody owns Bob's provider account, so the refusal can only come from the Google account
      // that is already linked.
      const other = await demo(service, ProviderIds.google, 'Bob');
      await expect(service.linkWithCredential(other.credential)).rejects.toMatchObject({
        code: AuthErrorCodes.providerAlreadyLinked,
      });
    });

    it('needs somebody signed in', async () => {
      const { service } = await setUp();
      // Demo accounts and tokens need no signed-in user, so the failure below belongs to the link
      // alone.
      const { credential } = await demo(service);
      await expect(service.linkWithCredential(credential)).rejects.toMatchObject({
        code: AuthErrorCodes.noCurrentUser,
      });
    });
  });

  describe('signInWithCredential', () => {
    it('makes a new account for a provider account nobody owns and leaves the anonymous one', async () => {
      const { service } = await setUp();
      const { user: anonymous } = await service.signInAnonymously();
      const { credential } = await demo(service, ProviderIds.facebook, 'Cy');
      // Signing in stores the new account and moves the current uid to it; it neither links the
      // anonymous account nor removes its record.
      const { user } = await service.signInWithCredential(credential);
      expect(user.uid).not.toBe(anonymous.uid);
      expect(user).toMatchObject({ isAnonymous: false, displayName: 'Cy', email: 'Cy@example.com' });
      expect(user.providerData.map((info) => info.providerId)).toEqual(['facebook.com']);
    });
  });

  describe('token checks', () => {
    // The anonymous sign-in matters: with nobody signed in, linkWithCredential fails with
    // noCurrentUser before it looks at the token.
    async function signedInWithToken() {
      const { service } = await setUp();
      await service.signInAnonymously();
      const { account, credential } = await demo(service);
      return { service, account, credential };
    }

    // Change the signature's first character: every bit of it is data (the last one carries padding bits,
    // which decode to the same bytes).
    const flip = (token: string) => {
      const [body, signature] = token.split('.');
      // Whatever the first character is, it changes: 'Axyz' becomes 'Bxyz' and 'Qxyz' becomes
      // 'Axyz'. Always writing 'A' would leave some signatures as they were.
      return `${body}.${signature.startsWith('A') ? 'B' : 'A'}${signature.slice(1)}`;
    };

    it.each<[string, (credential: ProviderCredential, account: DemoProviderAccount) => ProviderCredential]>([
      ['a changed signature', (c) => ({ ...c, idToken: flip(c.idToken as string) })],
      [
        'a forged payload with the old signature',
        (c, account) => {
          const [, signature] = (c.idToken as string).split('.');
          // Names the real account and an expiry far ahead, so age is no ground for refusal. The
          // replacements turn btoa's output into base64url, and the signature kept beside it
          // belongs to the original body.
          const forged = btoa(
            JSON.stringify({ iss: 'numbrio-local', aud: 'google.com', sub: account.sub, iat: 0, exp: 9e15 }),
          )
            .replace(/=+$/, '')
            .replace(/\+/g, '-')
            .replace(/\//g, '_');
          return { ...c, idToken: `${forged}.${signature}` };
        },
      ],
      ['a made-up token', (c) => ({ ...c, idToken: 'eyJzdWIiOiJnLTEifQ.c2lnbmF0dXJl' })],
      ['no token', (c) => ({ providerId: c.providerId })],
      ['another provider', (c) => ({ ...c, providerId: ProviderIds.apple, rawNonce: 'x' })],
    ])('refuses %s', async (_, tamper) => {
      const { service, account, credential } = await signedInWithToken();
      // Linking and signing in are both tried with the same altered credential. Each has to throw
      // before it commits or publishes, so the account noted here must still be current at the
      // end.
      const before = service.currentUser;
      await expect(service.linkWithCredential(tamper(credential, account))).rejects.toMatchObject({
        code: AuthErrorCodes.invalidCredential,
      });
      await expect(service.signInWithCredential(tamper(credential, account))).rejects.toMatchObject({
        code: AuthErrorCodes.invalidCredential,
      });
      expect(service.currentUser).toEqual(before);
    });

    it('refuses a token signed by another device', async () => {
      const { service } = await setUp();
      // A second setUp means a second database and with it another signing key, which is what
      // makes it another device.
      const { service: elsewhere } = await setUp();
      await service.signInAnonymously();
      const account = await elsewhere.createDemoAccount(ProviderIds.google, {
        displayName: 'Ann',
        email: 'a@b.c',
      });
      const tokens = await elsewhere.issueTokens(account);
      await expect(
        service.linkWithCredential({ providerId: ProviderIds.google, idToken: tokens.idToken ?? undefined }),
      ).rejects.toMatchObject({ code: AuthErrorCodes.invalidCredential });
    });

    it('refuses an expired token', async () => {
      let now = 1_000_000;
      const { service } = await setUp({ now: () => now });
      await service.signInAnonymously();
      const { credential } = await demo(service);
      // The token was issued with the clock at 1,000,000; it now reads 4,600,001, one hour and one
      // millisecond later. The service reads the time through the closure, so changing the
      // variable is enough.
      now += 60 * 60 * 1000 + 1;
      await expect(service.linkWithCredential(credential)).rejects.toMatchObject({
        code: AuthErrorCodes.invalidCredential,
      });
    });

    it.each([
      ['a different raw nonce', 'other-nonce'],
      ['no raw nonce', undefined],
    ])('refuses an Apple token with %s as missing-or-invalid-nonce', async (_, rawNonce) => {
      const { service } = await setUp();
      await service.signInAnonymously();
      const { credential } = await demo(service, ProviderIds.apple);
      // The spread keeps the valid token and replaces only the raw nonce. An undefined value
      // overwrites the key too, so the second row really sends no nonce.
      await expect(service.linkWithCredential({ ...credential, rawNonce })).rejects.toMatchObject({
        code: AuthErrorCodes.missingOrInvalidNonce,
      });
    });
  });

  describe('signOut', () => {
    it('leaves nobody signed in and reports it once', async () => {
      const { service, changes } = await setUp();
      await service.signInAnonymously();
      await service.signOut();
      await service.signOut();
      expect(service.currentUser).toBeNull();
      expect(changes.at(-1)).toBeNull();
      // One entry for the sign-in and one for the first sign-out; the second sign-out finds nobody
      // signed in and returns without writing or publishing.
      expect(changes).toHaveLength(2);
    });
  });

  describe('deleteUser', () => {
    it('removes the account, so its provider account can be used again', async () => {
      const { service } = await setUp();
      const { credential } = await demo(service);
      const { user: owner } = await service.signInWithCredential(credential);
      // Deletes the account's record and the current uid only. The demo account and the signing
      // key stay, so the same credential is still valid for the link below.
      await service.deleteUser();
      expect(service.currentUser).toBeNull();
      const { user: anonymous } = await service.signInAnonymously();
      const { user } = await service.linkWithCredential(credential);
      expect(user.uid).toBe(anonymous.uid);
      expect(user.uid).not.toBe(owner.uid);
    });

    it('needs somebody signed in', async () => {
      const { service } = await setUp();
      await expect(service.deleteUser()).rejects.toMatchObject({ code: AuthErrorCodes.noCurrentUser });
    });
  });

  describe('reload', () => {
    it('keeps the signed-in account, its providers, the demo accounts and the signing key', async () => {
      const { service, reopen } = await setUp();
      await service.signInAnonymously();
      const { account, credential } = await demo(service);
      const { user } = await service.linkWithCredential(credential);
      service.close();
      const reloaded = await reopen();
      expect(reloaded.currentUser).toEqual(user);
      expect(await reloaded.demoAccounts(ProviderIds.google)).toEqual([account]);
      await reloaded.signOut();
      // The reloaded instance has no key in memory, so it can accept a token issued before the
      // reload only by reading the signing key back from the database.
      const again = await reloaded.signInWithCredential(credential);
      expect(again.user.uid).toBe(user.uid);
    });

    it('makes the signing key when the first token is issued, not when it opens, and shares it with a second tab', async () => {
      const { service, reopen } = await setUp();
      const databaseName = `accounts-test-${databases}`;
      // Looks into the database over a connection of its own, closed again after the read. Without
      // a version number it opens the database as it stands, and a missing record comes back as
      // undefined, not as an error.
      const storedKey = async () => {
        const db = await new Promise<IDBDatabase>((resolve, reject) => {
          const req = indexedDB.open(databaseName);
          req.onsuccess = () => resolve(req.result);
          req.onerror = () => reject(req.error);
        });
        const key = await new Promise<unknown>((resolve, reject) => {
          const req = db.transaction('meta').objectStore('meta').get('tokenKey');
          req.onsuccess = () => resolve(req.result);
          req.onerror = () => reject(req.error);
        });
        db.close();
        return key;
      };
      await service.signInAnonymously();
      // An anonymous sign-in issues no token, so it must not cause a key to be made.
      expect(await storedKey()).toBeUndefined();
      // Opened before any key exists, so this instance cannot have picked one up at its start and
      // has to read it when it checks the credential.
      const other = await reopen();
      const { credential } = await demo(service);
      expect(await storedKey()).toBeDefined();
      // The other tab signs with the key stored by the first, so it accepts the first tab's token.
      const { user } = await other.signInWithCredential(credential);
      expect(user.isAnonymous).toBe(false);
    });

    it('gives way to a newer version of the database opened in another tab', async () => {
      const { service } = await setUp();
      await service.signInAnonymously();
      const upgraded = await new Promise<string>((resolve) => {
        // Asking for version 2 sends a versionchange event to the service's open connection, and
        // `blocked` fires if that stays open. A promise settles once, so a block followed by a
        // late success still counts as 'blocked'.
        const req = indexedDB.open(`accounts-test-${databases}`, 2);
        req.onsuccess = () => {
          req.result.close();
          resolve('opened');
        };
        req.onblocked = () => resolve('blocked');
        req.onerror = () => resolve(String(req.error));
      });
      expect(upgraded).toBe('opened');
    });

    it('follows the sign-ins and sign-outs of another tab, and only them', async () => {
      const { service: tab, changes, reopen } = await setUp();
      const anonymous = (await tab.signInAnonymously()).user.uid;
      const other = await reopen();
      const { credential } = await demo(other);
      const { user } = await other.signInWithCredential(credential);
      // The other tab's news arrives asynchronously. Waiting here, before the sign-out, makes sure
      // this tab reads the sign-in as a state of its own; otherwise it might find only the final
      // one.
      await vi.waitFor(() => expect(tab.currentUser).toEqual(user));
      await other.signOut();
      await vi.waitFor(() => expect(tab.currentUser).toBeNull());
      // The anonymous account, then the other tab's sign-in and its sign-out; making the demo account
      // changed nobody's sign-in.
      expect(changes.map((change) => change?.uid ?? null)).toEqual([anonymous, user.uid, null]);
    });

    it('two tabs that each sign in anonymously after a sign-out end on the same account', async () => {
      const { service: tab, reopen } = await setUp();
      await tab.signInAnonymously();
      const other = await reopen();
      // As the game does: whenever nobody is signed in, it signs in anonymously.
      for (const service of [tab, other])
        service.onUserChanged((user) => {
          // Reacts to null alone, so publishing the new account does not start another sign-in.
          if (user === null) void service.signInAnonymously();
        });
      await other.signOut();
      // Each tab may commit a different new account. Every commit is announced to the other tab,
      // which reads the stored account again, so both settle on the one written last.
      await vi.waitFor(() => {
        expect(tab.currentUser).not.toBeNull();
        expect(tab.currentUser?.uid).toBe(other.currentUser?.uid);
      });
      // A third instance reads the database itself: the tabs must agree with what is stored, not
      // just with each other.
      const stored = await reopen();
      expect(stored.currentUser?.uid).toBe(tab.currentUser?.uid);
    });

    it('keeps nobody signed in after a sign-out', async () => {
      const { service, reopen } = await setUp();
      await service.signInAnonymously();
      await service.signOut();
      service.close();
      // The account's record is still in the store; what is gone is the stored current uid, and
      // without it loading gives null.
      expect((await reopen()).currentUser).toBeNull();
    });
  });

  describe('demo accounts', () => {
    it('lists the accounts of one provider in the order they were made', async () => {
      let now = 1;
      // The clock moves on at each reading, so no two readings tie and the order checked below is
      // not left to chance.
      const { service } = await setUp({ now: () => now++ });
      const a = await service.createDemoAccount(ProviderIds.google, { displayName: ' Ann ', email: 'a@x.y' });
      await service.createDemoAccount(ProviderIds.facebook, { displayName: 'Fay', email: 'f@x.y' });
      const b = await service.createDemoAccount(ProviderIds.google, { displayName: 'Bob', email: 'b@x.y' });
      // Fay's account was made between the two, so this shows the filter by provider as well as
      // the order.
      expect(await service.demoAccounts(ProviderIds.google)).toEqual([a, b]);
      expect(a.displayName).toBe('Ann');
    });
  });

  describe('a connection the browser ends', () => {
    it.each([
      // Safari ends the connections of a page kept in the background, and tells it with a close event.
      ['and says so', (db: IDBDatabase) => forceCloseDatabase(db as never)],
      // A connection that is already closed when the next transaction is asked of it.
      ['before the page hears of it', (db: IDBDatabase) => db.close()],
    ])('is opened again for the next account change when the browser closes it %s', async (_, lose) => {
      // Has to be called before setUp, or the service's first connection would not be in the list.
      const connections = watchConnections();
      const { service, changes } = await setUp();
      const { user: anonymous } = await service.signInAnonymously();
      expect(connections).toHaveLength(1);
      // The database itself survives, so opening it again runs no upgrade and the accounts are
      // found as they were.
      lose(connections[0]);

      const { credential } = await demo(service);
      const { user } = await service.linkWithCredential(credential);
      expect(user.uid).toBe(anonymous.uid);
      await service.signOut();
      expect((await service.signInWithCredential(credential)).user.uid).toBe(anonymous.uid);
      // In order: the anonymous sign-in, the link under the same uid, the sign-out, and the
      // sign-in with the linked credential, which leads back to that uid.
      expect(changes.map((change) => change?.uid ?? null)).toEqual([
        anonymous.uid,
        anonymous.uid,
        null,
        anonymous.uid,
      ]);
      // One connection was lost and one opened in its place; the later changes all share the
      // second.
      expect(connections).toHaveLength(2);
    });
  });

  describe("the site's data cleared while the game runs", () => {
    it('writes the signed-in account back, so it can link a provider and is signed in at the next start', async () => {
      const { service, reopen } = await setUp();
      const { user } = await service.signInAnonymously();
      // The browser closes the connection and the database goes.
      expect(await deleteDatabase(`accounts-test-${databases}`)).toBe('deleted');

      // The first transaction since the deletion. Opening the database has to make its stores
      // anew, and that tells the service to write back the signed-in account before the connection
      // is handed on.
      const { credential } = await demo(service);
      // Linking reads the current account's record from the store, so without the write-back it
      // would fail with noCurrentUser.
      const { user: linked } = await service.linkWithCredential(credential);
      expect(linked.uid).toBe(user.uid);
      expect(linked.isAnonymous).toBe(false);
      const next = await reopen();
      expect(next.currentUser?.uid).toBe(user.uid);
      expect(next.currentUser?.providerData.map((info) => info.providerId)).toEqual([ProviderIds.google]);
    });

    it('writes nothing back over an account deleted in another tab while this one was in the background', async () => {
      const connections = watchConnections();
      const { service, reopen } = await setUp();
      await service.signInAnonymously();
      const other = await reopen();
      // The list is in the order of opening, so its first entry belongs to this tab and not to the
      // other.
      forceCloseDatabase(connections[0] as never);
      // The database stays in place although its account goes. Only a database that had to be made
      // anew triggers the write-back, so the deletion stands.
      await other.deleteUser();
      // This tab hears of it, opens its connection again and reads the accounts.
      await vi.waitFor(() => expect(service.currentUser).toBeNull());
      expect((await reopen()).currentUser).toBeNull();
    });

    it('writes nothing back over a sign-out made in another tab', async () => {
      const { service, reopen } = await setUp();
      await service.signInAnonymously();
      const other = await reopen();
      await other.signOut();
      // This tab's connection is lost before it has heard of the sign-out.
      const lose = vi.spyOn(IDBDatabase.prototype, 'transaction');
      // Only the next transaction throws; the one asked for after the reconnection goes through to
      // the real method.
      lose.mockImplementationOnce(() => {
        throw new DOMException('The connection is closed.', 'InvalidStateError');
      });
      // Any call that needs a transaction would do; its result does not matter here.
      await service.demoAccounts(ProviderIds.google);
      lose.mockRestore();
      const next = await reopen();
      expect(next.currentUser).toBeNull();
    });
  });

  describe('a write the browser does not keep', () => {
    /** The next write to `store` fails as on a full disk: its request succeeds, the commit is aborted. */
    function abortNextCommitOf(store: string) {
      const put = IDBObjectStore.prototype.put;
      // A plain function and not an arrow, because the real put must run on the store it was
      // called on. Writes to other stores pass through until the chosen one comes.
      const spy = vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (
        this: IDBObjectStore,
        ...args: Parameters<IDBObjectStore['put']>
      ) {
        const request = put.apply(this, args);
        if (this.name === store) {
          spy.mockRestore();
          // Aborting from the success event gives a request that worked in a transaction that did
          // not. Code that waited for the request alone would report the account as saved.
          request.addEventListener('success', () => request.transaction?.abort());
        }
        return request;
      });
    }

    it.each([
      [
        'making a demo account',
        providerAccountsStore,
        (s: LocalIdentityService) =>
          s.createDemoAccount(ProviderIds.google, { displayName: 'Ann', email: 'ann@example.com' }),
      ],
      ['an anonymous sign-in', accountsStore, (s: LocalIdentityService) => s.signInAnonymously()],
    ])('%s fails, and nothing is kept', async (_what, store, write) => {
      const { service } = await setUp();
      abortNextCommitOf(store);
      await expect(write(service)).rejects.toBeInstanceOf(Error);
      expect(await service.demoAccounts(ProviderIds.google)).toEqual([]);
      // Publishing waits for the commit, so an aborted sign-in never shows up as the current user.
      expect(service.currentUser).toBeNull();
    });

    it('a request that fails aborts the write with its own error', async () => {
      const { service } = await setUp();
      const spy = vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (
        this: IDBObjectStore,
      ) {
        spy.mockRestore();
        // The store's key is the uid, so the second add of 'twice' fails with ConstraintError, and
        // its request is the one the service gets back. The spy is restored first, so the write of
        // the current uid that follows is a real one.
        this.add({ uid: 'twice' });
        return this.add({ uid: 'twice' });
      });
      // Turns the rejection into a value, so that both its type and its name can be checked. A
      // sign-in that succeeded would give undefined and fail the first check.
      const error = await service.signInAnonymously().then(
        () => undefined,
        (reason: unknown) => reason,
      );
      expect(error).toBeInstanceOf(DOMException);
      expect((error as DOMException).name).toBe('ConstraintError');
    });
  });

  it('runs concurrent requests one after another', async () => {
    const { service } = await setUp();
    const [first, second] = await Promise.all([service.signInAnonymously(), service.signInAnonymously()]);
    // The second call looks at the current user only when its turn in the queue comes. Had both
    // looked at once, both would have found nobody and made two accounts.
    expect(second.user.uid).toBe(first.user.uid);
  });
});

describe('LocalIdentityService.prefetch', () => {
  // Counts the opens while still letting them through. The prefetched connection is shared by the
  // whole module, so each test calls open() on the default database and leaves nothing prefetched
  // for the next.
  const opens = () => vi.spyOn(indexedDB, 'open');

  afterEach(async () => {
    vi.restoreAllMocks();
    for (const service of opened.splice(0)) service.close();
    // These tests share one database name, so an account left behind would be signed in when a
    // later test expects nobody. The services are closed first, so that no connection of theirs
    // holds up the deletion.
    expect(await deleteDatabase(accountsDatabaseName)).toBe('deleted');
  });

  it('hands its connection to the next open of the accounts database, which opens nothing more', async () => {
    const open = opens();
    LocalIdentityService.prefetch();
    LocalIdentityService.prefetch();
    const service = await LocalIdentityService.open();
    opened.push(service);
    // A single entry covers both prefetch calls and the open() after them: the second prefetch
    // changes nothing, and open() takes the connection already on its way.
    expect(open.mock.calls.map(([name]) => name)).toEqual([accountsDatabaseName]);
    const { user } = await service.signInAnonymously();

    // Taken once: the next open (a second start-up) opens the database itself and finds the account.
    const again = await LocalIdentityService.open();
    opened.push(again);
    expect(open).toHaveBeenCalledTimes(2);
    expect(again.currentUser?.uid).toBe(user.uid);
  });

  it('is not taken by a service over another database', async () => {
    const open = opens();
    LocalIdentityService.prefetch();
    const { service } = await setUp();
    expect(service.currentUser).toBeNull();
    const main = await LocalIdentityService.open();
    opened.push(main);
    // One open by the prefetch and one by setUp for its numbered database. The last service adds
    // none, as the prefetched connection was still there for it.
    expect(open).toHaveBeenCalledTimes(2);
  });

  it('lets a newer version of the database in while nobody has taken it, then opens anew', async () => {
    LocalIdentityService.prefetch();
    // Gives the prefetch time to finish, so the deletion meets an open connection that nobody has
    // taken yet.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(await deleteDatabase(accountsDatabaseName)).toBe('deleted');
    // Set up only now, so the prefetch's own open is not counted and the single call expected
    // below is the one made by open().
    const open = opens();
    const service = await LocalIdentityService.open();
    opened.push(service);
    expect(open).toHaveBeenCalledTimes(1);
    expect(service.currentUser).toBeNull();
  });
});
