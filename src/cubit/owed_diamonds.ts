// The diamonds a player owns that are not in their document: an advertisement was watched to its end (its
// cool-down started) but the write of its diamond failed, or a spend's write failed after the server had
// applied it, so the player paid and got no resume. The player's next claim, which the network message
// asks for, writes them, and a spend takes one of them before the document's; until then they are kept
// here, per account, for as long as the game runs.

/** A failed write that may have taken effect: the server can apply it and the answer still be lost. */
interface Unsettled {
  /** The balance the write would have left. */
  ifWritten: number;
  /** How the owed count changes if it did take effect. */
  change: number;
  /** The number of document reads started when it failed: only a later one can tell. */
  readsBefore: number;
}

interface Owed {
  count: number;
  unsettled: Unsettled | undefined;
}

export class OwedDiamonds {
  private readonly _byAccount = new Map<string, Owed>();

  /** `readsStarted` tells how many document reads have started so far: the latest read's ticket. */
  constructor(private readonly readsStarted: () => number) {}

  /** The diamonds owed to `account` (its uid). */
  count(account: string | undefined): number {
    return account === undefined ? 0 : (this._byAccount.get(account)?.count ?? 0);
  }

  /**
   * `count` diamonds are owed to `account`, in place of what was owed before: a write that carried them
   * failed, and had it taken effect the balance would be `ifWritten` (none when nothing was written).
   */
  owe(account: string | undefined, count: number, ifWritten?: number): void {
    if (account === undefined) return;
    this._set(account, {
      count,
      unsettled: ifWritten === undefined || count === 0 ? undefined : this._unsettled(ifWritten, -count),
    });
  }

  /** A write that spent one of `account`'s document diamonds failed; had it taken effect: `ifWritten`. */
  spendFailed(account: string | undefined, ifWritten: number): void {
    if (account === undefined) return;
    this._set(account, { count: this.count(account), unsettled: this._unsettled(ifWritten, 1) });
  }

  /** Takes one owed diamond of `account` for a spend; false when none is owed. */
  spend(account: string | undefined): boolean {
    const owed = account === undefined ? undefined : this._byAccount.get(account);
    if (owed === undefined || owed.count < 1) return false;
    this._set(account as string, { ...owed, count: owed.count - 1 });
    return true;
  }

  /** A write carrying everything owed to `account` has been stored. */
  paid(account: string | undefined): void {
    if (account !== undefined) this._byAccount.delete(account);
  }

  /** The read `ticket` found `diamonds` in `account`'s document. */
  read(ticket: number, account: string | undefined, diamonds: number): void {
    const owed = account === undefined ? undefined : this._byAccount.get(account);
    const unsettled = owed?.unsettled;
    if (owed === undefined || unsettled === undefined || ticket <= unsettled.readsBefore) return;
    const tookEffect = diamonds === unsettled.ifWritten;
    this._set(account as string, {
      count: owed.count + (tookEffect ? unsettled.change : 0),
      unsettled: undefined,
    });
  }

  private _unsettled(ifWritten: number, change: number): Unsettled {
    return { ifWritten, change, readsBefore: this.readsStarted() };
  }

  private _set(account: string, owed: Owed): void {
    if (owed.count <= 0 && owed.unsettled === undefined) this._byAccount.delete(account);
    else this._byAccount.set(account, owed);
  }
}
