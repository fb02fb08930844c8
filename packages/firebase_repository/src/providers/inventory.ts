import { UserInventory } from '../models/inventory';
import type { DocumentReference, DocumentStore } from '../store';
import { BaseProvider } from './base';

/** The collection of inventory documents, one per account, keyed by uid. */
export const inventoryCollection = 'inventory';

/**
 * Reads and writes the signed-in player's inventory document. It caches nothing: every operation
 * works on the document of whoever is signed in at the moment of the call, and passes every failure on.
 */
export class InventoryProvider extends BaseProvider {
  constructor(
    private readonly store: DocumentStore,
    currentUserId: () => string | null,
  ) {
    super(currentUserId);
  }

  /** The document "inventory/<uid of the signed-in player>". */
  get document(): DocumentReference {
    return { collection: inventoryCollection, id: this.currentUser };
  }

  /**
   * The player's inventory, made first when the player has no document yet. The document made is the
   * one that was read: had the player changed meanwhile, a fresh one would replace the other's whole.
   */
  async fetch(): Promise<UserInventory> {
    return (await this.read()).inventory;
  }

  /**
   * As `fetch`, with whether the record is the server's as far as the store knows (`current`); false when
   * it came from the device's copy, which may not show a write the server applied.
   */
  async read(): Promise<{ inventory: UserInventory; current: boolean }> {
    const document = this.document;
    const snapshot = await this.store.get(document.collection, document.id);
    const current = snapshot.mayBeBehind !== true;
    if (snapshot.data === undefined) {
      // The server may hold the document the copy does not: making one would replace it.
      if (!current) throw new Error("the device's copy has no inventory and the server cannot be asked");
      return { inventory: await this._addNew(document), current };
    }
    return { inventory: UserInventory.fromSnapshot(snapshot), current };
  }

  /**
   * Writes a new player's document (by default the signed-in player's) and returns it as read back, so
   * the record carries the uid.
   */
  async _addNew(document: DocumentReference = this.document): Promise<UserInventory> {
    const { collection, id } = document;
    await this.store.set(collection, id, UserInventory.newUser().toJson());
    return UserInventory.fromSnapshot(await this.store.get(collection, id));
  }

  /**
   * Overwrites the document's keys that the record carries (keys it does not carry stay as stored)
   * and completes with the record itself; the document is not read back. Fails when there is no document.
   */
  async update(inventory: UserInventory): Promise<UserInventory> {
    const { collection, id } = this.document;
    await this.store.update(collection, id, inventory.toJson());
    return inventory;
  }
}
