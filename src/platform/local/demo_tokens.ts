// The demo provider accounts of the local identity service: the accounts made on this device, the tokens
// issued for them (signed with an HMAC key made on this device and kept in the accounts database, so a token
// this device did not issue is refused), and the accounts a provider sign-in or link ends in. Loaded when a
// provider is first used, never at start-up.
import {
  AuthErrorCodes,
  IdentityError,
  type IdentityProviderInfo,
  type ProviderCredential,
  type ProviderId,
  ProviderIds,
  type ProviderTokens,
  Utils,
} from 'auth_repository';
import { committed, request } from './connection';
import {
  accountsStore,
  type DemoProviderAccount,
  providerAccountsStore,
  type StoredAccount,
} from './identity';

/** How long an issued token is accepted. */
const tokenLifetimeMs = 60 * 60 * 1000;

/** What the provider code works on, handed over by the identity service. */
export interface ProviderAccess {
  /** A new transaction on the accounts database. */
  transaction(stores: string | string[], mode?: IDBTransactionMode): Promise<IDBTransaction>;
  now(): number;
  newUid(): string;
  /** The device's signing key, read (or made) the first time it is asked for. */
  key(): Promise<CryptoKey>;
}

const tokenKeyKey = 'tokenKey';
export const issuer = 'numbrio-local';

export interface TokenPayload {
  iss: string;
  aud: string;
  sub: string;
  iat: number;
  exp: number;
  nonce?: string;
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

export function invalidCredential(
  message = 'The supplied credential is malformed, has expired or was not issued here.',
) {
  return new IdentityError(AuthErrorCodes.invalidCredential, message);
}

/** The device's signing key from `store` of the database, made and stored the first time. */
export async function loadTokenKey(
  access: Pick<ProviderAccess, 'transaction'>,
  store: string,
): Promise<CryptoKey> {
  const key = (await request((await access.transaction(store)).objectStore(store).get(tokenKeyKey))) as
    | CryptoKey
    | undefined;
  if (key) return key;
  const made = await crypto.subtle.generateKey({ name: 'HMAC', hash: 'SHA-256' }, false, ['sign', 'verify']);
  const tx = await access.transaction(store, 'readwrite');
  const meta = tx.objectStore(store);
  // Another tab may have made the key first: keep the one stored.
  const stored = (await request(meta.get(tokenKeyKey))) as CryptoKey | undefined;
  if (!stored) meta.put(made, tokenKeyKey);
  return stored ?? made;
}

/** The signed token of `payload`: its body and its signature, both base64url, joined by a dot. */
export async function signToken(key: CryptoKey, payload: TokenPayload): Promise<string> {
  const body = base64url(new TextEncoder().encode(JSON.stringify(payload)));
  const signature = new Uint8Array(await crypto.subtle.sign('HMAC', key, new TextEncoder().encode(body)));
  return `${body}.${base64url(signature)}`;
}

/**
 * The payload of the credential's token when this device signed it for the credential's provider, it has
 * not expired and (for Apple) it carries the hash of the credential's raw nonce; else an identity error.
 */
export async function verifyToken(
  key: CryptoKey,
  credential: ProviderCredential,
  now: number,
): Promise<TokenPayload> {
  const token = credential.providerId === ProviderIds.facebook ? credential.accessToken : credential.idToken;
  const [body, signature, extra] = (token ?? '').split('.');
  if (!body || !signature || extra !== undefined) throw invalidCredential();
  let payload: TokenPayload;
  try {
    const valid = await crypto.subtle.verify(
      'HMAC',
      key,
      fromBase64url(signature),
      new TextEncoder().encode(body),
    );
    if (!valid) throw invalidCredential();
    payload = JSON.parse(new TextDecoder().decode(fromBase64url(body))) as TokenPayload;
  } catch (error) {
    throw error instanceof IdentityError ? error : invalidCredential();
  }
  if (payload.iss !== issuer || payload.aud !== credential.providerId) throw invalidCredential();
  if (!(payload.exp > now)) throw invalidCredential('The supplied credential has expired.');
  if (credential.providerId === ProviderIds.apple) {
    const expected = credential.rawNonce ? await Utils.sha256ofString(credential.rawNonce) : undefined;
    if (expected === undefined || payload.nonce !== expected) {
      throw new IdentityError(
        AuthErrorCodes.missingOrInvalidNonce,
        'The request does not contain a valid nonce.',
      );
    }
  }
  return payload;
}

function info(provider: DemoProviderAccount): IdentityProviderInfo {
  return {
    providerId: provider.providerId,
    uid: provider.sub,
    displayName: provider.displayName,
    email: provider.email,
  };
}

/** The account that holds the provider account, if any. */
async function owner(
  access: ProviderAccess,
  providerId: string,
  sub: string,
): Promise<StoredAccount | undefined> {
  const all = (await request(
    (await access.transaction(accountsStore)).objectStore(accountsStore).getAll(),
  )) as StoredAccount[];
  return all.find((account) =>
    account.providerData.some((entry) => entry.providerId === providerId && entry.uid === sub),
  );
}

/** Checks that this device issued the credential's token for a demo account it still knows. */
async function verify(access: ProviderAccess, credential: ProviderCredential): Promise<DemoProviderAccount> {
  const payload = await verifyToken(await access.key(), credential, access.now());
  const stored = (await request(
    (
      await access.transaction(providerAccountsStore)
    )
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

/** The account a sign-in with the credential ends in: the one owning its provider account, or a new one. */
export async function signedInAccount(
  access: ProviderAccess,
  credential: ProviderCredential,
): Promise<StoredAccount> {
  const provider = await verify(access, credential);
  return (
    (await owner(access, provider.providerId, provider.sub)) ?? {
      uid: access.newUid(),
      isAnonymous: false,
      displayName: provider.displayName,
      email: provider.email,
      photoURL: null,
      providerData: [info(provider)],
    }
  );
}

/**
 * The signed-in account `current` with the credential's provider account linked to it; fails with
 * "credential-already-in-use" when another account owns that provider account, and with
 * "provider-already-linked" when `current` has an account of that provider already.
 */
export async function linkedAccount(
  access: ProviderAccess,
  current: StoredAccount,
  credential: ProviderCredential,
): Promise<StoredAccount> {
  const provider = await verify(access, credential);
  const holder = await owner(access, provider.providerId, provider.sub);
  if (holder && holder.uid !== current.uid) {
    throw new IdentityError(
      AuthErrorCodes.credentialAlreadyInUse,
      'This credential is already associated with a different user account.',
    );
  }
  if (holder || current.providerData.some((entry) => entry.providerId === provider.providerId)) {
    throw new IdentityError(
      AuthErrorCodes.providerAlreadyLinked,
      'User can only be linked to one identity for the given provider.',
    );
  }
  return {
    ...current,
    isAnonymous: false,
    displayName: current.displayName || provider.displayName,
    email: current.email || provider.email,
    providerData: [...current.providerData, info(provider)],
  };
}

/** The demo accounts made on this device for one provider, oldest first. */
export async function demoAccounts(
  access: ProviderAccess,
  providerId: ProviderId,
): Promise<DemoProviderAccount[]> {
  const all = (await request(
    (await access.transaction(providerAccountsStore)).objectStore(providerAccountsStore).getAll(),
  )) as Array<DemoProviderAccount & { createdAt: number }>;
  return all
    .filter((account) => account.providerId === providerId)
    .sort((a, b) => a.createdAt - b.createdAt)
    .map(({ providerId: id, sub, displayName, email }) => ({ providerId: id, sub, displayName, email }));
}

/** Makes a demo account at a provider. */
export async function createDemoAccount(
  access: ProviderAccess,
  providerId: ProviderId,
  profile: { displayName: string; email: string },
): Promise<DemoProviderAccount> {
  const account = {
    providerId,
    sub: access.newUid().slice(0, 21),
    displayName: profile.displayName.trim(),
    email: profile.email.trim(),
  };
  const tx = await access.transaction(providerAccountsStore, 'readwrite');
  tx.objectStore(providerAccountsStore).put({ ...account, createdAt: access.now() });
  await committed(tx);
  return account;
}

/** The provider tokens of a demo account, as its prompt hands them back. */
export async function issueTokens(
  access: ProviderAccess,
  account: DemoProviderAccount,
  options: { nonce?: string } = {},
): Promise<ProviderTokens> {
  const iat = access.now();
  const payload: TokenPayload = {
    iss: issuer,
    aud: account.providerId,
    sub: account.sub,
    iat,
    exp: iat + tokenLifetimeMs,
  };
  if (options.nonce !== undefined) payload.nonce = options.nonce;
  const token = await signToken(await access.key(), payload);
  return account.providerId === ProviderIds.facebook ? { accessToken: token } : { idToken: token };
}
