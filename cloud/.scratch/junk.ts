/*
 * Publishes five feed bodies to an in-memory cloud, among them an empty, a hexadecimal and an
 * overflowing one, printing the feed row count after each to show which were recorded.
 */
import { startCloud } from '../src/index';
import { boardConnect } from '../test/helpers';
const cloud = await startCloud({
  port: 0,
  mqttPort: 0,
  db: ':memory:',
  log: (l) => console.log('LOG', l),
});
const a = cloud.addBoard('A1-B2-C3-D4-E5-F6');
const b = await boardConnect(cloud, a.id, a.secret);
b.on('close', () => console.log('closed'));
for (const body of ['warm', '', '0x10', '1e999', '5']) {
  await b.publishAsync(`zanbo/${a.id}/F1`, body, { qos: 1 });
  await new Promise((r) => setTimeout(r, 100));
  console.log(body, cloud.db.query('select count(*) n from feed'));
}
await cloud.close();
