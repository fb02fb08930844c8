import type { AuthenticationRepository } from 'auth_repository';
import type { FirebaseRepository, UserInventory } from 'firebase_repository';
import type { ViewContext } from '../navigator/view_context';
import type { AdError, RewardedAd } from '../platform/ports';
import { services } from '../platform/services';
import { R } from '../shared/r';
import { Cubit } from '../state';
import { Storage } from '../utils/storage';
import { Tracking } from '../utils/tracking';
import { Dialogs as BaseDialog } from '../views/dialogs';
import { InventoryState } from './inventory_state';

/** Diamonds of the one-time sign-up reward, for a signed-in player who is not anonymous. */
export const signUpReward = 3;
/** Diamonds of the daily reward. */
export const dailyReward = 2;
/** Days of elapsed time between two daily rewards (not a change of calendar date). */
export const dailyIntervalDays = 1;
/** Diamonds of one watched advertisement. */
export const adReward = 1;
/** Minutes since the last advertisement was shown before the next one is offered. */
export const adCoolDownMinutes = 120;
/** Hours between two "updated-at" stamps. */
export const lastActiveIntervalHours = 1;
/** Diamonds a resume costs. */
export const resumePrice = 1;

export const networkErrorMessage = 'Claim free diamonds required internet access! Please retry again!';
export const adsCancelledMessage = 'You have cancelled the ads. No 💎 rewarded!';
export const useDiamondErrorMessage = 'Use diamonds required internet access! Please retry again!';
export const useDiamondErrorTitle = 'Error';
export const earnRewardTitle = 'Earn Reward';
export const adOfferMessage =
  "You claimed today's reward! Do you want to watch a short ads to earn 1 💎 more?";
export const noAdMessage = 'No ads are available right now. Please try again later!';

/** Milliseconds between a stored moment and now, whichever side of now it lies (whole milliseconds). */
function elapsedMs(moment: Date): number {
  return Math.abs(Date.now() - Math.trunc(moment.getTime()));
}

/** Minutes elapsed since `moment`, a real number with no rounding. */
export function minutesSince(moment: Date): number {
  return elapsedMs(moment) / 60_000;
}

/** Hours elapsed since `moment`, a real number with no rounding. */
export function hoursSince(moment: Date): number {
  return elapsedMs(moment) / 3_600_000;
}

/** Days elapsed since `moment`, a real number with no rounding. */
export function daysSince(moment: Date): number {
  return elapsedMs(moment) / 86_400_000;
}

/** The remaining cool-down as the player reads it: "1 more minute", or whole minutes rounded up. */
export function remainingWaitPhrase(remainingMinutes: number): string {
  return remainingMinutes <= 1 ? '1 more minute' : `${Math.ceil(remainingMinutes)} more minutes`;
}

/** The cool-down notice: the remaining wait in the game's phrase. */
export function coolDownMessage(remainingMinutes: number): string {
  return `You can watch another ads to earn 1 💎 in ${remainingWaitPhrase(remainingMinutes)}!`;
}

/** The signed-in player's diamonds: loading, the free rewards with their rules, and spending on a resume. */
export class InventoryCubit extends Cubit<InventoryState> {
  static override readonly typeName = 'InventoryCubit';

  private readonly _authenticationRepository: AuthenticationRepository;
  private readonly _firebaseRepository: FirebaseRepository;
  /** The advertisement about to be shown for a free diamond. */
  private _rewardedAd: RewardedAd | undefined;
  /** The advertisement being shown has granted its reward. */
  private _rewardEarned = false;
  /**
   * A write failed, so the document may or may not hold it (the connection can drop after the server
   * applied it). Until the inventory is read again, a new reward or spend starts from the document rather
   * than from the state, so that no diamond is granted twice or spent without being counted.
   */
  private _unconfirmed = false;

  constructor(authenticationRepository: AuthenticationRepository, firebaseRepository: FirebaseRepository) {
    super(new InventoryState());
    this._authenticationRepository = authenticationRepository;
    this._firebaseRepository = firebaseRepository;
  }

  private get _provider() {
    return this._firebaseRepository.inventoryProvider;
  }

  /** Loads the player's inventory; stamps "updated-at" in the background at most once an hour. */
  async refresh(): Promise<void> {
    this.emit(this.state.copyWith({ loading: true }));
    let inventory: UserInventory;
    try {
      inventory = await this._provider.fetch();
    } catch (error) {
      console.log(`Inventory refresh failed: ${error}`);
      this.emit(this.state.copyWith({ loading: false }));
      return;
    }
    this._unconfirmed = false;
    const lastActive = inventory.lastActive;
    if (lastActive === undefined || hoursSince(lastActive) >= lastActiveIntervalHours) {
      // Not waited for; its outcome changes nothing here.
      this._provider.update(inventory.updateLastActive()).catch((error: unknown) => {
        services().crash.recordError(error, 'updated-at stamp');
      });
    }
    this.emit(this.state.copyWith({ loading: false, inventory }));
  }

  /** Grants the sign-up reward, else the daily reward, else offers a rewarded advertisement. */
  async claimReward(context: ViewContext): Promise<void> {
    this.emit(this.state.copyWith({ loading: true }));
    const user = this._authenticationRepository.currentUser;
    const eligibleForSignUp = user?.isNotAnonymous === true;

    const loaded = await this._inventoryToChange();
    if (loaded === undefined) {
      this._networkError();
      return;
    }
    const { inventory, replaced } = loaded;

    let claimed: UserInventory;
    let granted: number;
    const lastDailyReward = inventory.lastDailyReward;
    if (!inventory.signUpRewarded && eligibleForSignUp) {
      granted = signUpReward;
      claimed = inventory.claimDailyReward(signUpReward, false, { signUpReward: true });
    } else if (lastDailyReward === undefined || daysSince(lastDailyReward) >= dailyIntervalDays) {
      granted = dailyReward;
      claimed = inventory.claimDailyReward(dailyReward, true);
    } else {
      this.emit(this.state.copyWith({ loading: false, inventory: replaced }));
      await this._requestRewardAds(context);
      return;
    }

    try {
      claimed = await this._provider.update(claimed);
    } catch (error) {
      console.log(`Claim reward failed: ${error}`);
      this._unconfirmed = true;
      this._networkError();
      return;
    }
    this._unconfirmed = false;
    Tracking.trackEarnDiamond(granted);
    this.emit(this.state.copyWith({ loading: false, inventory: claimed }));
  }

  /** Spends one diamond on a resume; completes with whether it was spent. */
  async useDiamonds(context: ViewContext): Promise<boolean> {
    this.emit(this.state.copyWith({ loading: true }));
    const loaded = await this._inventoryToChange();
    if (loaded === undefined) {
      this._networkError();
      return false;
    }
    const { inventory, replaced } = loaded;
    if (inventory.diamonds < resumePrice) {
      this.emit(this.state.copyWith({ loading: false, inventory: replaced }));
      return false;
    }
    let spent: UserInventory;
    try {
      spent = await this._provider.update(inventory.useDiamond());
    } catch (error) {
      console.log(`Use diamond failed: ${error}`);
      this._unconfirmed = true;
      await this._useDiamondError(context);
      this.emit(this.state.copyWith({ loading: false }));
      return false;
    }
    this._unconfirmed = false;
    this.emit(this.state.copyWith({ loading: false, inventory: spent }));
    Tracking.trackSpendDiamond();
    return true;
  }

  /** Forgets the inventory (sign-out): the state is as new until the next load. */
  emptyData(): void {
    this._unconfirmed = false;
    this.emit(new InventoryState());
  }

  /** Shows the loaded advertisement; the cool-down starts now, whether or not the reward is earned. */
  showRewardedAd(): void {
    const ad = this._rewardedAd;
    if (ad === undefined) return;
    void Storage.updateLastAdReward();
    ad.fullScreenContentCallback = {
      onAdShowedFullScreenContent: (shown) => console.log(`${shown} onAdShowedFullScreenContent.`),
      onAdImpression: (shown) => console.log(`${shown} impression occurred.`),
      onAdDismissedFullScreenContent: (shown) => {
        console.log(`${shown} onAdDismissedFullScreenContent.`);
        void shown.dispose();
        this._forget(shown);
        if (!this._rewardEarned) this._adsCancelled();
      },
      onAdFailedToShowFullScreenContent: (shown, error: AdError) => {
        console.log(`${shown} onAdFailedToShowFullScreenContent: ${error}`);
        void shown.dispose();
        this._forget(shown);
        // Clears the busy flag as a dismissal without reward does, without the cancellation message, so
        // the claim and resume buttons do not stay replaced by busy indicators until something else emits.
        this.emit(this.state.copyWith({ loading: false }));
      },
    };
    void ad.show(() => {
      this._rewardEarned = true;
      void this._rewardAdsClaimed();
    });
  }

  /**
   * The inventory an operation starts from: the state's, or the document's when the state has none or
   * its last write is unconfirmed. `replaced` is the record to show in place of an unconfirmed one.
   */
  private async _inventoryToChange(): Promise<
    { inventory: UserInventory; replaced: UserInventory | undefined } | undefined
  > {
    const current = this.state.inventory;
    if (current !== undefined && !this._unconfirmed) return { inventory: current, replaced: undefined };
    try {
      const inventory = await this._provider.fetch();
      const replaced = current !== undefined ? inventory : undefined;
      this._unconfirmed = false;
      return { inventory, replaced };
    } catch (error) {
      console.log(`Inventory fetch failed: ${error}`);
      return undefined;
    }
  }

  private _forget(ad: RewardedAd): void {
    if (this._rewardedAd === ad) this._rewardedAd = undefined;
  }

  /** Offers an advertisement for one more diamond, or tells the remaining cool-down. */
  private async _requestRewardAds(context: ViewContext): Promise<void> {
    const lastAdReward = await Storage.lastAdReward();
    const elapsed = minutesSince(lastAdReward);
    if (elapsed < adCoolDownMinutes) {
      void BaseDialog.showAlert(context, coolDownMessage(adCoolDownMinutes - elapsed), earnRewardTitle);
      return;
    }
    const confirmed = await BaseDialog.showConfirm(context, 'Yes', adOfferMessage, earnRewardTitle);
    if (confirmed !== true) return;
    this.emit(this.state.copyWith({ loading: true }));
    services().rewardedAds.load(R.adRewardID, {
      onAdLoaded: (ad) => {
        console.log(`${ad} loaded.`);
        this._rewardedAd = ad;
        this._rewardEarned = false;
        this.showRewardedAd();
      },
      onAdFailedToLoad: (error) => {
        console.log(`RewardedAd failed to load: ${error}`);
        this._adsNoFill(context);
      },
    });
  }

  /** Writes the advertisement's diamond onto the inventory current at the moment the reward arrives. */
  private async _rewardAdsClaimed(): Promise<void> {
    let inventory = this.state.inventory;
    if (inventory === undefined) {
      this.emit(this.state.copyWith({ loading: false }));
      return;
    }
    if (this._unconfirmed) {
      const loaded = await this._inventoryToChange();
      if (loaded === undefined) {
        this._networkError();
        return;
      }
      inventory = loaded.inventory;
    }
    let claimed: UserInventory;
    try {
      claimed = await this._provider.update(inventory.claimDailyReward(adReward, false));
    } catch (error) {
      console.log(`Ad reward failed: ${error}`);
      this._unconfirmed = true;
      this._networkError();
      return;
    }
    this._unconfirmed = false;
    Tracking.trackEarnDiamond(adReward);
    this.emit(this.state.copyWith({ loading: false, inventory: claimed }));
  }

  private _networkError(): void {
    this.emit(this.state.copyWith({ loading: false, errorMessage: networkErrorMessage }));
  }

  private _adsCancelled(): void {
    this.emit(this.state.copyWith({ loading: false, errorMessage: adsCancelledMessage }));
  }

  private _useDiamondError(context: ViewContext): Promise<void> {
    return BaseDialog.showAlert(context, useDiamondErrorMessage, useDiamondErrorTitle);
  }

  private _adsNoFill(context: ViewContext): void {
    this.emit(this.state.copyWith({ loading: false }));
    void BaseDialog.showAlert(context, noAdMessage, earnRewardTitle);
  }
}
