// A database connection that is opened again when the browser has ended it on its own. Safari closes the
// IndexedDB connections of a page kept in the background, and clearing the site's data closes them too;
// every transaction on such a connection throws, so without this the game's reads and writes would fail
// until the page is reloaded.

/** One connection to one database, opened on first use and again whenever it has been lost. */
export class Reconnecting {
  private _database: Promise<IDBDatabase> | undefined;

  /** `first`, when given, is a connection already being opened (see `EarlyConnection`), used first. */
  constructor(
    private readonly _open: () => Promise<IDBDatabase>,
    first?: Promise<IDBDatabase>,
  ) {
    if (first) this._adopt(first);
  }

  /** The open connection, opening it (again) when there is none. */
  connection(): Promise<IDBDatabase> {
    return this._database ?? this._adopt(this._open());
  }

  /**
   * A new transaction on the open connection. Should the connection turn out to be closed when asked for
   * it (the browser ended it before telling this page), the connection is opened again and the
   * transaction made there. Its requests must be placed before the task that asked for it ends.
   */
  async transaction(
    stores: string | string[],
    mode: IDBTransactionMode = 'readonly',
  ): Promise<IDBTransaction> {
    const pending = this.connection();
    const db = await pending;
    try {
      return db.transaction(stores, mode);
    } catch (error) {
      if (!isClosedConnection(error)) throw error;
      this._forget(pending);
      return (await this.connection()).transaction(stores, mode);
    }
  }

  /** Closes the connection; a later use opens it again. */
  async close(): Promise<void> {
    const pending = this._database;
    this._database = undefined;
    if (pending) (await pending.catch(() => undefined))?.close();
  }

  private _adopt(pending: Promise<IDBDatabase>): Promise<IDBDatabase> {
    this._database = pending;
    pending.then(
      (db) => {
        // Closed by the browser: the next use opens a new connection.
        db.onclose = () => this._forget(pending);
        // A newer build opening the database in another tab asks for it: this one gives way, or that tab
        // could not start until this one is closed.
        db.onversionchange = () => {
          this._forget(pending);
          db.close();
        };
      },
      () => this._forget(pending),
    );
    return pending;
  }

  private _forget(pending: Promise<IDBDatabase>): void {
    if (this._database === pending) this._database = undefined;
  }
}

/** The error a transaction asked of a closed connection throws. */
function isClosedConnection(error: unknown): boolean {
  return (
    typeof DOMException !== 'undefined' && error instanceof DOMException && error.name === 'InvalidStateError'
  );
}

/** The result of `req`, or its error. */
export function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/**
 * Completes when `tx` has committed. A failed request aborts the transaction, and so does a commit the
 * browser refuses (a full disk): either way it fails, with what `failure` names (when it names
 * something) or else with the transaction's error.
 */
export function committed(tx: IDBTransaction, failure: () => unknown = () => undefined): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = () => reject(failure() ?? tx.error ?? new Error('The transaction was aborted'));
  });
}
