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
  Utils,
} from 'auth_repository';

/** The database of the accounts on this device. */
export const accountsDatabaseName = 'numbrio-accounts';

const accountsStore = 'accounts';
const providerAccountsStore = 'providerAccounts';
const metaStore = 'meta';
const currentUidKey = 'currentUid';
const tokenKeyKey = 'tokenKey';
const issuer = 'numbrio-local';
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

interface TokenPayload {
  iss: string;
  aud: string;
  sub: string;
  iat: number;
  exp: number;
  nonce?: string;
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

function base64url(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function fromBase64url(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text.replace(/-/g, '+').replace(/_/g, '/'));
  return Uint8Array.from(binary, (c) => c.charCodeAt(0));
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
    private readonly _key: CryptoKey,
    private readonly _randomBytes: (count: number) => Uint8Array,
    private readonly _now: () => number,
  ) {}

  /** Opens the accounts database and loads the signed-in account before returning. */
  static async open(options: LocalIdentityOptions = {}): Promise<LocalIdentityService> {
    const db = await openDatabase(options.databaseName ?? accountsDatabaseName);
    let key = (await request(db.transaction(metaStore).objectStore(metaStore).get(tokenKeyKey))) as
      | CryptoKey
      | undefined;
    if (!key) {
      const made = await crypto.subtle.generateKey({ name: 'HMAC', hash: 'SHA-256' }, false, [
        'sign',
        'verify',
      ]);
      const tx = db.transaction(metaStore, 'readwrite');
      const store = tx.objectStore(metaStore);
      // Another tab may have made the key first: keep the one stored.
      const stored = (await request(store.get(tokenKeyKey))) as CryptoKey | undefined;
      if (!stored) store.put(made, tokenKeyKey);
      key = stored ?? made;
    }
    const service = new LocalIdentityService(
      db,
      key,
      options.randomBytes ?? ((count) => crypto.getRandomValues(new Uint8Array(count))),
      options.now ?? (() => Date.now()),
    );
    await service._load();
    return service;
  }

  private async _load(): Promise<void> {
    const tx = this._db.transaction([metaStore, accountsStore]);
    const uid = (await request(tx.objectStore(metaStore).get(currentUidKey))) as string | undefined;
    const account = uid
      ? ((await request(tx.objectStore(accountsStore).get(uid))) as StoredAccount | undefined)
      : undefined;
    this._current = snapshot(account ?? null);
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
    const iat = this._now();
    const payload: TokenPayload = {
      iss: issuer,
      aud: account.providerId,
      sub: account.sub,
      iat,
      exp: iat + tokenLifetimeMs,
    };
    if (options.nonce !== undefined) payload.nonce = options.nonce;
    const body = base64url(new TextEncoder().encode(JSON.stringify(payload)));
    const signature = new Uint8Array(
      await crypto.subtle.sign('HMAC', this._key, new TextEncoder().encode(body)),
    );
    const token = `${body}.${base64url(signature)}`;
    return account.providerId === ProviderIds.facebook ? { accessToken: token } : { idToken: token };
  }

  /** Checks that this service issued the credential's token for a demo account it still knows. */
  private async _verify(credential: ProviderCredential): Promise<DemoProviderAccount> {
    const token =
      credential.providerId === ProviderIds.facebook ? credential.accessToken : credential.idToken;
    const [body, signature, extra] = (token ?? '').split('.');
    if (!body || !signature || extra !== undefined) throw invalidCredential();
    let payload: TokenPayload;
    try {
      const valid = await crypto.subtle.verify(
        'HMAC',
        this._key,
        fromBase64url(signature),
        new TextEncoder().encode(body),
      );
      if (!valid) throw invalidCredential();
      payload = JSON.parse(new TextDecoder().decode(fromBase64url(body))) as TokenPayload;
    } catch (error) {
      throw error instanceof IdentityError ? error : invalidCredential();
    }
    if (payload.iss !== issuer || payload.aud !== credential.providerId) throw invalidCredential();
    if (!(payload.exp > this._now())) throw invalidCredential('The supplied credential has expired.');
    if (credential.providerId === ProviderIds.apple) {
      const expected = credential.rawNonce ? await Utils.sha256ofString(credential.rawNonce) : undefined;
      if (expected === undefined || payload.nonce !== expected) {
        throw new IdentityError(
          AuthErrorCodes.missingOrInvalidNonce,
          'The request does not contain a valid nonce.',
        );
      }
    }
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
