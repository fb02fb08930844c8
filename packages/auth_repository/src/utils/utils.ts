/** The 64 characters a nonce is made of (there is no upper-case W). */
export const nonceCharset = '0123456789ABCDEFGHIJKLMNOPQRSTUVXYZabcdefghijklmnopqrstuvwxyz-._';

/** Nonce and digest helpers for Sign in with Apple, on Web Crypto. */
export class Utils {
  /** Fills `count` cryptographically secure random bytes; tests may replace it. */
  static randomBytes: (count: number) => Uint8Array = (count) =>
    globalThis.crypto.getRandomValues(new Uint8Array(count));

  /** A text of `length` characters, each picked uniformly from the 64-character nonce alphabet. */
  static generateNonce(length = 32): string {
    const bytes = Utils.randomBytes(length);
    let nonce = '';
    // 256 is a multiple of 64, so the low six bits of a uniform byte are a uniform index.
    for (let i = 0; i < length; i++) nonce += nonceCharset[bytes[i] & 63];
    return nonce;
  }

  /** The SHA-256 digest of the text's UTF-8 bytes, as 64 lower-case hexadecimal digits. */
  static async sha256ofString(input: string): Promise<string> {
    const digest = await globalThis.crypto.subtle.digest('SHA-256', new TextEncoder().encode(input));
    return Array.from(new Uint8Array(digest), (byte) => byte.toString(16).padStart(2, '0')).join('');
  }
}
