export { FirebaseRepository } from './firebase_repository';
export {
  InventoryFormatError,
  InventoryKeys,
  UserInventory,
  type UserInventoryFields,
} from './models/inventory';
export { BaseProvider, NotSignedInError } from './providers/base';
export { InventoryProvider, inventoryCollection } from './providers/inventory';
export {
  type DocumentData,
  DocumentNotFoundError,
  type DocumentReference,
  type DocumentSnapshot,
  type DocumentStore,
  type DocumentValue,
  documentValueEquals,
  RealNumber,
  Timestamp,
  UnknownValue,
} from './store';
export { DateTimeUtils } from './utils/datetime_converter';
