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
  ProviderIds,
  type ProviderTokens,
  type SignInResult,
} from 'auth_repository';
import type { TokenPayload } from './demo_tokens';

/** The database of the accounts on this device. */
export const accountsDatabaseName = 'numbrio-accounts';

const accountsStore = 'accounts';
const providerAccountsStore = 'providerAccounts';
const metaStore = 'meta';
const currentUidKey = 'currentUid';
/** How long an issued token is accepted. */
const tokenLifetimeMs = 60 * 60 * 1000;
const uidAlphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A demo account at one provider, made on this device. */
export interface DemoProviderAccount {
  readonly providerId: ProviderId;
  readonly sub: string;
  readonly displayName: string;
  readonly email: string;
}

interface StoredAccount {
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

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function openDatabase(name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(name, 1);
    req.onupgradeneeded = () => {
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

function invalidCredential(
  message = 'The supplied credential is malformed, has expired or was not issued here.',
) {
  return new IdentityError(AuthErrorCodes.invalidCredential, message);
}

/** The identity service of local mode. Open it with `LocalIdentityService.open()`. */
export class LocalIdentityService implements IdentityService {
  private _current: IdentityUser | null = null;
  private readonly _listeners = new Set<(user: IdentityUser | null) => void>();
  private _queue: Promise<unknown> = Promise.resolve();

  private constructor(
    private readonly _db: IDBDatabase,
    private readonly _randomBytes: (count: number) => Uint8Array,
    private readonly _now: () => number,
  ) {}

  /**
   * Opens the accounts database and loads the signed-in account before returning. The signing key of the
   * demo tokens is read (or made) only when a token is first issued or checked.
   */
  static async open(options: LocalIdentityOptions = {}): Promise<LocalIdentityService> {
    const db = await openDatabase(options.databaseName ?? accountsDatabaseName);
    const service = new LocalIdentityService(
      db,
      options.randomBytes ?? ((count) => crypto.getRandomValues(new Uint8Array(count))),
      options.now ?? (() => Date.now()),
    );
    await service._load();
    return service;
  }

  /** Reads the signed-in uid and its account in one transaction. */
  private async _load(): Promise<void> {
    const tx = this._db.transaction([metaStore, accountsStore]);
    const uid = (await request(tx.objectStore(metaStore).get(currentUidKey))) as string | undefined;
    const account = uid
      ? ((await request(tx.objectStore(accountsStore).get(uid))) as StoredAccount | undefined)
      : undefined;
    this._current = snapshot(account ?? null);
  }

  private _tokens: Promise<{ key: CryptoKey; tokens: typeof import('./demo_tokens') }> | undefined;

  /** The token code and the device's signing key, loaded once (a failed load is tried again next time). */
  private _tokenKit(): Promise<{ key: CryptoKey; tokens: typeof import('./demo_tokens') }> {
    this._tokens ??= import('./demo_tokens').then(async (tokens) => ({
      key: await tokens.loadTokenKey(this._db, metaStore),
      tokens,
    }));
    this._tokens.catch(() => {
      this._tokens = undefined;
    });
    return this._tokens;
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
    this._db.close();
  }

  /** Runs account changes one after another, so two requests never interleave their reads and writes. */
  private _serial<T>(work: () => Promise<T>): Promise<T> {
    const run = this._queue.then(work, work);
    this._queue = run.catch(() => {});
    return run;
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
    const tx = this._db.transaction([accountsStore, metaStore], 'readwrite');
    if (options.removeUid) tx.objectStore(accountsStore).delete(options.removeUid);
    if (account) tx.objectStore(accountsStore).put(account);
    if (account) tx.objectStore(metaStore).put(account.uid, currentUidKey);
    else tx.objectStore(metaStore).delete(currentUidKey);
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error ?? new Error('the accounts transaction was aborted'));
    });
  }

  private async _account(uid: string): Promise<StoredAccount | undefined> {
    return (await request(this._db.transaction(accountsStore).objectStore(accountsStore).get(uid))) as
      | StoredAccount
      | undefined;
  }

  private async _owner(providerId: string, sub: string): Promise<StoredAccount | undefined> {
    const all = (await request(
      this._db.transaction(accountsStore).objectStore(accountsStore).getAll(),
    )) as StoredAccount[];
    return all.find((account) =>
      account.providerData.some((info) => info.providerId === providerId && info.uid === sub),
    );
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
      const provider = await this._verify(credential);
      let account = await this._owner(provider.providerId, provider.sub);
      if (!account) {
        account = {
          uid: this._newUid(),
          isAnonymous: false,
          displayName: provider.displayName,
          email: provider.email,
          photoURL: null,
          providerData: [this._info(provider)],
        };
      }
      await this._commit(account);
      this._publish(account);
      return { user: this._current as IdentityUser };
    });
  }

  linkWithCredential(credential: ProviderCredential): Promise<SignInResult> {
    return this._serial(async () => {
      const current = this._current ? await this._account(this._current.uid) : undefined;
      if (!current) throw new IdentityError(AuthErrorCodes.noCurrentUser, 'Nobody is signed in.');
      const provider = await this._verify(credential);
      const owner = await this._owner(provider.providerId, provider.sub);
      if (owner && owner.uid !== current.uid) {
        throw new IdentityError(
          AuthErrorCodes.credentialAlreadyInUse,
          'This credential is already associated with a different user account.',
        );
      }
      if (owner || current.providerData.some((info) => info.providerId === provider.providerId)) {
        throw new IdentityError(
          AuthErrorCodes.providerAlreadyLinked,
          'User can only be linked to one identity for the given provider.',
        );
      }
      const account: StoredAccount = {
        ...current,
        isAnonymous: false,
        displayName: current.displayName || provider.displayName,
        email: current.email || provider.email,
        providerData: [...current.providerData, this._info(provider)],
      };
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

  private _info(provider: DemoProviderAccount): IdentityProviderInfo {
    return {
      providerId: provider.providerId,
      uid: provider.sub,
      displayName: provider.displayName,
      email: provider.email,
    };
  }

  // --- The demo providers, used by the local provider prompts. ---

  /** The demo accounts made on this device for one provider, oldest first. */
  async demoAccounts(providerId: ProviderId): Promise<DemoProviderAccount[]> {
    const all = (await request(
      this._db.transaction(providerAccountsStore).objectStore(providerAccountsStore).getAll(),
    )) as Array<DemoProviderAccount & { createdAt: number }>;
    return all
      .filter((account) => account.providerId === providerId)
      .sort((a, b) => a.createdAt - b.createdAt)
      .map(({ providerId: id, sub, displayName, email }) => ({ providerId: id, sub, displayName, email }));
  }

  /** Makes a demo account at a provider. */
  async createDemoAccount(
    providerId: ProviderId,
    profile: { displayName: string; email: string },
  ): Promise<DemoProviderAccount> {
    const account = {
      providerId,
      sub: this._newUid().slice(0, 21),
      displayName: profile.displayName.trim(),
      email: profile.email.trim(),
    };
    const tx = this._db.transaction(providerAccountsStore, 'readwrite');
    tx.objectStore(providerAccountsStore).put({ ...account, createdAt: this._now() });
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
    return account;
  }

  /** The provider tokens of a demo account, as its prompt hands them back. */
  async issueTokens(account: DemoProviderAccount, options: { nonce?: string } = {}): Promise<ProviderTokens> {
    const { key, tokens } = await this._tokenKit();
    const iat = this._now();
    const payload: TokenPayload = {
      iss: tokens.issuer,
      aud: account.providerId,
      sub: account.sub,
      iat,
      exp: iat + tokenLifetimeMs,
    };
    if (options.nonce !== undefined) payload.nonce = options.nonce;
    const token = await tokens.signToken(key, payload);
    return account.providerId === ProviderIds.facebook ? { accessToken: token } : { idToken: token };
  }

  /** Checks that this service issued the credential's token for a demo account it still knows. */
  private async _verify(credential: ProviderCredential): Promise<DemoProviderAccount> {
    const { key, tokens } = await this._tokenKit();
    const payload = await tokens.verifyToken(key, credential, this._now());
    const stored = (await request(
      this._db
        .transaction(providerAccountsStore)
        .objectStore(providerAccountsStore)
        .get([credential.providerId, payload.sub]),
    )) as DemoProviderAccount | undefined;
    if (!stored) throw invalidCredential('The provider account of this credential does not exist.');
    return {
      providerId: stored.providerId,
      sub: stored.sub,
      displayName: stored.displayName,
      email: stored.email,
    };
  }
}
