import type { AuthenticationRepository } from 'auth_repository';
import type { FirebaseRepository, UserInventory } from 'firebase_repository';
import type { ViewContext } from '../navigator/view_context';
import { services } from '../platform/services';
import { Cubit } from '../state';
import { lazyModule, preloadable } from '../utils/lazy';
import type { InventoryHost } from './inventory_rewards';
import { InventoryState } from './inventory_state';

type RewardsCode = typeof import('./inventory_rewards');

/** The code of the rewards and of spending, loaded after the first frame (or at the first use). */
export const inventoryRewards = preloadable(lazyModule(() => import('./inventory_rewards')));

/** Hours between two "updated-at" stamps. */
export const lastActiveIntervalHours = 1;
/** Diamonds a resume costs. */
export const resumePrice = 1;

export const networkErrorMessage = 'Claim free diamonds required internet access! Please retry again!';
export const useDiamondErrorMessage = 'Use diamonds required internet access! Please retry again!';
export const useDiamondErrorTitle = 'Error';

/** Milliseconds between a stored moment and now, whichever side of now it lies (whole milliseconds). */
export function elapsedMs(moment: Date): number {
  return Math.abs(Date.now() - Math.trunc(moment.getTime()));
}

/** Hours elapsed since `moment`, a real number with no rounding. */
export function hoursSince(moment: Date): number {
  return elapsedMs(moment) / 3_600_000;
}

/** The signed-in player's diamonds: loading, the free rewards with their rules, and spending on a resume. */
export class InventoryCubit extends Cubit<InventoryState> {
  static override readonly typeName = 'InventoryCubit';

  private readonly _authenticationRepository: AuthenticationRepository;
  private readonly _firebaseRepository: FirebaseRepository;
  /** What the rewards' code works on. */
  private readonly _host: InventoryHost = {
    flow: {
      unconfirmed: false,
      rewardedAd: undefined,
      rewardEarned: false,
      owed: undefined,
      readsStarted: 0,
    },
    state: () => this.state,
    emit: (state) => this.emit(state),
    write: (inventory) => this._write(inventory),
    currentUser: () => this._authenticationRepository.currentUser,
    inventoryToChange: () => this._inventoryToChange(),
    networkError: () => this._networkError(),
    showWritten: (written) => this._showWritten(written),
  };

  /** The documents (by uid) of the diamond writes under way, with how many go to each. */
  private readonly _writesUnderWay = new Map<string | undefined, number>();
  /** For each load under way, the documents written to since it began or while it began. */
  private readonly _loadsUnderWay = new Set<Set<string | undefined>>();

  constructor(authenticationRepository: AuthenticationRepository, firebaseRepository: FirebaseRepository) {
    super(new InventoryState());
    this._authenticationRepository = authenticationRepository;
    this._firebaseRepository = firebaseRepository;
  }

  private get _provider() {
    return this._firebaseRepository.inventoryProvider;
  }

  /**
   * Loads the player's inventory; stamps "updated-at" in the background at most once an hour. A load
   * that a write of this holder to the same document overlapped (a claim, a spend, a reward) may have
   * read it from before that write: it neither shows nor stamps its record, since the stamp, a whole
   * record, would put the older diamonds back over the write. The write shows its own result.
   */
  async refresh(): Promise<void> {
    const written = new Set(this._writesUnderWay.keys());
    this._loadsUnderWay.add(written);
    this.emit(this.state.copyWith({ loading: true }));
    let inventory: UserInventory;
    let current: boolean;
    try {
      ({ inventory, current } = await this._fetch());
    } catch (error) {
      console.log(`Inventory refresh failed: ${error}`);
      if (this._writesUnderWay.size === 0) this.emit(this.state.copyWith({ loading: false }));
      return;
    } finally {
      this._loadsUnderWay.delete(written);
    }
    if (written.has(inventory.id) || written.has(undefined)) {
      if (this._writesUnderWay.size === 0) this.emit(this.state.copyWith({ loading: false }));
      return;
    }
    // A record from the device's copy may be behind the server's: the next change reads again, and no
    // stamp (a whole record) is built on it.
    this._host.flow.unconfirmed = !current;
    const lastActive = inventory.lastActive;
    if (current && (lastActive === undefined || hoursSince(lastActive) >= lastActiveIntervalHours)) {
      // Not waited for; its outcome changes nothing here. Not counted among the writes: it changes no
      // diamonds, so a load it overlaps reads the same ones.
      this._provider.update(inventory.updateLastActive()).catch((error: unknown) => {
        services().crash.recordError(error, 'updated-at stamp');
      });
    }
    this.emit(this.state.copyWith({ loading: false, inventory }));
  }

  /**
   * Grants the sign-up reward, else the daily reward, else offers a rewarded advertisement. `offerEnds`
   * aborts when the view that offers it has gone: an advertisement still loading is then not shown.
   */
  claimReward(context: ViewContext, offerEnds?: AbortSignal): Promise<void> {
    const code = inventoryRewards.loaded;
    if (code) return code.claimReward(this._host, context, offerEnds);
    // Busy from the tap on while the claims' code comes in: the claim button is hidden from then, so
    // a second tap cannot start a second claim.
    this.emit(this.state.copyWith({ loading: true }));
    return inventoryRewards.load().then(
      (loaded) => loaded.claimReward(this._host, context, offerEnds),
      (error: unknown) => {
        console.log(`Claim reward failed: ${error}`);
        this._networkError();
      },
    );
  }

  /** Spends one diamond on a resume; completes with whether it was spent. */
  async useDiamonds(context: ViewContext): Promise<boolean> {
    this.emit(this.state.copyWith({ loading: true }));
    let code: RewardsCode;
    try {
      code = inventoryRewards.loaded ?? (await inventoryRewards.load());
    } catch (error) {
      console.log(`Use diamond failed: ${error}`);
      this._networkError();
      return false;
    }
    return code.useDiamonds(this._host, context);
  }

  /** Forgets the inventory (sign-out): the state is as new until the next load. */
  emptyData(): void {
    this._host.flow.unconfirmed = false;
    this.emit(new InventoryState());
  }

  /** Shows the loaded advertisement; the cool-down starts now, whether or not the reward is earned. */
  showRewardedAd(): void {
    void this._withRewards((code) => code.showRewardedAd(this._host)).catch((error: unknown) =>
      this.addError(error),
    );
  }

  /**
   * The inventory an operation starts from: the state's, or the document's when the state has none, its
   * last write is unconfirmed, or it is another account's (the player switched accounts and nothing has
   * loaded the new one's yet: writing it would put one account's diamonds over the other's). `replaced`
   * is the record to show in place of the state's: a document read is shown even when the state had no
   * record (its first load failed), so that an advertisement's reward later finds it there.
   */
  private async _inventoryToChange(): Promise<
    { inventory: UserInventory; replaced: UserInventory | undefined; current: boolean } | undefined
  > {
    const shown = this.state.inventory;
    if (shown !== undefined && !this._host.flow.unconfirmed && this._isSignedInPlayers(shown))
      return { inventory: shown, replaced: undefined, current: true };
    try {
      const { inventory, current } = await this._fetch();
      // From the device's copy, which may be behind the server's, the next change reads again.
      this._host.flow.unconfirmed = !current;
      return { inventory, replaced: inventory, current };
    } catch (error) {
      console.log(`Inventory fetch failed: ${error}`);
      return undefined;
    }
  }

  /**
   * Reads the signed-in player's document. A read that the player's switch to another account overtook
   * returns the old account's record, which must be neither shown nor written (a write goes to the new
   * account's document): it is read again, once, from the new account's. `current` is false for a
   * record from the device's copy, which may not show a write the server applied.
   */
  private async _fetch(): Promise<{ inventory: UserInventory; current: boolean }> {
    for (let attempt = 1; ; attempt++) {
      const ticket = ++this._host.flow.readsStarted;
      const read = await this._provider.read();
      if (this._isSignedInPlayers(read.inventory)) {
        // What the server's document holds tells whether an earlier failed write took effect.
        if (read.current) {
          this._host.flow.owed?.read(
            ticket,
            this._authenticationRepository.currentUser?.uid,
            read.inventory.diamonds,
          );
        }
        return read;
      }
      if (attempt === 2) throw new Error('the signed-in account changed while its inventory was read');
    }
  }

  /** Writes `inventory` to its document, known to the loads under way while it is. */
  private async _write(inventory: UserInventory): Promise<UserInventory> {
    const id = inventory.id;
    this._writesUnderWay.set(id, (this._writesUnderWay.get(id) ?? 0) + 1);
    for (const written of this._loadsUnderWay) written.add(id);
    try {
      return await this._provider.update(inventory);
    } finally {
      const left = (this._writesUnderWay.get(id) ?? 1) - 1;
      if (left > 0) this._writesUnderWay.set(id, left);
      else this._writesUnderWay.delete(id);
    }
  }

  /**
   * Ends a write with its record shown, unless the player has signed in to another account meanwhile:
   * then the busy flag is cleared and the new account's record stays.
   */
  private _showWritten(written: UserInventory): void {
    this.emit(
      this._isSignedInPlayers(written)
        ? this.state.copyWith({ loading: false, inventory: written })
        : this.state.copyWith({ loading: false }),
    );
  }

  /** Whether `inventory` was read from the document of the player signed in now. */
  private _isSignedInPlayers(inventory: UserInventory): boolean {
    return inventory.id === undefined || inventory.id === this._authenticationRepository.currentUser?.uid;
  }

  private _networkError(): void {
    this.emit(this.state.copyWith({ loading: false, errorMessage: networkErrorMessage }));
  }

  /** Runs `work` with the rewards' code: at once when it is in, else as soon as it has loaded. */
  private _withRewards<T>(work: (code: RewardsCode) => T | Promise<T>): Promise<T> {
    const code = inventoryRewards.loaded;
    if (code) {
      try {
        return Promise.resolve(work(code));
      } catch (error) {
        return Promise.reject(error);
      }
    }
    return inventoryRewards.load().then(work);
  }
}
