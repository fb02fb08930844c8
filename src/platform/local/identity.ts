// Accounts kept on the device, with the identity service's semantics: anonymous accounts with a new uid,
// provider accounts linked to them or signed in with, "credential-already-in-use" when a provider
// account already belongs to another account. Provider tokens are issued by this service for the demo
// provider accounts and signed with a key made on this device, so a token it did not issue is refused.
import {
  AuthErrorCodes,
  IdentityError,
  type IdentityProviderInfo,
  type IdentityService,
  type IdentityUser,
  type ProviderCredential,
  type ProviderId,
  type ProviderTokens,
  type SignInResult,
} from 'auth_repository';
import { committed, Reconnecting, request } from './connection';
import type { ProviderAccess } from './demo_tokens';
import { EarlyConnection } from './early_connection';

type ProviderCode = typeof import('./demo_tokens');

/** The database of the accounts on this device. */
export const accountsDatabaseName = 'numbrio-accounts';

export const accountsStore = 'accounts';
export const providerAccountsStore = 'providerAccounts';
export const metaStore = 'meta';
const currentUidKey = 'currentUid';
const uidAlphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A demo account at one provider, made on this device. */
export interface DemoProviderAccount {
  readonly providerId: ProviderId;
  readonly sub: string;
  readonly displayName: string;
  readonly email: string;
}

export interface StoredAccount {
  uid: string;
  isAnonymous: boolean;
  displayName: string | null;
  email: string | null;
  photoURL: string | null;
  providerData: IdentityProviderInfo[];
}

export interface LocalIdentityOptions {
  databaseName?: string;
  /** Secure random bytes; tests may replace it. */
  randomBytes?: (count: number) => Uint8Array;
  /** The clock, in epoch milliseconds. */
  now?: () => number;
}

/** The accounts database opened ahead of `LocalIdentityService.open()` (see `prefetch`). */
const early = new EarlyConnection(() => openDatabase(accountsDatabaseName));

/** Opens (on a first start, makes) the accounts database; `onMade` runs when it had to be made. */
function openDatabase(name: string, onMade?: () => void): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(name, 1);
    req.onupgradeneeded = () => {
      onMade?.();
      const db = req.result;
      db.createObjectStore(accountsStore, { keyPath: 'uid' });
      db.createObjectStore(providerAccountsStore, { keyPath: ['providerId', 'sub'] });
      db.createObjectStore(metaStore);
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
    req.onblocked = () => reject(new Error(`the database ${name} is held open by an older version`));
  });
}

function snapshot(account: StoredAccount | null): IdentityUser | null {
  if (account === null) return null;
  return Object.freeze({
    uid: account.uid,
    isAnonymous: account.isAnonymous,
    displayName: account.displayName,
    email: account.email,
    photoURL: account.photoURL,
    providerData: Object.freeze(account.providerData.map((info) => Object.freeze({ ...info }))),
  });
}

/** The identity service of local mode. Open it with `LocalIdentityService.open()`. */
export class LocalIdentityService implements IdentityService {
  private _current: IdentityUser | null = null;
  private readonly _listeners = new Set<(user: IdentityUser | null) => void>();
  private _queue: Promise<unknown> = Promise.resolve();
  /** Tells the game's other tabs on this device that the accounts changed, and hears theirs. */
  private _tabs: BroadcastChannel | undefined;

  private constructor(
    private readonly _connection: Reconnecting,
    private readonly _randomBytes: (count: number) => Uint8Array,
    private readonly _now: () => number,
  ) {}

  /**
   * Opens the accounts database and loads the signed-in account before returning. The signing key of the
   * demo tokens is read (or made) only when a token is first issued or checked.
   */
  static async open(options: LocalIdentityOptions = {}): Promise<LocalIdentityService> {
    const name = options.databaseName ?? accountsDatabaseName;
    // Opened again should the browser end the connection; a newer build opening the database in another
    // tab is given way to (see `Reconnecting`).
    let service: LocalIdentityService | undefined;
    const connection = new Reconnecting(
      async () => {
        let made = false;
        const db = await openDatabase(name, () => {
          made = true;
        });
        // Made anew under a running page: the site's data was cleared.
        if (made) await service?._keepSignedIn(db);
        return db;
      },
      (name === accountsDatabaseName ? early.take() : undefined) ?? openDatabase(name),
    );
    await connection.connection();
    service = new LocalIdentityService(
      connection,
      options.randomBytes ?? ((count) => crypto.getRandomValues(new Uint8Array(count))),
      options.now ?? (() => Date.now()),
    );
    await service._load();
    service._listenToOtherTabs(name);
    return service;
  }

  /**
   * Starts opening the accounts database now, ahead of `open()`, which then takes this connection over.
   * On a first start, making the database takes about 100 ms; begun as the game's code is evaluated, it
   * runs alongside the rest of start-up. Later calls change nothing until `open()` has taken it.
   */
  static prefetch(): void {
    early.start();
  }

  /**
   * On a connection opened again to a database that had to be made anew: the site's data was cleared
   * while the game ran (the browser closes the connections then). The signed-in account is written back,
   * as the real service keeps its accounts on its server. Else this page would go on as an account the
   * device no longer has: a provider could not be linked to it, and what it earned would be left behind
   * at the next start. (An account deleted or signed out of in another tab leaves the database in place,
   * and is heard from that tab.)
   */
  private async _keepSignedIn(db: IDBDatabase): Promise<void> {
    const current = this._current;
    if (current === null) return;
    const tx = db.transaction([accountsStore, metaStore], 'readwrite');
    const account: StoredAccount = {
      uid: current.uid,
      isAnonymous: current.isAnonymous,
      displayName: current.displayName,
      email: current.email,
      photoURL: current.photoURL,
      providerData: current.providerData.map((info) => ({ ...info })),
    };
    tx.objectStore(accountsStore).put(account);
    tx.objectStore(metaStore).put(current.uid, currentUidKey);
    await committed(tx);
  }

  /** Takes the signed-in account as the device has it stored. */
  private async _load(): Promise<void> {
    this._current = snapshot(await this._storedCurrent());
  }

  /** The signed-in account, its uid and record read in one transaction; `null` when nobody is. */
  private async _storedCurrent(): Promise<StoredAccount | null> {
    const tx = await this._connection.transaction([metaStore, accountsStore]);
    const uid = (await request(tx.objectStore(metaStore).get(currentUidKey))) as string | undefined;
    const account = uid
      ? ((await request(tx.objectStore(accountsStore).get(uid))) as StoredAccount | undefined)
      : undefined;
    return account ?? null;
  }

  /**
   * Keeps this tab signed in as the device is, as the real service keeps a browser's tabs: when another
   * tab has signed in, linked or signed out, the signed-in account is read again and, if it differs,
   * published. Otherwise a tab would go on writing the diamonds of an account the device has left.
   */
  private _listenToOtherTabs(name: string): void {
    if (typeof BroadcastChannel === 'undefined') return;
    this._tabs = new BroadcastChannel(name);
    this._tabs.onmessage = () => {
      void this._serial(async () => {
        const account = await this._storedCurrent();
        const next = snapshot(account);
        if (JSON.stringify(next) !== JSON.stringify(this._current)) this._publish(account);
      }).catch((error: unknown) => console.log(`Accounts of another tab not read: ${error}`));
    };
  }

  private _code: Promise<ProviderCode> | undefined;
  private _key: Promise<CryptoKey> | undefined;

  /** The code of the demo provider accounts, loaded on first use (a failed load is tried again). */
  private _providers(): Promise<ProviderCode> {
    this._code ??= import('./demo_tokens');
    this._code.catch(() => {
      this._code = undefined;
    });
    return this._code;
  }

  /** What that code works on: the database, the clock, new ids and the signing key, read (or made) once. */
  private _access(): ProviderAccess {
    return {
      transaction: (stores, mode) => this._connection.transaction(stores, mode),
      now: this._now,
      newUid: () => this._newUid(),
      key: () => {
        this._key ??= this._providers().then((code) => code.loadTokenKey(this._access(), metaStore));
        this._key.catch(() => {
          this._key = undefined;
        });
        return this._key;
      },
    };
  }

  get currentUser(): IdentityUser | null {
    return this._current;
  }

  onUserChanged(listener: (user: IdentityUser | null) => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  /** Closes the database (tests and reloads). */
  close(): void {
    this._tabs?.close();
    this._tabs = undefined;
    void this._connection.close();
  }

  /** Runs account changes one after another, so two requests never interleave their reads and writes. */
  private _serial<T>(work: () => Promise<T>): Promise<T> {
    const run = this._queue.then(work, work);
    this._queue = run.catch(() => {});
    // A promise of its own for the caller: the queue's handler marks `run` handled, and a failure that
    // the caller does not wait for (the anonymous sign-in at start) must still reach the handler of
    // uncaught failures.
    return run.then((value) => value);
  }

  private _publish(account: StoredAccount | null): void {
    this._current = snapshot(account);
    for (const listener of [...this._listeners]) listener(this._current);
  }

  private _newUid(): string {
    let uid = '';
    while (uid.length < 28) {
      for (const byte of this._randomBytes(32)) {
        // 248 = 4 × 62: bytes above it are dropped so every character is equally likely.
        if (byte < 248 && uid.length < 28) uid += uidAlphabet[byte % 62];
      }
    }
    return uid;
  }

  /** Writes the account (or removes `removeUid`) and the signed-in uid in one transaction. */
  private async _commit(account: StoredAccount | null, options: { removeUid?: string } = {}): Promise<void> {
    const tx = await this._connection.transaction([accountsStore, metaStore], 'readwrite');
    if (options.removeUid) tx.objectStore(accountsStore).delete(options.removeUid);
    if (account) tx.objectStore(accountsStore).put(account);
    if (account) tx.objectStore(metaStore).put(account.uid, currentUidKey);
    else tx.objectStore(metaStore).delete(currentUidKey);
    await committed(tx);
    this._tabs?.postMessage('accounts changed');
  }

  private async _account(uid: string): Promise<StoredAccount | undefined> {
    const tx = await this._connection.transaction(accountsStore);
    return (await request(tx.objectStore(accountsStore).get(uid))) as StoredAccount | undefined;
  }

  signInAnonymously(): Promise<SignInResult> {
    return this._serial(async () => {
      if (this._current?.isAnonymous) return { user: this._current };
      const account: StoredAccount = {
        uid: this._newUid(),
        isAnonymous: true,
        displayName: null,
        email: null,
        photoURL: null,
        providerData: [],
      };
      await this._commit(account);
      this._publish(account);
      return { user: this._current as IdentityUser };
    });
  }

  signInWithCredential(credential: ProviderCredential): Promise<SignInResult> {
    return this._serial(async () => {
      const account = await (await this._providers()).signedInAccount(this._access(), credential);
      await this._commit(account);
      this._publish(account);
      return { user: this._current as IdentityUser };
    });
  }

  linkWithCredential(credential: ProviderCredential): Promise<SignInResult> {
    return this._serial(async () => {
      const current = this._current ? await this._account(this._current.uid) : undefined;
      if (!current) throw new IdentityError(AuthErrorCodes.noCurrentUser, 'Nobody is signed in.');
      const account = await (await this._providers()).linkedAccount(this._access(), current, credential);
      await this._commit(account);
      this._publish(account);
      return { user: this._current as IdentityUser };
    });
  }

  signOut(): Promise<void> {
    return this._serial(async () => {
      if (this._current === null) return;
      await this._commit(null);
      this._publish(null);
    });
  }

  deleteUser(): Promise<void> {
    return this._serial(async () => {
      const current = this._current;
      if (current === null) throw new IdentityError(AuthErrorCodes.noCurrentUser, 'Nobody is signed in.');
      await this._commit(null, { removeUid: current.uid });
      this._publish(null);
    });
  }

  // --- The demo providers, used by the local provider prompts. ---

  /** The demo accounts made on this device for one provider, oldest first. */
  async demoAccounts(providerId: ProviderId): Promise<DemoProviderAccount[]> {
    return (await this._providers()).demoAccounts(this._access(), providerId);
  }

  /** Makes a demo account at a provider. */
  async createDemoAccount(
    providerId: ProviderId,
    profile: { displayName: string; email: string },
  ): Promise<DemoProviderAccount> {
    return (await this._providers()).createDemoAccount(this._access(), providerId, profile);
  }

  /** The provider tokens of a demo account, as its prompt hands them back. */
  async issueTokens(account: DemoProviderAccount, options: { nonce?: string } = {}): Promise<ProviderTokens> {
    return (await this._providers()).issueTokens(this._access(), account, options);
  }
}
