// The diamonds a player owns that are not in their document: an advertisement was watched to its end (its
// cool-down started) but the write of its diamond failed, or a spend's write failed after the server had
// applied it, so the player paid and got no resume. The next write of the player's diamonds (a claim,
// which the network message asks for, or a spend) carries them; until then they are kept here, per
// account, for as long as the game runs.

/** A failed write that may have taken effect: the server can apply it and the answer still be lost. */
interface Unsettled {
  /** The balance the write would have left. */
  readonly ifWritten: number;
  /** What is owed if it did take effect. */
  landed: number;
  /** The advertisement diamonds not yet told that it carried. */
  readonly untold: number;
  /** The number of document reads started when it failed: only a later one can tell. */
  readonly readsBefore: number;
}

interface Owed {
  count: number;
  /** Advertisement diamonds not yet told as earned: they are told once the document is known to hold them. */
  untold: number;
  unsettled: Unsettled | undefined;
}

export class OwedDiamonds {
  private readonly _byAccount = new Map<string, Owed>();

  /**
   * `readsStarted` tells how many document reads have started so far (the latest read's ticket);
   * `tellEarned` tells advertisement diamonds as earned once they are stored.
   */
  constructor(
    private readonly readsStarted: () => number,
    private readonly tellEarned: (diamonds: number) => void,
  ) {}

  /** The diamonds owed to `account` (its uid). */
  count(account: string | undefined): number {
    return account === undefined ? 0 : (this._byAccount.get(account)?.count ?? 0);
  }

  /**
   * Whether a failed write of `account`'s is still in doubt (no read of the server's document has told
   * since): a write now, built on a guess, could pay a diamond twice or not at all.
   */
  inDoubt(account: string | undefined): boolean {
    return account !== undefined && this._byAccount.get(account)?.unsettled !== undefined;
  }

  /** An advertisement watched by `account` earned a diamond that has not been written. */
  addAd(account: string | undefined): void {
    if (account === undefined) return;
    const entry = this._entry(account);
    entry.count++;
    entry.untold++;
    // Owed whatever became of an earlier write.
    if (entry.unsettled) entry.unsettled.landed++;
  }

  /**
   * A write of `account`'s diamonds, carrying all that was owed, failed: had it taken effect the balance
   * would be `ifWritten`, and `landed` would be owed; until a read tells, what is owed stays as it was.
   */
  writeFailed(account: string | undefined, ifWritten: number, landed: number): void {
    if (account === undefined) return;
    const entry = this._entry(account);
    entry.unsettled = { ifWritten, landed, untold: entry.untold, readsBefore: this.readsStarted() };
  }

  /**
   * A write carrying everything owed to `account` has been stored; answers how many advertisement
   * diamonds it carried that were not told yet (the writer tells them with what it grants).
   */
  paid(account: string | undefined): number {
    if (account === undefined) return 0;
    const untold = this._byAccount.get(account)?.untold ?? 0;
    this._byAccount.delete(account);
    return untold;
  }

  /** The read `ticket` found `diamonds` in `account`'s document, as the server holds it. */
  read(ticket: number, account: string | undefined, diamonds: number): void {
    const entry = account === undefined ? undefined : this._byAccount.get(account);
    const unsettled = entry?.unsettled;
    if (entry === undefined || unsettled === undefined || ticket <= unsettled.readsBefore) return;
    entry.unsettled = undefined;
    if (diamonds === unsettled.ifWritten) {
      // It took effect: the advertisement diamonds it carried are stored.
      entry.count = unsettled.landed;
      entry.untold -= unsettled.untold;
      if (unsettled.untold > 0) this.tellEarned(unsettled.untold);
    }
    if (entry.count === 0) this._byAccount.delete(account as string);
  }

  private _entry(account: string): Owed {
    let entry = this._byAccount.get(account);
    if (entry === undefined) {
      entry = { count: 0, untold: 0, unsettled: undefined };
      this._byAccount.set(account, entry);
    }
    return entry;
  }
}
