import {
  type DocumentData,
  type DocumentSnapshot,
  type DocumentValue,
  documentValueEquals,
  Timestamp,
} from '../store';
import { DateTimeUtils } from '../utils/datetime_converter';

/** The keys of the inventory document, in the order they are written. */
export const InventoryKeys = {
  diamonds: 'diamonds',
  signUpRewarded: 'signup-rewarded',
  bestScore: 'best-score',
  invitationCode: 'invitation-code',
  friendCode: 'friend-code',
  lastDailyRewardTime: 'rewarded-daily-at',
  lastActiveTime: 'updated-at',
  createdAtTime: 'created-at',
} as const;

const invitationAlphabet = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz';
const invitationCodeLength = 10;

/** Raised when a document cannot be read as an inventory; no partial record is made. */
export class InventoryFormatError extends Error {
  constructor(
    readonly key: string,
    readonly value: unknown,
  ) {
    super(`Inventory document has an unreadable "${key}": ${describe(value)}`);
    this.name = 'InventoryFormatError';
  }
}

export interface UserInventoryFields {
  id?: string;
  diamonds?: number;
  signUpRewarded?: boolean;
  bestScore?: number;
  invitationCode: string;
  friendCode?: string;
  lastDailyRewardTime?: DocumentValue;
  lastActiveTime?: DocumentValue;
  createdAtTime?: DocumentValue;
}

interface CopyFields {
  diamonds?: number;
  lastActiveTime?: DocumentValue;
  lastDailyRewardTime?: DocumentValue;
  signUpRewarded?: boolean;
}

/**
 * A player's diamonds and the facts kept with them, as stored in the "inventory" document. An
 * immutable value record: every change returns a new record.
 */
export class UserInventory {
  /** The document identifier (the player's uid); never written into the document. */
  readonly id: string | undefined;
  readonly diamonds: number;
  readonly signUpRewarded: boolean;
  /** Carried unchanged; nothing in the game changes it. */
  readonly bestScore: number;
  readonly invitationCode: string;
  /** Carried unchanged; nothing in the game sets it. */
  readonly friendCode: string | undefined;
  /** When the last daily reward was granted (a timestamp, or a stored value of another type held as is). */
  readonly lastDailyRewardTime: DocumentValue | undefined;
  /** When the player was last seen active. */
  readonly lastActiveTime: DocumentValue | undefined;
  /** When the document was created. */
  readonly createdAtTime: DocumentValue | undefined;

  /** Cryptographically secure random bytes for the invitation code; tests replace it. */
  static secureRandomBytes: (length: number) => Uint8Array = (length) =>
    globalThis.crypto.getRandomValues(new Uint8Array(length));

  constructor(fields: UserInventoryFields) {
    this.id = fields.id;
    this.diamonds = fields.diamonds ?? 0;
    this.signUpRewarded = fields.signUpRewarded ?? false;
    this.bestScore = fields.bestScore ?? 0;
    this.invitationCode = fields.invitationCode;
    this.friendCode = fields.friendCode;
    this.lastDailyRewardTime = fields.lastDailyRewardTime;
    this.lastActiveTime = fields.lastActiveTime;
    this.createdAtTime = fields.createdAtTime;
  }

  /** The record of a player who has no document yet: 0 diamonds, a fresh invitation code, stamped now. */
  static newUser(): UserInventory {
    const invitationCode = makeInvitationCode();
    const lastActiveTime = Timestamp.now();
    const createdAtTime = Timestamp.now();
    return new UserInventory({
      diamonds: 0,
      signUpRewarded: false,
      bestScore: 0,
      invitationCode,
      lastActiveTime,
      createdAtTime,
    });
  }

  /** The record of an existing document; its identifier replaces any "id" stored in the data. */
  static fromSnapshot(snapshot: DocumentSnapshot): UserInventory {
    if (snapshot.data === undefined) {
      throw new Error(`Inventory document ${snapshot.id} does not exist`);
    }
    return UserInventory._fromJson({ ...snapshot.data, id: snapshot.id });
  }

  /** Reads a document map; raises `InventoryFormatError` for a missing required key or a wrong type. */
  static _fromJson(map: DocumentData): UserInventory {
    return new UserInventory({
      id: optionalText(map, 'id'),
      diamonds: integer(map, InventoryKeys.diamonds),
      signUpRewarded: truth(map, InventoryKeys.signUpRewarded),
      bestScore: integer(map, InventoryKeys.bestScore),
      invitationCode: text(map, InventoryKeys.invitationCode),
      friendCode: optionalText(map, InventoryKeys.friendCode),
      lastDailyRewardTime: anyValue(map, InventoryKeys.lastDailyRewardTime),
      lastActiveTime: anyValue(map, InventoryKeys.lastActiveTime),
      createdAtTime: anyValue(map, InventoryKeys.createdAtTime),
    });
  }

  /** The document map: the four required keys, then each optional key whose field is present. Never "id". */
  toJson(): DocumentData {
    const map: DocumentData = {
      [InventoryKeys.diamonds]: this.diamonds,
      [InventoryKeys.signUpRewarded]: this.signUpRewarded,
      [InventoryKeys.bestScore]: this.bestScore,
      [InventoryKeys.invitationCode]: this.invitationCode,
    };
    if (this.friendCode !== undefined) map[InventoryKeys.friendCode] = this.friendCode;
    if (this.lastDailyRewardTime !== undefined)
      map[InventoryKeys.lastDailyRewardTime] = this.lastDailyRewardTime;
    if (this.lastActiveTime !== undefined) map[InventoryKeys.lastActiveTime] = this.lastActiveTime;
    if (this.createdAtTime !== undefined) map[InventoryKeys.createdAtTime] = this.createdAtTime;
    return map;
  }

  /** One diamond fewer; the caller checks the balance first. */
  useDiamond(): UserInventory {
    return this._copyWith({ diamonds: this.diamonds - 1 });
  }

  /**
   * `diamonds` more; a daily reward (`isDaily`) stamps `lastDailyRewardTime` with the current moment;
   * `signUpReward`, when given, becomes `signUpRewarded`.
   */
  claimDailyReward(
    diamonds: number,
    isDaily: boolean,
    options: { signUpReward?: boolean } = {},
  ): UserInventory {
    return this._copyWith({
      diamonds: this.diamonds + diamonds,
      lastDailyRewardTime: isDaily ? Timestamp.now() : undefined,
      signUpRewarded: options.signUpReward,
    });
  }

  /** Stamps `lastActiveTime` with the current moment. */
  updateLastActive(): UserInventory {
    return this._copyWith({ lastActiveTime: Timestamp.now() });
  }

  /** Replaces only the balance, the two moments and the sign-up flag; everything else is kept. */
  private _copyWith(fields: CopyFields): UserInventory {
    return new UserInventory({
      id: this.id,
      diamonds: fields.diamonds ?? this.diamonds,
      signUpRewarded: fields.signUpRewarded ?? this.signUpRewarded,
      bestScore: this.bestScore,
      invitationCode: this.invitationCode,
      friendCode: this.friendCode,
      lastDailyRewardTime: fields.lastDailyRewardTime ?? this.lastDailyRewardTime,
      lastActiveTime: fields.lastActiveTime ?? this.lastActiveTime,
      createdAtTime: this.createdAtTime,
    });
  }

  /** When the last daily reward was granted, or `undefined` (also for a stored value that is no timestamp). */
  get lastDailyReward(): Date | undefined {
    return DateTimeUtils.fromFirebaseTimestamp(this.lastDailyRewardTime);
  }

  /** When the player was last seen active, or `undefined`. */
  get lastActive(): Date | undefined {
    return DateTimeUtils.fromFirebaseTimestamp(this.lastActiveTime);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof UserInventory &&
      other.id === this.id &&
      other.diamonds === this.diamonds &&
      other.signUpRewarded === this.signUpRewarded &&
      other.bestScore === this.bestScore &&
      other.invitationCode === this.invitationCode &&
      other.friendCode === this.friendCode &&
      documentValueEquals(other.lastDailyRewardTime, this.lastDailyRewardTime) &&
      documentValueEquals(other.lastActiveTime, this.lastActiveTime) &&
      documentValueEquals(other.createdAtTime, this.createdAtTime)
    );
  }

  toString(): string {
    return (
      `UserInventory(id: ${this.id}, diamonds: ${this.diamonds}, signUpRewarded: ${this.signUpRewarded}, ` +
      `bestScore: ${this.bestScore}, invitationCode: ${this.invitationCode}, friendCode: ${this.friendCode}, ` +
      `lastDailyRewardTime: ${this.lastDailyRewardTime}, lastActiveTime: ${this.lastActiveTime}, ` +
      `createdAtTime: ${this.createdAtTime})`
    );
  }
}

/** 10 characters drawn uniformly from the 62-character alphabet (bytes ≥ 248 are redrawn, so none is favoured). */
function makeInvitationCode(): string {
  const limit = 256 - (256 % invitationAlphabet.length);
  let code = '';
  while (code.length < invitationCodeLength) {
    for (const byte of UserInventory.secureRandomBytes(invitationCodeLength - code.length)) {
      if (byte < limit) code += invitationAlphabet[byte % invitationAlphabet.length];
    }
  }
  return code;
}

function present(map: DocumentData, key: string): DocumentValue | undefined {
  const value = Object.hasOwn(map, key) ? map[key] : undefined;
  return value === null ? undefined : value;
}

function integer(map: DocumentData, key: string): number {
  const value = present(map, key);
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw new InventoryFormatError(key, value);
  return value;
}

function truth(map: DocumentData, key: string): boolean {
  const value = present(map, key);
  if (typeof value !== 'boolean') throw new InventoryFormatError(key, value);
  return value;
}

function text(map: DocumentData, key: string): string {
  const value = present(map, key);
  if (typeof value !== 'string') throw new InventoryFormatError(key, value);
  return value;
}

function optionalText(map: DocumentData, key: string): string | undefined {
  const value = present(map, key);
  if (value !== undefined && typeof value !== 'string') throw new InventoryFormatError(key, value);
  return value;
}

function anyValue(map: DocumentData, key: string): DocumentValue | undefined {
  return present(map, key);
}

function describe(value: unknown): string {
  if (value === undefined) return 'missing';
  if (typeof value === 'string') return JSON.stringify(value);
  return String(value);
}
