// The inventory's free rewards: the sign-up and daily rewards and the advertisement for one more diamond.
// None of it is needed before the player taps, so this code loads after the home screen's first frame (or
// at the first claim, if that comes first).
import type { AppUser } from 'auth_repository';
import type { UserInventory } from 'firebase_repository';
import type { ViewContext } from '../navigator/view_context';
import type { AdError, RewardedAd } from '../platform/ports';
import { services } from '../platform/services';
import { R } from '../shared/r';
import { Storage } from '../utils/storage';
import { Tracking } from '../utils/tracking';
import { Dialogs as BaseDialog, dialogCode } from '../views/dialogs';
import { elapsedMs, resumePrice, useDiamondErrorMessage, useDiamondErrorTitle } from './inventory_cubit';
import type { InventoryState } from './inventory_state';
import { OwedDiamonds } from './owed_diamonds';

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

export const adsCancelledMessage = 'You have cancelled the ads. No 💎 rewarded!';

export const earnRewardTitle = 'Earn Reward';
export const adOfferMessage =
  "You claimed today's reward! Do you want to watch a short ads to earn 1 💎 more?";
export const noAdMessage = 'No ads are available right now. Please try again later!';

/** Minutes elapsed since `moment`, a real number with no rounding. */
export function minutesSince(moment: Date): number {
  return elapsedMs(moment) / 60_000;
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

/** What a reward or a spend keeps between its steps, for as long as the inventory holder lives. */
export interface RewardFlow {
  /**
   * A write failed, so the document may or may not hold it (the connection can drop after the server
   * applied it). Until the inventory is read again, a new reward or spend starts from the document rather
   * than from the state, so that no diamond is granted twice or spent without being counted.
   */
  unconfirmed: boolean;
  /** The advertisement about to be shown for a free diamond. */
  rewardedAd: RewardedAd | undefined;
  /** The advertisement being shown has granted its reward. */
  rewardEarned: boolean;
  /**
   * Advertisement diamonds earned whose write failed; the next reward written for the account carries
   * them. Made by this code when it first needs them.
   */
  owed: OwedDiamonds | undefined;
  /** How many reads of the document the holder has started: the ticket of the latest one. */
  readsStarted: number;
}

/**
 * Whether a balance write of `account` may be built on `loaded`: not on a record from the device's copy
 * alone (no connection), nor while a failed write is in doubt. A write built on either could pay a diamond
 * twice or not at all, and would fail without the server anyway.
 */
function mayWriteOn(host: InventoryHost, loaded: { current: boolean }, account: string | undefined): boolean {
  return loaded.current && !owedOf(host).inDoubt(account);
}

/** The holder's owed diamonds. */
function owedOf(host: InventoryHost): OwedDiamonds {
  host.flow.owed ??= new OwedDiamonds(
    () => host.flow.readsStarted,
    (diamonds) => Tracking.trackEarnDiamond(diamonds),
  );
  return host.flow.owed;
}

/** The inventory holder as its rewards see it. */
export interface InventoryHost {
  readonly flow: RewardFlow;
  state(): InventoryState;
  emit(state: InventoryState): void;
  /** Writes the record to the player's document (counted as this holder's write under way). */
  write(inventory: UserInventory): Promise<UserInventory>;
  currentUser(): AppUser | null;
  /** The inventory a change starts from (see `InventoryCubit`); `undefined` when it cannot be read. */
  /**
   * The inventory a change starts from (see `InventoryCubit`); `undefined` when it cannot be read.
   * `current` is false for a record from the device's copy, which may be behind the server's: no balance
   * write is built on it.
   */
  inventoryToChange(): Promise<
    { inventory: UserInventory; replaced: UserInventory | undefined; current: boolean } | undefined
  >;
  /** The busy flag cleared, with the network error's message. */
  networkError(): void;
  /** The busy flag cleared, with the written record shown if it is the signed-in player's. */
  showWritten(written: UserInventory): void;
}

/**
 * Grants the sign-up reward, else the daily reward, else offers a rewarded advertisement. `offerEnds`
 * aborts when the view that offers it has gone: an advertisement still loading then is not shown.
 */
export async function claimReward(
  host: InventoryHost,
  context: ViewContext,
  offerEnds?: AbortSignal,
): Promise<void> {
  host.emit(host.state().copyWith({ loading: true }));
  const user = host.currentUser();
  const eligibleForSignUp = user?.isNotAnonymous === true;

  const loaded = await host.inventoryToChange();
  if (loaded === undefined) {
    host.networkError();
    return;
  }
  const { inventory, replaced } = loaded;
  // The diamonds of an advertisement watched while the connection was gone come with this claim: the
  // player was told to retry, and its cool-down has started. (The account whose record was read.)
  const account = host.currentUser()?.uid;
  const carried = owedOf(host).count(account);

  let claimed: UserInventory;
  let granted: number;
  const lastDailyReward = inventory.lastDailyReward;
  if (!inventory.signUpRewarded && eligibleForSignUp) {
    granted = signUpReward;
    claimed = inventory.claimDailyReward(signUpReward + carried, false, { signUpReward: true });
  } else if (lastDailyReward === undefined || daysSince(lastDailyReward) >= dailyIntervalDays) {
    granted = dailyReward;
    claimed = inventory.claimDailyReward(dailyReward + carried, true);
  } else if (carried > 0) {
    granted = 0;
    claimed = inventory.claimDailyReward(carried, false);
  } else {
    // Nothing to write: the offer (or the cool-down notice) needs no connection to the document.
    // The offer's code in first, so that the offer follows the cleared busy flag at once: between them
    // the claim button is back, and a tap would start a second offer.
    await dialogCode.load().catch(() => undefined); // if it cannot load, the offer fails as it would
    host.emit(host.state().copyWith({ loading: false, inventory: replaced }));
    await requestRewardAds(host, context, offerEnds);
    return;
  }

  if (!mayWriteOn(host, loaded, account)) {
    console.log('Claim reward failed: the document could not be read from the server');
    host.networkError();
    return;
  }
  await writeReward(host, claimed, granted, account, 'Claim reward failed');
}

/**
 * Stores an inventory of `account` that earned `granted` diamonds and carries the owed ones, and shows
 * it. A failed write is printed after `failure`, leaves the stored copy unconfirmed (the next change
 * reloads it first) and the owed diamonds owed, and reports a network error.
 */
async function writeReward(
  host: InventoryHost,
  changed: UserInventory,
  granted: number,
  account: string | undefined,
  failure: string,
): Promise<void> {
  let written: UserInventory;
  try {
    written = await host.write(changed);
  } catch (error) {
    console.log(`${failure}: ${error}`);
    host.flow.unconfirmed = true;
    owedOf(host).writeFailed(account, changed.diamonds, 0);
    host.networkError();
    return;
  }
  host.flow.unconfirmed = false;
  // With the advertisement diamonds it carried; a diamond given back was never told as spent, so it is
  // not told as earned either.
  const told = granted + owedOf(host).paid(account);
  if (told > 0) Tracking.trackEarnDiamond(told);
  host.showWritten(written);
}

/**
 * Spends one diamond on a resume (the busy flag already set); completes with whether it was spent. The
 * write carries the owed diamonds, which count towards the price. A failed write shows its alert; if it
 * took effect all the same (the next read tells), the diamond is owed back.
 */
export async function useDiamonds(host: InventoryHost, context: ViewContext): Promise<boolean> {
  const loaded = await host.inventoryToChange();
  if (loaded === undefined) {
    host.networkError();
    return false;
  }
  const { inventory, replaced } = loaded;
  const account = host.currentUser()?.uid;
  const carried = owedOf(host).count(account);
  if (inventory.diamonds + carried < resumePrice) {
    host.emit(host.state().copyWith({ loading: false, inventory: replaced }));
    return false;
  }
  const spending = (carried > 0 ? inventory.claimDailyReward(carried, false) : inventory).useDiamond();
  let spent: UserInventory;
  // Refused as its write would be, with nothing written.
  const guess = !mayWriteOn(host, loaded, account);
  try {
    if (guess) throw new Error('the document could not be read from the server');
    spent = await host.write(spending);
  } catch (error) {
    console.log(`Use diamond failed: ${error}`);
    host.flow.unconfirmed = true;
    // Had it taken effect, the owed diamonds are in and the one spent is owed back.
    if (!guess) owedOf(host).writeFailed(account, spending.diamonds, 1);
    try {
      await BaseDialog.showAlert(context, useDiamondErrorMessage, useDiamondErrorTitle);
    } catch (alertError) {
      // The alert's code could not load: the spend still ends, not busy, with false.
      console.log(`The failed spend's alert could not be shown: ${alertError}`);
    }
    host.emit(host.state().copyWith({ loading: false }));
    return false;
  }
  host.flow.unconfirmed = false;
  const untold = owedOf(host).paid(account);
  host.showWritten(spent);
  if (untold > 0) Tracking.trackEarnDiamond(untold);
  Tracking.trackSpendDiamond();
  return true;
}

/** Shows the loaded advertisement; the cool-down starts now, whether or not the reward is earned. */
export function showRewardedAd(host: InventoryHost): void {
  const ad = host.flow.rewardedAd;
  if (ad === undefined) return;
  void Storage.updateLastAdReward();
  ad.fullScreenContentCallback = {
    onAdShowedFullScreenContent: (shown) => console.log(`${shown} onAdShowedFullScreenContent.`),
    onAdImpression: (shown) => console.log(`${shown} impression occurred.`),
    onAdDismissedFullScreenContent: (shown) => {
      console.log(`${shown} onAdDismissedFullScreenContent.`);
      void shown.dispose();
      forget(host, shown);
      if (!host.flow.rewardEarned) {
        host.emit(host.state().copyWith({ loading: false, errorMessage: adsCancelledMessage }));
      }
    },
    onAdFailedToShowFullScreenContent: (shown, error: AdError) => {
      console.log(`${shown} onAdFailedToShowFullScreenContent: ${error}`);
      void shown.dispose();
      forget(host, shown);
      // Clears the busy flag as a dismissal without reward does, without the cancellation message, so
      // the claim and resume buttons do not stay replaced by busy indicators until something else emits.
      host.emit(host.state().copyWith({ loading: false }));
    },
  };
  void ad.show(() => {
    host.flow.rewardEarned = true;
    void rewardAdsClaimed(host);
  });
}

function forget(host: InventoryHost, ad: RewardedAd): void {
  if (host.flow.rewardedAd === ad) host.flow.rewardedAd = undefined;
}

/**
 * Offers an advertisement for one more diamond, or tells the remaining cool-down; neither once `offerEnds`
 * has aborted. When it aborts while the advertisement is still loading (the player closed the sheet meanwhile), the offer is dropped:
 * the busy flag is cleared at once, and the advertisement, if it comes, is released without being shown,
 * nor is a failure to load told. Nothing is lost: the cool-down starts only when one is shown. Shown
 * later, it would cover whatever the player had turned to, a round whose timers run on under it.
 */
async function requestRewardAds(
  host: InventoryHost,
  context: ViewContext,
  offerEnds?: AbortSignal,
): Promise<void> {
  // Closed while the claim was reading the inventory: nothing is offered or told over what lies below.
  if (offerEnds?.aborted) return;
  const lastAdReward = await Storage.lastAdReward();
  const elapsed = minutesSince(lastAdReward);
  if (elapsed < adCoolDownMinutes) {
    void BaseDialog.showAlert(context, coolDownMessage(adCoolDownMinutes - elapsed), earnRewardTitle);
    return;
  }
  const confirmed = await BaseDialog.showConfirm(context, 'Yes', adOfferMessage, earnRewardTitle);
  if (confirmed !== true || offerEnds?.aborted) return;
  host.emit(host.state().copyWith({ loading: true }));
  let dropped = false;
  const drop = () => {
    dropped = true;
    console.log('The free-diamond offer ended with its sheet before its advertisement came.');
    host.emit(host.state().copyWith({ loading: false }));
  };
  offerEnds?.addEventListener('abort', drop, { once: true });
  services().rewardedAds.load(R.adRewardID, {
    onAdLoaded: (ad) => {
      console.log(`${ad} loaded.`);
      offerEnds?.removeEventListener('abort', drop);
      if (dropped) {
        void ad.dispose();
        return;
      }
      host.flow.rewardedAd = ad;
      host.flow.rewardEarned = false;
      showRewardedAd(host);
    },
    onAdFailedToLoad: (error) => {
      console.log(`RewardedAd failed to load: ${error}`);
      offerEnds?.removeEventListener('abort', drop);
      if (dropped) return;
      host.emit(host.state().copyWith({ loading: false }));
      void BaseDialog.showAlert(context, noAdMessage, earnRewardTitle);
    },
  });
}

/**
 * Writes the advertisement's diamond onto the inventory current at the moment the reward arrives (read
 * again when the state's is unconfirmed or another account's).
 */
async function rewardAdsClaimed(host: InventoryHost): Promise<void> {
  // Signed out while it was shown: nobody to grant it to.
  if (host.state().inventory === undefined) {
    host.emit(host.state().copyWith({ loading: false }));
    return;
  }
  const loaded = await host.inventoryToChange();
  const account = host.currentUser()?.uid;
  if (loaded === undefined || !mayWriteOn(host, loaded, account)) {
    // Earned all the same: the player's next claim writes it.
    owedOf(host).addAd(account);
    host.networkError();
    return;
  }
  const changed = loaded.inventory.claimDailyReward(adReward + owedOf(host).count(account), false);
  // Owed until it is written, and told as earned once it is.
  owedOf(host).addAd(account);
  await writeReward(host, changed, 0, account, 'Ad reward failed');
}
