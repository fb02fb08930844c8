/*
 * Plays the user of the demo sign-in dialog: a test starts a prompt, finds the dialog in the
 * document, fills it in or cancels it, and then awaits the prompt's answer. The tokens returned go
 * to a `LocalIdentityService`, which shows whether they link or sign in the expected account. The
 * prompt must be started without awaiting it, since it settles only after the dialog has been
 * used.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/dom';
import { ProviderIds, type ProviderTokens, Utils } from 'auth_repository';
import { afterEach, describe, expect, it } from 'vitest';
import { LocalIdentityService } from './identity';
import { LocalProviderPrompts } from './provider_prompts';

/**
 * Gives each set-up a database name of its own, so accounts made in one test do not appear in the
 * next one's list.
 */
let databases = 0;
const opened: LocalIdentityService[] = [];

async function setUp() {
  const identity = await LocalIdentityService.open({ databaseName: `prompts-test-${++databases}` });
  opened.push(identity);
  // The tests that link a credential need a current user to link it to.
  await identity.signInAnonymously();
  return { identity, prompts: new LocalProviderPrompts(identity) };
}

afterEach(() => {
  // `splice(0)` empties the list while handing over its services, so none is closed a second time
  // after the next test.
  for (const identity of opened.splice(0)) identity.close();
  document.body.innerHTML = '';
});

/**
 * Waits for the dialog to appear, and rejects when none comes or when more than one is open.
 */
const chooser = () => screen.findByRole('dialog');

/**
 * Ends with the click on Continue, not with the prompt's answer; callers await that themselves. It
 * also serves for input the dialog refuses.
 */
async function makeAccount(name: string, email: string) {
  const dialog = await chooser();
  fireEvent.click(within(dialog).getByRole('button', { name: 'New account' }));
  fireEvent.input(within(dialog).getByLabelText('Name'), { target: { value: name } });
  fireEvent.input(within(dialog).getByLabelText('E-mail'), { target: { value: email } });
  fireEvent.click(within(dialog).getByRole('button', { name: 'Continue' }));
}

describe('LocalProviderPrompts', () => {
  it.each([
    ['google', 'Sign in with Google'],
    ['facebook', 'Sign in with Facebook'],
  ] as const)('%s: a new demo account gives tokens the identity service links', async (prompt, title) => {
    const { identity, prompts } = await setUp();
    const answer = prompt === 'google' ? prompts.google() : prompts.facebook(['email']);
    const dialog = await chooser();
    expect(within(dialog).getByRole('heading', { name: title })).toBeTruthy();
    // Focus has to move into the dialog when it opens, so that the keyboard works there at once.
    expect(dialog.contains(document.activeElement)).toBe(true);
    await makeAccount('Ann', 'ann@example.com');
    const tokens = (await answer) as ProviderTokens;
    expect(screen.queryByRole('dialog')).toBeNull();
    const providerId = prompt === 'google' ? ProviderIds.google : ProviderIds.facebook;
    // A token may be null, while the credential takes undefined for one that is missing.
    const { user } = await identity.linkWithCredential({
      providerId,
      idToken: tokens.idToken ?? undefined,
      accessToken: tokens.accessToken ?? undefined,
    });
    // Other fields of the entry are ignored, but the array must hold exactly one provider.
    expect(user.providerData).toMatchObject([{ providerId, displayName: 'Ann', email: 'ann@example.com' }]);
  });

  it('lists the accounts made before on this device and returns the one picked', async () => {
    const { identity, prompts } = await setUp();
    const first = prompts.google();
    await makeAccount('Ann', 'ann@example.com');
    const annTokens = (await first) as ProviderTokens;
    const second = prompts.google();
    const dialog = await chooser();
    const list = within(dialog).getByRole('list', { name: 'Accounts on this device' });
    // The pattern accepts any button whose name contains Ann, so the entry may show more than the
    // name.
    fireEvent.click(within(list).getByRole('button', { name: /Ann/ }));
    const again = (await second) as ProviderTokens;
    await identity.signOut();
    const a = await identity.signInWithCredential({
      providerId: 'google.com',
      idToken: annTokens.idToken ?? '',
    });
    const b = await identity.signInWithCredential({ providerId: 'google.com', idToken: again.idToken ?? '' });
    // The accounts are compared by the user they sign in, not by their token texts: both tokens
    // must lead to the same uid.
    expect(b.user.uid).toBe(a.user.uid);
  });

  it('makes the Apple token for the nonce it is given', async () => {
    const { identity, prompts } = await setUp();
    const rawNonce = Utils.generateNonce();
    // The prompt gets only the hash, while the raw nonce goes with the credential below, so the
    // service can match the two.
    const answer = prompts.apple(await Utils.sha256ofString(rawNonce));
    await makeAccount('Ann', 'ann@example.com');
    const tokens = (await answer) as ProviderTokens;
    const { user } = await identity.linkWithCredential({
      providerId: 'apple.com',
      idToken: tokens.idToken ?? '',
      rawNonce,
    });
    expect(user.providerData.map((info) => info.providerId)).toEqual(['apple.com']);
  });

  it.each([
    [
      'the Cancel button',
      (dialog: HTMLElement) => fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' })),
    ],
    ['Escape', (dialog: HTMLElement) => fireEvent.keyDown(dialog, { key: 'Escape' })],
    ["the browser's back action", () => history.back()],
  ])(
    'returns null when cancelled with %s, puts the focus back and leaves the entry under it',
    async (_, cancel) => {
      // A fresh prompt for each way of cancelling; the back case ignores the dialog it is given
      // and acts on the history.
      const { prompts } = await setUp();
      // The settings sheet's entry, under the chooser.
      history.pushState({ numbrioNavigator: 'page', depth: 1 }, '');
      const below = history.state;
      const opener = document.createElement('button');
      document.body.append(opener);
      // Focus must start on a known element, and the button has to be in the document to take it.
      // Otherwise its return could not be told from focus falling back to the body.
      opener.focus();
      const answer = prompts.google();
      cancel(await chooser());
      expect(await answer).toBeNull();
      expect(screen.queryByRole('dialog')).toBeNull();
      expect(document.activeElement).toBe(opener);
      // Cancelling may remove the chooser's own history entry but not the one pushed above: going
      // back one step too many would close the sheet under it.
      expect(history.state).toEqual(below);
    },
  );

  it('asks again for a name and a valid e-mail address and stays open', async () => {
    const { identity, prompts } = await setUp();
    const answer = prompts.facebook([]);
    // The name is fine and only the address is invalid, so the e-mail check alone must stop this.
    await makeAccount('Ann', 'not-an-address');
    const dialog = await chooser();
    await waitFor(() =>
      expect(within(dialog).getByRole('alert').textContent).toBe('Enter a name and an e-mail address.'),
    );
    // The refused input must not leave an account behind, or it would be offered the next time.
    expect(await identity.demoAccounts(ProviderIds.facebook)).toEqual([]);
    // The prompt is still pending after the refusal; cancelling it shows that it can be answered
    // and leaves no dialog open.
    fireEvent.keyDown(dialog, { key: 'Escape' });
    expect(await answer).toBeNull();
  });

  it('shows a name as text, never as markup', async () => {
    const { prompts } = await setUp();
    const first = prompts.google();
    await makeAccount('<img src=x onerror=alert(1)>', 'x@example.com');
    await first;
    // The name is displayed only when the chooser lists existing accounts, hence the second
    // prompt.
    const second = prompts.google();
    const dialog = await chooser();
    expect(dialog.querySelector('img')).toBeNull();
    // The whole string must be found as text; the missing image alone would also hold if the name
    // were not shown.
    expect(within(dialog).getByText('<img src=x onerror=alert(1)>')).toBeTruthy();
    fireEvent.keyDown(dialog, { key: 'Escape' });
    await second;
  });
});
