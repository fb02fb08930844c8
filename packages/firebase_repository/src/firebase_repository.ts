import { InventoryProvider } from './providers/inventory';
import type { DocumentStore } from './store';

/** Holds the document providers; made once at start-up and shared by everything below the root. */
export class FirebaseRepository {
  readonly inventoryProvider: InventoryProvider;

  /**
   * @param store the document database (on the device, or Cloud Firestore)
   * @param currentUserId the uid of the player signed in to the identity service, or null
   */
  constructor(store: DocumentStore, currentUserId: () => string | null) {
    this.inventoryProvider = new InventoryProvider(store, currentUserId);
  }
}
