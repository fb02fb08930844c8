// The device key-value store on the browser's localStorage. Each value is kept as a small typed envelope
// (`{"t":"int","v":5}`) under a prefixed key, so an integer reads back as an integer and a list as a list.
// An in-memory copy answers reads at once and carries the session when localStorage is missing, refuses
// access (private windows) or is full. Another tab's write drops the copy of that key, so the next read
// takes the new value, and is reported to the store's listeners.
import type { KeyValuePort } from '../ports';
import { type Envelope, isStringList, parseEnvelope, type ValueTypes } from './value_envelope';

/** The part of the Web Storage interface this store uses. */
export type StorageLike = Pick<Storage, 'getItem' | 'setItem'>;

/** Every key is stored under this prefix, so the game's keys never meet another app's on the same origin. */
export const KEY_PREFIX = 'numbrio:';

function defaultDeviceStorage(): StorageLike | undefined {
  // Reading the global itself throws a SecurityError where storage is blocked.
  return globalThis.localStorage ?? undefined;
}

/** Where the browser announces other tabs' writes to localStorage: the window. */
function defaultChanges(): EventTarget | undefined {
  return typeof globalThis.addEventListener === 'function' ? globalThis : undefined;
}

export class LocalKeyValue implements KeyValuePort {
  private readonly _memory = new Map<string, Envelope>();
  private readonly _device: () => StorageLike | undefined;
  private readonly _listeners = new Set<(key: string | undefined) => void>();

  /**
   * `storage` replaces localStorage and `changes` the window whose `storage` events announce other tabs'
   * writes (tests); `null` storage runs on memory alone.
   */
  constructor(
    storage?: StorageLike | null,
    changes: EventTarget | undefined = storage === undefined ? defaultChanges() : undefined,
  ) {
    this._device = storage === undefined ? defaultDeviceStorage : () => storage ?? undefined;
    changes?.addEventListener('storage', (event) => this._changedElsewhere(event as StorageEvent));
  }

  onChangedElsewhere(listener: (key: string | undefined) => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  getInt(key: string): Promise<number | undefined> {
    return Promise.resolve(this._read(key, 'int'));
  }

  getBool(key: string): Promise<boolean | undefined> {
    return Promise.resolve(this._read(key, 'bool'));
  }

  getString(key: string): Promise<string | undefined> {
    return Promise.resolve(this._read(key, 'string'));
  }

  getStringList(key: string): Promise<string[] | undefined> {
    const list = this._read(key, 'list');
    return Promise.resolve(list === undefined ? undefined : [...list]);
  }

  setInt(key: string, value: number): Promise<boolean> {
    // A value that could not be read back as an integer is refused rather than stored.
    if (!Number.isSafeInteger(value)) return Promise.resolve(false);
    return Promise.resolve(this._write(key, { t: 'int', v: value }));
  }

  setBool(key: string, value: boolean): Promise<boolean> {
    if (typeof value !== 'boolean') return Promise.resolve(false);
    return Promise.resolve(this._write(key, { t: 'bool', v: value }));
  }

  setString(key: string, value: string): Promise<boolean> {
    if (typeof value !== 'string') return Promise.resolve(false);
    return Promise.resolve(this._write(key, { t: 'string', v: value }));
  }

  setStringList(key: string, value: readonly string[]): Promise<boolean> {
    if (!isStringList(value)) return Promise.resolve(false);
    return Promise.resolve(this._write(key, { t: 'list', v: [...value] }));
  }

  private _read<T extends keyof ValueTypes>(key: string, type: T): ValueTypes[T] | undefined {
    let envelope = this._memory.get(key);
    if (envelope === undefined) {
      const text = this._deviceGet(KEY_PREFIX + key);
      envelope = text === undefined ? undefined : parseEnvelope(text);
      if (envelope !== undefined) this._memory.set(key, envelope);
    }
    if (envelope === undefined || envelope.t !== type) return undefined;
    return envelope.v as ValueTypes[T];
  }

  /** Keeps the value in memory, then writes it through; resolves with whether the device kept it. */
  private _write(key: string, envelope: Envelope): boolean {
    this._memory.set(key, envelope);
    try {
      const device = this._device();
      if (!device) return false;
      device.setItem(KEY_PREFIX + key, JSON.stringify(envelope));
      return true;
    } catch {
      // QuotaExceededError, SecurityError: the value lives in memory for this run only.
      return false;
    }
  }

  /** Another tab wrote to (or cleared) the device's storage: forget the copies it made stale. */
  private _changedElsewhere(event: StorageEvent): void {
    let device: StorageLike | undefined;
    try {
      device = this._device();
    } catch {
      return;
    }
    if (device === undefined || event.storageArea !== device) return;
    let key: string | undefined;
    if (event.key === null) {
      this._memory.clear();
    } else if (event.key.startsWith(KEY_PREFIX)) {
      key = event.key.slice(KEY_PREFIX.length);
      this._memory.delete(key);
    } else {
      return;
    }
    for (const listener of [...this._listeners]) {
      try {
        listener(key);
      } catch (error) {
        // One listener's fault keeps neither the others nor the store from the change.
        console.error(error);
      }
    }
  }

  private _deviceGet(fullKey: string): string | undefined {
    try {
      return this._device()?.getItem(fullKey) ?? undefined;
    } catch {
      return undefined;
    }
  }
}
