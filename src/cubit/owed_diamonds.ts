// The advertisement diamonds a player has earned that are not in their document yet: the write of the
// reward failed (no connection at that moment) after the advertisement had been watched and its cool-down
// had started. The player's next claim, which the network message asks for, writes them; until then they
// are kept here, per account, for as long as the game runs.

/** What one account is owed. */
interface Owed {
  count: number;
  /**
   * The balance the failed write would have left. A write can fail after the server has applied it (the
   * connection dropped before the answer came): until a read of the document started after the failure
   * tells which, a balance equal to this one means the write took effect and nothing is owed any more.
   */
  ifWritten: number | undefined;
  /** The number of document reads started when the write failed: only a later one can tell. */
  readsBefore: number;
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
    if (count <= 0) {
      this._byAccount.delete(account);
      return;
    }
    this._byAccount.set(account, { count, ifWritten, readsBefore: this.readsStarted() });
  }

  /** A write carrying everything owed to `account` has been stored. */
  paid(account: string | undefined): void {
    if (account !== undefined) this._byAccount.delete(account);
  }

  /** The read `ticket` found `diamonds` in `account`'s document. */
  read(ticket: number, account: string | undefined, diamonds: number): void {
    const owed = account === undefined ? undefined : this._byAccount.get(account);
    if (owed === undefined || owed.ifWritten === undefined || ticket <= owed.readsBefore) return;
    if (diamonds === owed.ifWritten) this._byAccount.delete(account as string);
    else owed.ifWritten = undefined;
  }
}
