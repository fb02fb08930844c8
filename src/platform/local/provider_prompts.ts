// The sign-in prompts of local mode: a small chooser over the demo provider accounts made on this
// device. Picking one (or making a new one) hands back tokens that the local identity service issued.
import { type ProviderId, ProviderIds, type ProviderPrompts, type ProviderTokens } from 'auth_repository';
import type { ChooserOwner } from './account_chooser';
import type { LocalIdentityService } from './identity';

/** The chooser's code, loaded on the first sign-in with a provider. */
const chooser = () => import('./account_chooser');

/** The demo providers' account chooser. */
export class LocalProviderPrompts implements ProviderPrompts {
  private _cancelOpen: (() => void) | undefined;

  constructor(
    private readonly _identity: LocalIdentityService,
    private readonly _document: Document = document,
  ) {}

  google(): Promise<ProviderTokens | null> {
    return this._choose(ProviderIds.google);
  }

  facebook(_permissions: readonly string[]): Promise<ProviderTokens | null> {
    return this._choose(ProviderIds.facebook);
  }

  apple(nonceSha256: string): Promise<ProviderTokens | null> {
    return this._choose(ProviderIds.apple, nonceSha256);
  }

  private async _choose(providerId: ProviderId, nonce?: string): Promise<ProviderTokens | null> {
    this._cancelOpen?.();
    const [accounts, { chooseAccount }] = await Promise.all([
      this._identity.demoAccounts(providerId),
      chooser(),
    ]);
    const prompts = this;
    const owner: ChooserOwner = {
      identity: this._identity,
      document: this._document,
      get cancelOpen() {
        return prompts._cancelOpen;
      },
      set cancelOpen(cancel) {
        prompts._cancelOpen = cancel;
      },
    };
    return chooseAccount(owner, providerId, accounts, nonce);
  }
}
