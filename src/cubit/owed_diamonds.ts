// The diamonds a player owns that are not in their document: an advertisement was watched to its end (its
// cool-down started) but the write of its diamond failed, or a spend's write failed after the server had
// applied it, so the player paid and got no resume. The next write of the player's diamonds (a claim,
// which the network message asks for, or a spend) carries them; until then they are kept here, per
// account, for as long as the game runs.

/** What an account is owed. */
export interface OwedCount {
  /** Advertisement diamonds, earned and not yet told as earned. */
  readonly ads: number;
  /** Diamonds given back for a spend that took effect though it was refused (never told as spent). */
  readonly refunds: number;
}

const nothing: OwedCount = { ads: 0, refunds: 0 };

/** A failed write that may have taken effect: the server can apply it and the answer still be lost. */
interface Unsettled {
  /** The balance the write would have left. */
  readonly ifWritten: number;
  /** What is owed if it did take effect. */
  landed: OwedCount;
  /** The number of document reads started when it failed: only a later one can tell. */
  readonly readsBefore: number;
}

interface Owed {
  owed: OwedCount;
  unsettled: Unsettled | undefined;
}

export class OwedDiamonds {
  private readonly _byAccount = new Map<string, Owed>();

  /** `readsStarted` tells how many document reads have started so far: the latest read's ticket. */
  constructor(private readonly readsStarted: () => number) {}

  /** What is owed to `account` (its uid). */
  of(account: string | undefined): OwedCount {
    return (account === undefined ? undefined : this._byAccount.get(account)?.owed) ?? nothing;
  }

  /** An advertisement watched by `account` earned a diamond that has not been written. */
  addAd(account: string | undefined): void {
    if (account === undefined) return;
    const entry = this._entry(account);
    entry.owed = { ...entry.owed, ads: entry.owed.ads + 1 };
    // Owed whatever became of an earlier write.
    if (entry.unsettled)
      entry.unsettled.landed = { ...entry.unsettled.landed, ads: entry.unsettled.landed.ads + 1 };
  }

  /**
   * A write of `account`'s diamonds failed: had it taken effect the balance would be `ifWritten`, and
   * `landed` would be owed; until a read tells, what is owed stays as it was before the write.
   */
  writeFailed(account: string | undefined, ifWritten: number, landed: OwedCount): void {
    if (account === undefined) return;
    this._entry(account).unsettled = { ifWritten, landed, readsBefore: this.readsStarted() };
  }

  /** A write carrying everything owed to `account` has been stored. */
  paid(account: string | undefined): void {
    if (account !== undefined) this._byAccount.delete(account);
  }

  /** The read `ticket` found `diamonds` in `account`'s document, as the server holds it. */
  read(ticket: number, account: string | undefined, diamonds: number): void {
    const entry = account === undefined ? undefined : this._byAccount.get(account);
    const unsettled = entry?.unsettled;
    if (entry === undefined || unsettled === undefined || ticket <= unsettled.readsBefore) return;
    if (diamonds === unsettled.ifWritten) entry.owed = unsettled.landed;
    entry.unsettled = undefined;
    if (entry.owed.ads + entry.owed.refunds === 0) this._byAccount.delete(account as string);
  }

  private _entry(account: string): Owed {
    let entry = this._byAccount.get(account);
    if (entry === undefined) {
      entry = { owed: nothing, unsettled: undefined };
      this._byAccount.set(account, entry);
    }
    return entry;
  }
}
