/*
 * Drives AuthenticationRepository against an in-memory identity service and scripted provider
 * prompts, so no test opens a real sign-in dialog. A typical test starts from `anonymous()` or
 * `nobody()`, queues a failure or replaces a prompt, runs one repository method and then reads
 * what happened from the fakes. The lists `identity.calls` and `prompts.calls` carry most of the
 * evidence, because linking, signing in directly and retrying differ in which operations run and
 * in what order. Failures must be queued before the repository method is called, since the fake
 * takes them up as the operation begins.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppleAuthorizationError, AuthenticationRepository } from '../src/auth_repository';
import { type AuthErrorCode, AuthErrorCodes, IdentityError } from '../src/identity';
import type { AppUser } from '../src/models/user';
import { Utils } from '../src/utils/utils';
import { FakeIdentity, FakePrompts } from './fake_identity';

/**
 * Starts with a user already present. `signInAs` neither records a call nor notifies listeners, so
 * `identity.calls` is empty at first and the expectations list only what the repository did
 * itself.
 */
function anonymous() {
  const identity = new FakeIdentity().signInAs({ uid: 'anon-0', isAnonymous: true });
  const prompts = new FakePrompts();
  return { identity, prompts, repository: new AuthenticationRepository(identity, prompts) };
}

/**
 * Leaves `currentUser` null, so there is no account to link a provider to. The first anonymous
 * sign-in made from here gets the uid 'anon-1'.
 */
function nobody() {
  const identity = new FakeIdentity();
  const prompts = new FakePrompts();
  return { identity, prompts, repository: new AuthenticationRepository(identity, prompts) };
}

/**
 * Factories rather than shared constants, so each test queues an error object of its own. They
 * build real `IdentityError` instances because the repository recovers by error type as well as by
 * code.
 */
const inUse = () => new IdentityError(AuthErrorCodes.credentialAlreadyInUse, 'already in use');
const badNonce = () => new IdentityError(AuthErrorCodes.missingOrInvalidNonce, 'bad nonce');

describe('AuthenticationRepository', () => {
  describe('user', () => {
    // The fake does not replay the current user on subscribing, so the first entry is the account
    // after linking: still 'anon-0', now with 'google.com'. The `user &&` in the mapping keeps the
    // sign-out visible as null.
    it('maps every change of the identity service, sign-out included, until unsubscribed', async () => {
      const { identity, repository } = anonymous();
      const seen: Array<AppUser | null> = [];
      const unsubscribe = repository.user.subscribe((user) => seen.push(user));
      await repository.signInWithGoogle();
      await repository.logOut();
      unsubscribe();
      // A change made after unsubscribing; a listener that was still registered would add a third
      // entry.
      await identity.signInAnonymously();
      expect(seen.map((user) => user && [user.uid, ...user.providerIds])).toEqual([
        ['anon-0', 'google.com'],
        null,
      ]);
    });

    it('can be read with for await and stops listening when the loop ends', async () => {
      const { identity, repository } = nobody();
      const uids: Array<string | null> = [];
      // Started but deliberately not awaited yet: the function runs up to its first wait, so the
      // loop is already asking for a value when the sign-in below happens. Awaiting it here would
      // hang, because the changes it needs are only made afterwards.
      const reading = (async () => {
        for await (const user of repository.user) {
          uids.push(user?.uid ?? null);
          // Leaving a `for await` loop early calls the iterator's `return`, which gives the stream
          // its chance to drop the subscription.
          if (uids.length === 2) break;
        }
      })();
      await identity.signInAnonymously();
      await identity.signOut();
      // Both changes must have been read and the loop left before the next sign-in, otherwise that
      // sign-in would not come after the end of the reading.
      await reading;
      await identity.signInAnonymously();
      expect(uids).toEqual(['anon-1', null]);
    });
  });

  describe('currentUser', () => {
    it('maps the signed-in user and prints the service description', () => {
      // Reading `currentUser` prints as a side effect. The spy keeps the test output quiet and
      // also captures the text, of which only the beginning is compared.
      const log = vi.spyOn(console, 'log').mockImplementation(() => {});
      const { repository } = anonymous();
      expect(repository.currentUser?.uid).toBe('anon-0');
      expect(repository.currentUser?.isAnonymous).toBe(true);
      expect(log).toHaveBeenCalledWith(expect.stringContaining('User(uid: anon-0, isAnonymous: true'));
    });

    it('is null when nobody is signed in', () => {
      vi.spyOn(console, 'log').mockImplementation(() => {});
      expect(nobody().repository.currentUser).toBeNull();
    });
  });

  describe('provider sign-in', () => {
    // Each row holds the repository method, the provider identifier and the tokens the fake prompt
    // hands out. `as const` keeps the method names as literal types, so `repository[flow]()`
    // type-checks. Apple's token ends in 1 because the fake numbers its tokens by prompt.
    const flows = [
      ['signInWithGoogle', 'google.com', { idToken: 'g-id', accessToken: 'g-access' }],
      ['signInWithFacebook', 'facebook.com', { accessToken: 'fb-access' }],
      ['signInWithApple', 'apple.com', { idToken: 'apple-id-1' }],
    ] as const;

    // Linking keeps the uid, so 'anon-0' in the result means the existing account was upgraded and
    // not replaced. `toMatchObject` lets a credential carry more than the listed fields, such as
    // Apple's raw nonce.
    it.each(flows)('%s links the provider to the signed-in account', async (flow, providerId, tokens) => {
      const { identity, repository } = anonymous();
      const result = await repository[flow]();
      expect(identity.calls).toEqual(['linkWithCredential']);
      expect(result.user.uid).toBe('anon-0');
      expect(identity.credentials[0]).toMatchObject({ providerId, ...tokens });
    });

    it.each(flows)('%s signs in directly when nobody is signed in', async (flow, providerId) => {
      const { identity, repository } = nobody();
      const result = await repository[flow]();
      expect(identity.calls).toEqual(['signInWithCredential']);
      expect(result.user.uid).toBe(`owner-of-${providerId}`);
    });

    // The sign-in must reuse the very credential object that failed to link, hence `toBe`;
    // building another would mean prompting the user again. The uid changes because the provider
    // account belongs to somebody else, so the anonymous account is left behind.
    it.each(flows)('%s switches to the owner when the provider account is in use', async (flow) => {
      const { identity, repository } = anonymous();
      identity.failNext('linkWithCredential', inUse());
      const result = await repository[flow]();
      expect(identity.calls).toEqual(['linkWithCredential', 'signInWithCredential']);
      expect(identity.credentials[1]).toBe(identity.credentials[0]);
      expect(result.user.uid).not.toBe('anon-0');
    });

    // `toBe` demands the same error object, so callers can inspect the original code; wrapping it
    // would break this.
    it.each(flows)('%s passes any other link failure on without signing in', async (flow) => {
      const { identity, repository } = anonymous();
      const failure = new IdentityError(AuthErrorCodes.providerAlreadyLinked, 'linked already');
      identity.failNext('linkWithCredential', failure);
      await expect(repository[flow]()).rejects.toBe(failure);
      expect(identity.calls).toEqual(['linkWithCredential']);
    });

    it('passes a failure of the fallback sign-in on', async () => {
      const { identity, repository } = anonymous();
      const disabled = new IdentityError(AuthErrorCodes.userDisabled, 'disabled');
      // The failures are queued under different operations, so the link takes the first and the
      // fallback sign-in takes the second.
      identity.failNext('linkWithCredential', inUse()).failNext('signInWithCredential', disabled);
      await expect(repository.signInWithGoogle()).rejects.toBe(disabled);
    });

    it('asks Facebook for e-mail and public profile', async () => {
      const { prompts, repository } = anonymous();
      await repository.signInWithFacebook();
      expect(prompts.calls).toEqual(['facebook email,public_profile']);
    });
  });

  describe('cancelled prompts', () => {
    // A null answer and an answer lacking the needed token must end alike. The last row does hold
    // an ID token, but Facebook's flow needs the access token.
    it.each([
      ['Google cancelled', 'signInWithGoogle', 'google', null],
      ['Google without tokens', 'signInWithGoogle', 'google', {}],
      ['Facebook cancelled', 'signInWithFacebook', 'facebook', null],
      ['Facebook without access token', 'signInWithFacebook', 'facebook', { idToken: 'x' }],
    ] as const)('%s fails with a generic error and calls no service', async (_, flow, prompt, answer) => {
      const { identity, prompts, repository } = anonymous();
      // Replaced after the repository was built, so the repository has to look the prompt up when
      // the flow runs. The replacement does not record itself in `prompts.calls`.
      prompts[prompt] = async () => answer;
      // Turns the rejection into a value so that several expectations can examine it. Had the flow
      // succeeded, its result would fail the `Error` check.
      const error = await repository[flow]().catch((e: unknown) => e);
      expect(error).toBeInstanceOf(Error);
      expect(error).not.toBeInstanceOf(IdentityError);
      expect((error as Error).message).toBe('');
      expect(identity.calls).toEqual([]);
    });

    // Apple's flow has an error type of its own, unlike the generic error of the other two. With
    // no token there is nothing to send, so neither a link nor the sign-in of a nonce retry may
    // appear.
    it('a cancelled Apple sheet surfaces as an Apple authorization error, not retried', async () => {
      const { identity, prompts, repository } = anonymous();
      prompts.apple = async () => null;
      await expect(repository.signInWithApple()).rejects.toBeInstanceOf(AppleAuthorizationError);
      expect(identity.calls).toEqual([]);
    });
  });

  describe('signInWithApple', () => {
    // Apple receives only the hash, while the identity service receives the raw value and can hash
    // it to compare with the nonce inside the token. Swapping the two would make every token fail
    // that comparison.
    it('asks Apple for the SHA-256 of the raw nonce it sends to the identity service', async () => {
      const { identity, prompts, repository } = anonymous();
      await repository.signInWithApple();
      const { rawNonce } = identity.credentials[0];
      expect(rawNonce).toHaveLength(32);
      expect(prompts.appleNonces).toEqual([await Utils.sha256ofString(rawNonce as string)]);
    });

    // The token is tied to the nonce the prompt really used, so the reported value must replace
    // the one the repository generated.
    it('prefers the raw nonce a prompt reports it had to use', async () => {
      const { identity, prompts, repository } = anonymous();
      prompts.apple = async () => ({ idToken: 'apple-id', rawNonce: 'prompt-nonce' });
      await repository.signInWithApple();
      expect(identity.credentials[0].rawNonce).toBe('prompt-nonce');
    });

    it("passes on the identity service's hold on a token that a prompt has used already", async () => {
      const { identity, prompts, repository } = anonymous();
      prompts.apple = async () => ({ idToken: 'apple-id', pendingToken: 'held-1' });
      await repository.signInWithApple();
      expect(identity.credentials[0]).toMatchObject({ idToken: 'apple-id', pendingToken: 'held-1' });
    });

    // A token is bound to its nonce, so the retry has to show the prompt again and not resend the
    // old credential. The second attempt skips linking, which is why the result is
    // 'owner-of-apple.com' and not 'anon-0'. The token 'apple-id-2' proves that the second
    // prompt's answer was used.
    it('retries once with a new nonce and a plain sign-in when the nonce is rejected', async () => {
      const { identity, prompts, repository } = anonymous();
      identity.failNext('linkWithCredential', badNonce());
      const result = await repository.signInWithApple();
      expect(identity.calls).toEqual(['linkWithCredential', 'signInWithCredential']);
      expect(prompts.calls).toEqual(['apple', 'apple']);
      expect(prompts.appleNonces[0]).not.toBe(prompts.appleNonces[1]);
      expect(identity.credentials[1].rawNonce).not.toBe(identity.credentials[0].rawNonce);
      expect(identity.credentials[1].idToken).toBe('apple-id-2');
      expect(result.user.uid).toBe('owner-of-apple.com');
    });

    it('gives up after the second nonce rejection', async () => {
      const { identity, prompts, repository } = anonymous();
      // The second rejection is queued for the sign-in because the retry does not link. A retry
      // without a limit would show up as a third 'apple' prompt.
      identity.failNext('linkWithCredential', badNonce()).failNext('signInWithCredential', badNonce());
      await expect(repository.signInWithApple()).rejects.toMatchObject({ code: 'missing-or-invalid-nonce' });
      expect(prompts.calls).toEqual(['apple', 'apple']);
      expect(identity.calls).toEqual(['linkWithCredential', 'signInWithCredential']);
    });

    // A user is present here, so without `forceSignIn` the flow would try to link first.
    it('signs in without linking when forced', async () => {
      const { identity, repository } = anonymous();
      await repository.signInWithApple({ forceSignIn: true });
      expect(identity.calls).toEqual(['signInWithCredential']);
    });
  });

  // The two recoverable codes lead to the same list of operations by different routes: an account
  // in use reuses the credential, a rejected nonce prompts for a new one.
  describe('error codes', () => {
    // Which identity-service failures of a link the repository recovers from, and how.
    it.each<[AuthErrorCode, string[] | 'rejects']>([
      [AuthErrorCodes.credentialAlreadyInUse, ['linkWithCredential', 'signInWithCredential']],
      [AuthErrorCodes.missingOrInvalidNonce, ['linkWithCredential', 'signInWithCredential']],
      [AuthErrorCodes.requiresRecentLogin, 'rejects'],
      [AuthErrorCodes.invalidCredential, 'rejects'],
      [AuthErrorCodes.providerAlreadyLinked, 'rejects'],
      [AuthErrorCodes.networkRequestFailed, 'rejects'],
      [AuthErrorCodes.unknown, 'rejects'],
    ])('Apple link failing with %s', async (code, outcome) => {
      const { identity, repository } = anonymous();
      identity.failNext('linkWithCredential', new IdentityError(code, code));
      // Kept as a promise so that either branch can consume it: one expects the rejection, the
      // other waits for success.
      const run = repository.signInWithApple();
      if (outcome === 'rejects') await expect(run).rejects.toMatchObject({ code });
      else await run;
      expect(identity.calls).toEqual(outcome === 'rejects' ? ['linkWithCredential'] : outcome);
    });

    // A matching `code` on a plain `Error` is not enough to trigger the fallback sign-in. The
    // object must come back unchanged.
    it('does not take a look-alike error with the same code text for an identity-service error', async () => {
      const { identity, repository } = anonymous();
      const lookalike = Object.assign(new Error('plain'), { code: AuthErrorCodes.credentialAlreadyInUse });
      identity.failNext('linkWithCredential', lookalike);
      await expect(repository.signInWithGoogle()).rejects.toBe(lookalike);
    });
  });

  describe('signInAnonymous', () => {
    it('is the service anonymous sign-in', async () => {
      const { identity, repository } = nobody();
      const result = await repository.signInAnonymous();
      expect(result.user.isAnonymous).toBe(true);
      expect(identity.calls).toEqual(['signInAnonymously']);
    });
  });

  describe('logOut', () => {
    // The order of the Google and Facebook sign-outs is read from `prompts.calls`; the service's
    // own sign-out shows as a null current user.
    it('signs out of the service, Google and Facebook in that order', async () => {
      const { identity, prompts, repository } = anonymous();
      await repository.logOut();
      expect(identity.currentUser).toBeNull();
      expect(prompts.calls).toEqual(['signOutGoogle', 'logOutFacebook']);
    });

    it('goes on past every failure and never fails', async () => {
      const { identity, prompts, repository } = anonymous();
      identity.failNext('signOut', new IdentityError(AuthErrorCodes.networkRequestFailed, 'offline'));
      // Records itself before throwing, so the list still shows the attempt. Two of the three
      // steps fail here, and the Facebook step must run all the same.
      prompts.signOutGoogle = async () => {
        prompts.calls.push('signOutGoogle');
        throw new Error('not signed in to Google');
      };
      await expect(repository.logOut()).resolves.toBeUndefined();
      expect(prompts.calls).toEqual(['signOutGoogle', 'logOutFacebook']);
    });

    it('works with prompts that keep no session of their own', async () => {
      const identity = new FakeIdentity().signInAs({ uid: 'u' });
      // The fake's prompts are arrow functions held in instance fields, so the spread copies them
      // and they still work on the new object; prototype methods would be lost. What remains lacks
      // both sign-out functions, which the repository must therefore treat as optional.
      const { signOutGoogle: _g, logOutFacebook: _f, ...bare } = new FakePrompts();
      await new AuthenticationRepository(identity, bare).logOut();
      expect(identity.currentUser).toBeNull();
    });
  });

  describe('deleteUser', () => {
    it('deletes the signed-in account', async () => {
      const { identity, repository } = anonymous();
      await repository.deleteUser();
      expect(identity.calls).toEqual(['deleteUser']);
    });

    it('does nothing when nobody is signed in', async () => {
      const { identity, repository } = nobody();
      await repository.deleteUser();
      expect(identity.calls).toEqual([]);
    });

    // The promise resolves although the account was not deleted, so the printed message is the
    // only sign a caller gets.
    it('swallows a deletion that needs a recent sign-in and says so', async () => {
      const log = vi.spyOn(console, 'log').mockImplementation(() => {});
      const { identity, repository } = anonymous();
      identity.failNext('deleteUser', new IdentityError(AuthErrorCodes.requiresRecentLogin, 'too old'));
      await expect(repository.deleteUser()).resolves.toBeUndefined();
      expect(log).toHaveBeenCalledWith('The user must reauthenticate before this operation can be executed.');
    });

    it('swallows other identity-service failures silently', async () => {
      const log = vi.spyOn(console, 'log').mockImplementation(() => {});
      const { identity, repository } = anonymous();
      identity.failNext('deleteUser', new IdentityError(AuthErrorCodes.networkRequestFailed, 'offline'));
      await expect(repository.deleteUser()).resolves.toBeUndefined();
      // The repository's `currentUser` getter prints, so a deletion that went through it would
      // break this expectation.
      expect(log).not.toHaveBeenCalled();
    });

    // Only an `IdentityError` is swallowed; anything else reaches the caller as the same object.
    it('passes on failures that do not come from the identity service', async () => {
      const { identity, repository } = anonymous();
      const failure = new TypeError('broken');
      identity.failNext('deleteUser', failure);
      await expect(repository.deleteUser()).rejects.toBe(failure);
    });
  });
});
