/*
 * Checks the application's user record and its creation from an identity-service user. The
 * `AppUser` tests cover the flags derived from the linked providers and the comparison by value.
 * The `toAppUser` tests cover which fields are carried over and how a display name is chosen when
 * the account or its providers lack one. Two small builders supply the input, so each case states
 * only the fields it is about.
 */
import { describe, expect, it } from 'vitest';
import type { IdentityProviderInfo, IdentityUser } from '../src/identity';
import { AppUser, toAppUser } from '../src/models/user';

const provider = (providerId: string, displayName: string | null = null): IdentityProviderInfo => ({
  providerId,
  uid: `${providerId}-uid`,
  displayName,
  email: null,
});

/**
 * The fields are spread last, so a case can also set a default to null explicitly.
 */
const identityUser = (fields: Partial<IdentityUser>): IdentityUser => ({
  uid: 'u1',
  isAnonymous: false,
  displayName: null,
  email: 'a@example.com',
  photoURL: 'https://example.com/a.png',
  providerData: [],
  ...fields,
});

describe('AppUser', () => {
  describe('flags', () => {
    // Anonymity is not passed in but follows from the provider list: an empty list means
    // anonymous, and one provider is enough to end that.
    it.each([
      [[], { isAnonymous: true, isNotAnonymous: false, google: false, facebook: false, apple: false }],
      [
        ['google.com'],
        { isAnonymous: false, isNotAnonymous: true, google: true, facebook: false, apple: false },
      ],
      [
        ['facebook.com', 'apple.com'],
        { isAnonymous: false, isNotAnonymous: true, google: false, facebook: true, apple: true },
      ],
    ])('with providers %j', (providerIds, flags) => {
      const user = new AppUser({ uid: 'u', providerIds });
      expect({
        isAnonymous: user.isAnonymous,
        isNotAnonymous: user.isNotAnonymous,
        google: user.isLinkedWithGoogle,
        facebook: user.isLinkedWithFacebook,
        apple: user.isLinkedWithApple,
      }).toEqual(flags);
    });
  });

  describe('equals', () => {
    const base = new AppUser({
      uid: 'u',
      email: 'e',
      displayName: 'd',
      photoURL: 'p',
      providerIds: ['google.com'],
    });

    it('is true for the same values', () => {
      expect(base.equals(base.copyWith({}))).toBe(true);
    });

    // Each row changes one field of `base`. The null display name must count as a new value; if
    // `copyWith` took it for "not given", 'd' would be kept and the records would be equal. The
    // last row keeps the list length at one, so comparing lengths alone is not enough.
    it.each([
      ['email', { email: 'other' }],
      ['uid', { uid: 'other' }],
      ['displayName', { displayName: null }],
      ['photoURL', { photoURL: 'other' }],
      ['providerIds', { providerIds: ['google.com', 'apple.com'] }],
      ['provider order', { providerIds: ['apple.com'] }],
    ])('tells a different %s apart', (_, change) => {
      expect(base.equals(base.copyWith(change))).toBe(false);
    });

    // The spread copies the fields but not the class, so `equals` has to check the type too.
    it('is false for a look-alike of another type', () => {
      expect(base.equals({ ...base })).toBe(false);
    });
  });
});

describe('toAppUser', () => {
  it('copies uid, e-mail, picture and the provider identifiers in order', () => {
    const user = toAppUser(
      identityUser({ displayName: 'Ann', providerData: [provider('google.com'), provider('apple.com')] }),
    );
    expect(user).toEqual(
      new AppUser({
        uid: 'u1',
        email: 'a@example.com',
        photoURL: 'https://example.com/a.png',
        displayName: 'Ann',
        providerIds: ['google.com', 'apple.com'],
      }),
    );
  });

  // The account's own name wins unless it is null or empty; then the first provider with a
  // non-empty name supplies it. In the second row Google's name is empty and is skipped, giving
  // 'Bob'. If no provider helps, the account's own value is returned as it was, so empty and null
  // stay distinct.
  it.each([
    ['own name first', 'Ann', [provider('google.com', 'Bob')], 'Ann'],
    [
      'empty own name, second provider named',
      '',
      [provider('google.com', ''), provider('apple.com', 'Bob')],
      'Bob',
    ],
    [
      'no own name, first named provider',
      null,
      [provider('google.com', 'Cy'), provider('apple.com', 'Di')],
      'Cy',
    ],
    ['empty everywhere keeps the empty value', '', [provider('google.com', null)], ''],
    ['nothing anywhere stays absent', null, [], null],
  ])('display name: %s', (_, own, providerData, expected) => {
    expect(toAppUser(identityUser({ displayName: own, providerData })).displayName).toBe(expected);
  });
});
