/*
 * Checks the translation of SDK failures into the game's error codes, with hand-made errors and
 * neither the SDK nor an emulator. One table covers codes with the auth/ prefix, where an unlisted
 * one becomes unknown; the other covers values that must come back untouched.
 */
import { AuthErrorCodes, IdentityError } from 'auth_repository';
import { describe, expect, it } from 'vitest';
import { translateAuthError } from './identity';

/**
 * Has the code and name of an SDK error without loading the SDK, which is enough because the
 * translation looks at the code's prefix and not at the class.
 */
function sdkError(code: string, message = `Firebase: Error (${code}).`) {
  return Object.assign(new Error(message), { code, name: 'FirebaseError' });
}

describe('translateAuthError', () => {
  it.each([
    ['auth/credential-already-in-use', AuthErrorCodes.credentialAlreadyInUse],
    ['auth/missing-or-invalid-nonce', AuthErrorCodes.missingOrInvalidNonce],
    ['auth/requires-recent-login', AuthErrorCodes.requiresRecentLogin],
    ['auth/invalid-credential', AuthErrorCodes.invalidCredential],
    ['auth/provider-already-linked', AuthErrorCodes.providerAlreadyLinked],
    ['auth/email-already-in-use', AuthErrorCodes.emailAlreadyInUse],
    ['auth/account-exists-with-different-credential', AuthErrorCodes.accountExistsWithDifferentCredential],
    ['auth/user-disabled', AuthErrorCodes.userDisabled],
    ['auth/network-request-failed', AuthErrorCodes.networkRequestFailed],
    ['auth/too-many-requests', AuthErrorCodes.tooManyRequests],
    ['auth/operation-not-allowed', AuthErrorCodes.operationNotAllowed],
    ['auth/something-new', AuthErrorCodes.unknown],
  ])('turns %s into %s, keeping the message and the cause', (code, expected) => {
    const original = sdkError(code);
    const translated = translateAuthError(original);
    expect(translated).toBeInstanceOf(IdentityError);
    expect(translated).toMatchObject({ code: expected, message: original.message, cause: original });
  });

  it.each([
    ['a plain error', new TypeError('broken')],
    ['another service error', sdkError('firestore/unavailable')],
    ['a value that is not an error', 'offline'],
    ['nothing', null],
  ])('passes %s on unchanged', (_, error) => {
    // toBe demands the same object, so a wrapped or copied error would fail. The firestore/ code
    // shows that a string code alone is not enough.
    expect(translateAuthError(error)).toBe(error);
  });
});
