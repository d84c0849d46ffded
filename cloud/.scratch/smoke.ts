/*
 * Runs one phone and one simulated board against an in-memory cloud and prints each result. The
 * session answer supplies the phone's broker, credentials, topic prefix and apikey, so it must
 * come before the phone connects.
 */
import mqtt from 'mqtt';
import { startCloud, SimulatedBoard } from '../src/index.ts';

const cloud = await startCloud({
  port: 0,
  mqttPort: 0,
  db: ':memory:',
  log: (l) => console.log('LOG', l),
});
console.log(cloud.httpUrl, cloud.wsUrl, cloud.mqttUrl);
const { id, secret } = cloud.addBoard('A1-B2-C3-D4-E5-F6');
const board = await SimulatedBoard.connect({ mqttUrl: cloud.mqttUrl, id, secret });
const fu = await (await fetch(cloud.httpUrl + '/mobile/api/forcedupdate')).json();
console.log(fu);
const res = await fetch(cloud.httpUrl + '/iot/api/session', {
  method: 'POST',
  headers: { 'Content-Type': 'application/json' },
  body: JSON.stringify({ uuid: 'phone-1', mac: id }),
});
const s = await res.json();
console.log(res.status, s);
const phone = await mqtt.connectAsync(s.broker, {
  username: s.username,
  password: s.token,
  clientId: 'p1',
  clean: true,
});
const got: string[] = [];
// Attached before subscribing, so no delivery that follows a subscription is missed.
phone.on('message', (t, p) => got.push(`${t}=${p}`));
console.log(await phone.subscribeAsync([`${s.prefix}/G1`, `${s.prefix}/CFG`]));
// A wildcard is outside what a phone may subscribe to, so the catch branch prints the refused
// grant.
console.log(await phone.subscribeAsync(['#']).catch((e) => 'refused ' + e.packet.granted));
await board.publish('/CFG', '{"G1":{"ti":"x"}}', { retain: true });
await board.publish('/G1', '12.5');
// The phone did not subscribe to F1, so this value shows up only in the feed read below.
await board.publish('/F1', '3.5');
await phone.publishAsync(`${s.prefix}/B1`, '1', { qos: 1 });
console.log(await board.waitForReceived((m) => m.topic === '/B1'));
await new Promise((r) => setTimeout(r, 200));
console.log(got);
const feed = await (
  await fetch(
    `${cloud.httpUrl}/feed/api/readfeed?apikey=${s.apikey}&granularity=30seconds&since=1hours`,
  )
).json();
console.log(JSON.stringify(feed));
await phone.endAsync();
await board.close();
await cloud.close();
console.log('closed');
