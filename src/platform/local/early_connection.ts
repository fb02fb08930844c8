// A database connection begun ahead of the code that needs it: opening (on a first start, making) the
// database runs while the rest of the game's code is evaluated, instead of after it.

/** One connection opened early, which the first opener of that database takes over, once. */
export class EarlyConnection {
  private _pending: Promise<IDBDatabase> | undefined;

  constructor(private readonly _open: () => Promise<IDBDatabase>) {}

  /**
   * Starts opening now; nothing changes while a connection waits to be taken. A failure is reported to
   * the opener that takes it; one nobody takes, or a newer version of the database asking for it before
   * it is taken, lets its slot go (the connection is closed in the second case).
   */
  start(): void {
    if (this._pending) return;
    const pending = this._open();
    this._pending = pending;
    const release = () => {
      if (this._pending === pending) this._pending = undefined;
    };
    pending.then((db) => {
      db.onversionchange = () => {
        if (this._pending !== pending) return;
        release();
        db.close();
      };
    }, release);
  }

  /** The connection begun early, if one waits; the caller owns it from then on. */
  take(): Promise<IDBDatabase> | undefined {
    const pending = this._pending;
    this._pending = undefined;
    return pending;
  }
}
