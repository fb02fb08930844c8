// The device key-value store of the native shells on the Preferences plugin (UserDefaults on iOS,
// SharedPreferences on Android), which holds strings only. Each value is kept as the same small typed
// envelope as the browser's store (`{"t":"int","v":5}`), so an integer reads back as an integer, a list as
// a list, and a value of another type or a string the game did not write reads as absent. The plugin's
// own group ("CapacitorStorage") keeps the game's keys apart from anything else in the app's preferences.
// An in-memory copy answers reads once a key has been read or written, and keeps a value written in this
// run even while (or when) the plugin fails to store it.
import type { PreferencesPlugin } from '@capacitor/preferences';
import { type Envelope, isStringList, parseEnvelope, type ValueTypes } from '../local/value_envelope';
import type { KeyValuePort } from '../ports';

export class NativeKeyValue implements KeyValuePort {
  private readonly _memory = new Map<string, Envelope>();

  constructor(private readonly _preferences: PreferencesPlugin) {}

  /** Only one copy of the game runs in a native app: nothing else writes to its store. */
  onChangedElsewhere(_listener: (key: string | undefined) => void): () => void {
    return () => {};
  }

  getInt(key: string): Promise<number | undefined> {
    return this._read(key, 'int');
  }

  getBool(key: string): Promise<boolean | undefined> {
    return this._read(key, 'bool');
  }

  getString(key: string): Promise<string | undefined> {
    return this._read(key, 'string');
  }

  async getStringList(key: string): Promise<string[] | undefined> {
    const list = await this._read(key, 'list');
    return list === undefined ? undefined : [...list];
  }

  setInt(key: string, value: number): Promise<boolean> {
    // A value that could not be read back as an integer is refused rather than stored.
    if (!Number.isSafeInteger(value)) return Promise.resolve(false);
    return this._write(key, { t: 'int', v: value });
  }

  setBool(key: string, value: boolean): Promise<boolean> {
    if (typeof value !== 'boolean') return Promise.resolve(false);
    return this._write(key, { t: 'bool', v: value });
  }

  setString(key: string, value: string): Promise<boolean> {
    if (typeof value !== 'string') return Promise.resolve(false);
    return this._write(key, { t: 'string', v: value });
  }

  setStringList(key: string, value: readonly string[]): Promise<boolean> {
    if (!isStringList(value)) return Promise.resolve(false);
    return this._write(key, { t: 'list', v: [...value] });
  }

  private async _read<T extends keyof ValueTypes>(key: string, type: T): Promise<ValueTypes[T] | undefined> {
    let envelope = this._memory.get(key);
    if (envelope === undefined) {
      const text = await this._deviceGet(key);
      // A write made while the plugin was reading is newer than what it read.
      envelope = this._memory.get(key);
      if (envelope === undefined && text !== undefined) {
        envelope = parseEnvelope(text);
        if (envelope !== undefined) this._memory.set(key, envelope);
      }
    }
    if (envelope === undefined || envelope.t !== type) return undefined;
    return envelope.v as ValueTypes[T];
  }

  /** Keeps the value in memory, then writes it through; resolves with whether the plugin stored it. */
  private async _write(key: string, envelope: Envelope): Promise<boolean> {
    this._memory.set(key, envelope);
    try {
      await this._preferences.set({ key, value: JSON.stringify(envelope) });
      return true;
    } catch (error) {
      // The value lives in memory for this run only.
      console.log(`Could not store "${key}": ${error}`);
      return false;
    }
  }

  private async _deviceGet(key: string): Promise<string | undefined> {
    try {
      const { value } = await this._preferences.get({ key });
      return typeof value === 'string' ? value : undefined;
    } catch (error) {
      // Read as absent; the next read asks the plugin again.
      console.log(`Could not read "${key}": ${error}`);
      return undefined;
    }
  }
}
