import type { UserInventory } from 'firebase_repository';
import { type ValueRecord, valueEquals } from '../state';

/** The signed-in player's diamonds as the diamond views see them. */
export class InventoryState implements ValueRecord {
  /** The busy flag: an operation is waiting on the cloud document or on an agreed advertisement. */
  readonly loading: boolean;
  /** The inventory as last loaded or written; absent before the first load and after sign-out. */
  readonly inventory: UserInventory | undefined;
  /** A message for the player, carried by exactly one emission. */
  readonly errorMessage: string | undefined;

  constructor({
    loading = false,
    inventory,
    errorMessage,
  }: { loading?: boolean; inventory?: UserInventory; errorMessage?: string } = {}) {
    this.loading = loading;
    this.inventory = inventory;
    this.errorMessage = errorMessage;
  }

  /**
   * The busy flag is always given; `inventory` replaces the current one only when given; the message is
   * the given one or none, so every emission without a message clears the previous message.
   */
  copyWith({
    loading,
    inventory,
    errorMessage,
  }: {
    loading: boolean;
    inventory?: UserInventory;
    errorMessage?: string;
  }): InventoryState {
    return new InventoryState({ loading, inventory: inventory ?? this.inventory, errorMessage });
  }

  equals(other: unknown): boolean {
    return (
      other instanceof InventoryState &&
      other.loading === this.loading &&
      valueEquals(other.inventory, this.inventory) &&
      other.errorMessage === this.errorMessage
    );
  }

  toString(): string {
    return `InventoryState(loading: ${this.loading}, inventory: ${this.inventory ?? 'null'}, errorMessage: ${this.errorMessage ?? 'null'})`;
  }
}
