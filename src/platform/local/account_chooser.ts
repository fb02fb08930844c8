// The demo providers' account chooser drawn over the page: the accounts made on this device, a form for a
// new one and a cancel button. Loaded when the player first asks to sign in with a provider.
import type { ProviderId, ProviderTokens } from 'auth_repository';
import { ProviderIds } from 'auth_repository';
import { holdBackAction } from './back_hold';
import type { DemoProviderAccount, LocalIdentityService } from './identity';

/** What the chooser works with: the identity service that issues tokens and the page it is drawn on. */
export interface ChooserOwner {
  readonly identity: LocalIdentityService;
  readonly document: Document;
  /** Closes the chooser that is open, without tokens; set while one is open. */
  cancelOpen: (() => void) | undefined;
}

const titles: Record<ProviderId, string> = {
  [ProviderIds.google]: 'Sign in with Google',
  [ProviderIds.facebook]: 'Sign in with Facebook',
  [ProviderIds.apple]: 'Sign in with Apple',
};

const emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
/**
 * Counts the choosers opened since the page loaded, so that element ids stay unique: the first
 * one's title is "numbrio-chooser-1-title", which `aria-labelledby` refers to.
 */
let choosers = 0;

function element<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  style: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = doc.createElement(tag);
  node.setAttribute('style', style);
  // Set as text, not markup: account names and addresses typed by the player pass through here and
  // must not be parsed as HTML.
  if (text !== undefined) node.textContent = text;
  return node;
}

const buttonStyle =
  'display:block;width:100%;box-sizing:border-box;margin-top:8px;padding:10px 12px;border:1px solid #ccd;' +
  'border-radius:8px;background:#fff;color:#2c3e50;font:inherit;text-align:left;cursor:pointer';
const inputStyle =
  'display:block;width:100%;box-sizing:border-box;margin-top:4px;padding:8px;border:1px solid #ccd;' +
  'border-radius:6px;font:inherit';

/** Shows the chooser over `accounts`; completes with the tokens of the account picked, or null. */
export function chooseAccount(
  owner: ChooserOwner,
  providerId: ProviderId,
  accounts: readonly DemoProviderAccount[],
  nonce?: string,
): Promise<ProviderTokens | null> {
  const doc = owner.document;
  // Read before the dialog takes the focus, so that `finish` can give it back.
  const previousFocus = doc.activeElement as HTMLElement | null;
  const id = `numbrio-chooser-${++choosers}`;

  return new Promise<ProviderTokens | null>((resolve) => {
    // The first way of closing wins. If Cancel is pressed while tokens are being issued,
    // `finish(null)` settles the chooser and the tokens that arrive later are dropped.
    let settled = false;
    // Set once the chooser is up: takes its history entry away (see `holdBackAction`).
    let leaveHistory = (then?: () => void) => then?.();
    const overlay = element(
      doc,
      'div',
      'position:fixed;inset:0;z-index:10000;display:flex;align-items:center;justify-content:center;' +
        'background:rgba(0,0,0,0.55);font-family:system-ui,sans-serif',
    );
    const dialog = element(
      doc,
      'div',
      'width:min(340px,90vw);max-height:90vh;overflow:auto;box-sizing:border-box;padding:20px;' +
        'border-radius:14px;background:#f4f6f8;color:#2c3e50;box-shadow:0 8px 30px rgba(0,0,0,0.35)',
    );
    dialog.setAttribute('role', 'dialog');
    dialog.setAttribute('aria-modal', 'true');
    dialog.setAttribute('aria-labelledby', `${id}-title`);
    const title = element(doc, 'h2', 'margin:0 0 4px;font-size:20px', titles[providerId]);
    title.id = `${id}-title`;
    dialog.append(title);

    // The one exit for a pick, a cancel and a failure. The overlay goes before the focus returns
    // to the page, and the promise resolves last, from the callback given to `leaveHistory`.
    const finish = (tokens: ProviderTokens | null) => {
      if (settled) return;
      settled = true;
      owner.cancelOpen = undefined;
      overlay.remove();
      previousFocus?.focus?.();
      // The sign-in it leads to comes after its entry has gone.
      leaveHistory(() => resolve(tokens));
    };
    // The check at the start matters for the form: the chooser may be cancelled while a new
    // account is being created, and then no tokens are issued for it.
    const pick = async (account: DemoProviderAccount) => {
      if (settled) return;
      try {
        // The nonce is left out altogether when the caller gave none; an empty string would still
        // be passed on.
        finish(await owner.identity.issueTokens(account, nonce === undefined ? {} : { nonce }));
      } catch (error) {
        console.log(String(error));
        // To the caller a failure looks like a cancel: both give null, and only the log tells them
        // apart.
        finish(null);
      }
    };
    // The owner has a single slot for this, so an open chooser has to be closed before another is
    // started.
    owner.cancelOpen = () => finish(null);

    if (accounts.length > 0) {
      const list = element(doc, 'ul', 'list-style:none;margin:8px 0 0;padding:0');
      list.setAttribute('aria-label', 'Accounts on this device');
      for (const account of accounts) {
        const item = element(doc, 'li', '');
        const button = element(doc, 'button', buttonStyle);
        button.type = 'button';
        button.append(
          element(doc, 'strong', 'display:block', account.displayName),
          element(doc, 'span', 'display:block;font-size:13px;opacity:0.75', account.email),
        );
        button.addEventListener('click', () => void pick(account));
        item.append(button);
        list.append(item);
      }
      dialog.append(list);
    }

    const form = element(doc, 'form', 'display:none;margin-top:12px');
    // With the browser's own validation on, a malformed address would stop the submit event, and
    // the check and message below would not run.
    form.noValidate = true;
    const nameLabel = element(doc, 'label', 'display:block;font-size:14px', 'Name');
    const nameInput = element(doc, 'input', inputStyle);
    nameInput.name = 'name';
    nameInput.autocomplete = 'name';
    nameLabel.append(nameInput);
    const emailLabel = element(doc, 'label', 'display:block;margin-top:8px;font-size:14px', 'E-mail');
    const emailInput = element(doc, 'input', inputStyle);
    emailInput.type = 'email';
    emailInput.name = 'email';
    emailInput.autocomplete = 'email';
    emailLabel.append(emailInput);
    const problem = element(doc, 'p', 'margin:8px 0 0;color:#c0392b;font-size:13px');
    problem.setAttribute('role', 'alert');
    const create = element(doc, 'button', `${buttonStyle};text-align:center;font-weight:600`, 'Continue');
    create.type = 'submit';
    form.append(nameLabel, emailLabel, problem, create);
    form.addEventListener('submit', async (event) => {
      // The default action would load the page anew and lose the game's state.
      event.preventDefault();
      const displayName = nameInput.value.trim();
      const email = emailInput.value.trim();
      if (displayName === '' || !emailPattern.test(email)) {
        problem.textContent = 'Enter a name and an e-mail address.';
        // Focuses the first field at fault: a name of only spaces trims to '' and gets the focus,
        // while "Ann" with "ann@site" sends it to the address.
        (displayName === '' ? nameInput : emailInput).focus();
        return;
      }
      // Keeps a second submit from creating a second account. It is not enabled again, since
      // success and failure both close the chooser.
      create.disabled = true;
      try {
        // `pick` handles its own failures, so the catch below is for `createDemoAccount`.
        await pick(await owner.identity.createDemoAccount(providerId, { displayName, email }));
      } catch (error) {
        console.log(String(error));
        finish(null);
      }
    });

    const newAccount = element(doc, 'button', buttonStyle, 'New account');
    newAccount.type = 'button';
    newAccount.addEventListener('click', () => {
      form.style.display = 'block';
      newAccount.style.display = 'none';
      nameInput.focus();
    });
    const cancel = element(doc, 'button', `${buttonStyle};text-align:center`, 'Cancel');
    cancel.type = 'button';
    cancel.addEventListener('click', () => finish(null));
    dialog.append(newAccount, form, cancel);

    overlay.addEventListener('keydown', (event) => {
      if (event.key === 'Escape') {
        event.preventDefault();
        finish(null);
      }
    });
    overlay.addEventListener('click', (event) => {
      // Clicks inside the dialog bubble up to here as well; only one on the backdrop itself has
      // the overlay as its target.
      if (event.target === overlay) finish(null);
    });
    overlay.append(dialog);
    doc.body.append(overlay);
    // The browser's back action cancels the chooser, as it leaves a provider's own sign-in screen.
    leaveHistory = holdBackAction(() => finish(null));
    // Possible only once the overlay is in the page. The first button is the first account, or
    // "New account" when there are none. Focus inside the dialog is also what lets the overlay's
    // key handler receive Escape.
    (dialog.querySelector('button') as HTMLButtonElement).focus();
  });
}
