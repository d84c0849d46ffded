/*
 * Logs each store page asked for instead of leaving the app.
 */
import { type StoreIds, type StoreKind, StorePage } from './store-page';

export class FakeStorePage extends StorePage {
  readonly opened: { store: StoreKind; ids: StoreIds }[] = [];

  async open(store: StoreKind, ids: StoreIds): Promise<void> {
    this.opened.push({ store, ids });
  }
}
