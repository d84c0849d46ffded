import { Aedes } from 'aedes';
import { afterAll, beforeAll, describe, it } from 'vitest';
import {
  BOARD_A,
  type TestCloud,
  eventually,
  openSession,
  phoneConnect,
  startTestCloud,
} from './helpers';

let system: TestCloud;
let broker: Aedes;

beforeAll(async () => {
  const create = Aedes.createBroker.bind(Aedes);
  Aedes.createBroker = async (...args: Parameters<typeof Aedes.createBroker>) => {
    broker = await create(...args);
    return broker;
  };
  try {
    system = await startTestCloud();
  } finally {
    Aedes.createBroker = create;
  }
  await system.cloud.addBoard(BOARD_A);
});
afterAll(() => system.cloud.close());

const publish = (topic: string, payload: string, done: () => void) =>
  broker.publish(
    { cmd: 'publish', topic, payload: Buffer.from(payload), qos: 0, retain: false, dup: false },
    done,
  );

describe('a backlog of messages no phone subscribes to', () => {
  it('drains without growing the stack', async () => {
    const phone = await phoneConnect(await openSession(system.cloud, BOARD_A));
    try {
      let received = 0;
      phone.on('message', () => received++);
      await phone.subscribeAsync(`zanbo/${BOARD_A}/G1`);
      // Deliveries in flight fill the broker's concurrency; what follows waits in its queue,
      // as when a stalled event loop lets messages pile up. Messages nobody subscribes to
      // (F1 and F2, a board without phones) then finish one inside the other.
      let done = 0;
      for (let i = 0; i < 1200; i++) publish(`zanbo/${BOARD_A}/G1`, String(i), () => done++);
      for (let i = 0; i < 50_000; i++) publish(`zanbo/${BOARD_A}/F1`, String(i), () => done++);
      await eventually(() => done === 51_200, 'every message to be handled', 20_000);
      await eventually(() => received === 1200, 'every G1 delivered');
    } finally {
      await phone.endAsync();
    }
  }, 30_000);
});
