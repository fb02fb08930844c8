import type { DocumentData, DocumentSnapshot, DocumentStore } from 'firebase_repository';

/**
 * What happens to one call: it goes through; it fails without touching the document; or (writes only)
 * it takes effect and then reports a failure, as when the connection drops after the server applied it.
 */
export type Fault = 'ok' | 'fail' | 'failAfterWrite';

export type StoreCall = 'get' | 'set' | 'update';

export interface StoreLogEntry {
  readonly call: StoreCall;
  readonly collection: string;
  readonly id: string;
  readonly data?: DocumentData;
  readonly fault: Fault;
  /** The call changed the stored document (a write that took effect). */
  readonly applied: boolean;
}

export class InjectedFault extends Error {
  constructor(call: StoreCall, fault: Fault) {
    super(`injected ${fault} on ${call}`);
    this.name = 'InjectedFault';
  }
}

/** A document store over another one that fails the calls a test asks it to fail. */
export class FaultyStore implements DocumentStore {
  readonly log: StoreLogEntry[] = [];
  /** Decides the fault of each call that no queued fault covers; every call goes through by default. */
  decide: (call: StoreCall) => Fault = () => 'ok';
  private readonly _queued: Record<'read' | 'write', Fault[]> = { read: [], write: [] };
  private readonly _inFlight = new Set<Promise<unknown>>();

  constructor(readonly inner: DocumentStore) {}

  /** The next `count` reads fail. */
  failReads(count = 1): this {
    for (let i = 0; i < count; i++) this._queued.read.push('fail');
    return this;
  }

  /** The next `count` writes (set or update) fail, or take effect and then fail. */
  failWrites(fault: 'fail' | 'failAfterWrite' = 'fail', count = 1): this {
    for (let i = 0; i < count; i++) this._queued.write.push(fault);
    return this;
  }

  /** The log entries of writes that took effect. */
  get appliedWrites(): StoreLogEntry[] {
    return this.log.filter((entry) => entry.applied);
  }

  /** Resolves once every call started so far has finished (its outcome ignored). */
  async settled(): Promise<void> {
    while (this._inFlight.size > 0) await Promise.allSettled([...this._inFlight]);
  }

  get(collection: string, id: string): Promise<DocumentSnapshot> {
    return this._track(this._get(collection, id));
  }

  private async _get(collection: string, id: string): Promise<DocumentSnapshot> {
    const fault = this._next('get');
    this.log.push({ call: 'get', collection, id, fault, applied: false });
    if (fault !== 'ok') throw new InjectedFault('get', fault);
    return this.inner.get(collection, id);
  }

  set(collection: string, id: string, data: DocumentData): Promise<void> {
    return this._track(this._write('set', collection, id, data));
  }

  update(collection: string, id: string, data: DocumentData): Promise<void> {
    return this._track(this._write('update', collection, id, data));
  }

  private _track<T>(call: Promise<T>): Promise<T> {
    this._inFlight.add(call);
    const done = () => this._inFlight.delete(call);
    call.then(done, done);
    return call;
  }

  private async _write(call: 'set' | 'update', collection: string, id: string, data: DocumentData) {
    const fault = this._next(call);
    if (fault === 'fail') {
      this.log.push({ call, collection, id, data, fault, applied: false });
      throw new InjectedFault(call, fault);
    }
    const entry = { call, collection, id, data, fault, applied: false };
    this.log.push(entry);
    if (call === 'set') await this.inner.set(collection, id, data);
    else await this.inner.update(collection, id, data);
    entry.applied = true;
    if (fault === 'failAfterWrite') throw new InjectedFault(call, fault);
  }

  private _next(call: StoreCall): Fault {
    const queue = call === 'get' ? this._queued.read : this._queued.write;
    return queue.shift() ?? this.decide(call);
  }
}
