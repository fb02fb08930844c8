// The tokens of the demo provider accounts: signed with an HMAC key made on this device and kept in the
// accounts database, so a token this device did not issue is refused. Loaded when a token is first issued or
// checked, never at start-up.
import { AuthErrorCodes, IdentityError, type ProviderCredential, ProviderIds, Utils } from 'auth_repository';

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

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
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

export function invalidCredential(
  message = 'The supplied credential is malformed, has expired or was not issued here.',
) {
  return new IdentityError(AuthErrorCodes.invalidCredential, message);
}

/** The device's signing key from `store` of the database, made and stored the first time. */
export async function loadTokenKey(db: IDBDatabase, store: string): Promise<CryptoKey> {
  const key = (await request(db.transaction(store).objectStore(store).get(tokenKeyKey))) as
    | CryptoKey
    | undefined;
  if (key) return key;
  const made = await crypto.subtle.generateKey({ name: 'HMAC', hash: 'SHA-256' }, false, ['sign', 'verify']);
  const tx = db.transaction(store, 'readwrite');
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
