/*
 * Prints a bucketed read of two stored feed values, at 60 s and 90 s, over a window that ends at
 * 70 s.
 */
import { openDatabase } from '../src/store/database';
import { FeedStore } from '../src/store/feed';
const db = openDatabase(':memory:');
db.prepare(
  "INSERT INTO boards (mac, secret_hash, username, created_at) VALUES ('m', 'h', 'u', 0)",
).run();
const feed = new FeedStore(db);
feed.insertMany([
  [1, 'F1', 60_000, 1],
  [1, 'F1', 60_000 + 30_000, 3],
]);
console.log(JSON.stringify(feed.read(1, { granularityMs: 60_000, from: 0, to: 60_000 + 10_000 })));
