/*
 * Keeps documents in a Map under "collection/id" and logs the paths and data that calls pass in. A
 * test fills it with `seed`, hands it to the code under test as its `DocumentStore`, then checks
 * `stored`, `writes` and `reads`. Copies are shallow: changing a top-level field outside leaves
 * the store alone, but nested objects stay shared.
 */
import {
  type DocumentData,
  DocumentNotFoundError,
  type DocumentSnapshot,
  type DocumentStore,
} from '../src/store';

/** A document store in memory that records every write, for tests of the repository. */
export class MemoryDocumentStore implements DocumentStore {
  readonly documents = new Map<string, DocumentData>();
  readonly writes: Array<{ op: 'set' | 'update'; path: string; data: DocumentData }> = [];
  readonly reads: string[] = [];

  static path(collection: string, id: string): string {
    return `${collection}/${id}`;
  }

  /** Puts a document in place without recording a write (the test's starting content). */
  seed(collection: string, id: string, data: DocumentData): void {
    this.documents.set(MemoryDocumentStore.path(collection, id), { ...data });
  }

  stored(collection: string, id: string): DocumentData | undefined {
    const data = this.documents.get(MemoryDocumentStore.path(collection, id));
    return data && { ...data };
  }

  async get(collection: string, id: string): Promise<DocumentSnapshot> {
    this.reads.push(MemoryDocumentStore.path(collection, id));
    return { id, data: this.stored(collection, id) };
  }

  async set(collection: string, id: string, data: DocumentData): Promise<void> {
    const path = MemoryDocumentStore.path(collection, id);
    this.writes.push({ op: 'set', path, data: { ...data } });
    this.documents.set(path, { ...data });
  }

  async update(collection: string, id: string, data: DocumentData): Promise<void> {
    const path = MemoryDocumentStore.path(collection, id);
    // Logged before the existence check, so an update rejected for a missing document still
    // appears in `writes`.
    this.writes.push({ op: 'update', path, data: { ...data } });
    const current = this.documents.get(path);
    if (!current) throw new DocumentNotFoundError(collection, id);
    // Merges top-level fields only: `{a: 1, b: 2}` updated with `{b: 3}` gives `{a: 1, b: 3}`,
    // while a nested map is replaced whole.
    this.documents.set(path, { ...current, ...data });
  }
}
