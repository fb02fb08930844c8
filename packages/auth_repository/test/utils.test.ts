/*
 * Checks the nonce generator's alphabet, length and character choice, and the SHA-256 helper
 * against known digests.
 */
import { describe, expect, it } from 'vitest';
import { nonceCharset, Utils } from '../src/utils/utils';

describe('Utils', () => {
  describe('generateNonce', () => {
    // The set size rules out duplicates. Since 256 is a multiple of 64, reducing a random byte to
    // an index favours no character.
    it('uses a 64-character alphabet without an upper-case W', () => {
      expect(nonceCharset).toHaveLength(64);
      expect(new Set(nonceCharset).size).toBe(64);
      expect(nonceCharset).not.toContain('W');
    });

    it('is 32 characters from the alphabet, and differs between calls', () => {
      const nonces = Array.from({ length: 50 }, () => Utils.generateNonce());
      for (const nonce of nonces) {
        expect(nonce).toHaveLength(32);
        expect([...nonce].every((c) => nonceCharset.includes(c))).toBe(true);
      }
      expect(new Set(nonces).size).toBe(50);
    });

    it('picks each character by the random index 0 to 63', () => {
      const original = Utils.randomBytes;
      // Bytes 0, 63, 64, 255 and 22 become indexes 0, 63, 0, 63 and 22, which spell '0_0_M'.
      Utils.randomBytes = (count) =>
        Uint8Array.from({ length: count }, (_, i) => [0, 63, 64, 255, 22][i % 5]);
      try {
        expect(Utils.generateNonce(5)).toBe('0_0_M');
      } finally {
        // `randomBytes` is shared static state, so it is restored even if the expectation fails.
        Utils.randomBytes = original;
      }
    });
  });

  describe('sha256ofString', () => {
    // 'é' takes two bytes in UTF-8, so this row fails if another encoding is hashed.
    it.each([
      ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
      ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
      ['é', '4a99557e4033c3539de2eb65472017cad5f9557f7a0625a09f1c3f6e2ba69c4c'],
    ])('hashes the UTF-8 bytes of %j as lower-case hexadecimal', async (input, expected) => {
      expect(await Utils.sha256ofString(input)).toBe(expected);
    });
  });
});
