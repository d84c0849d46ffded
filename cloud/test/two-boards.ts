import type { MqttClient } from 'mqtt';
import { afterAll, afterEach, beforeAll } from 'vitest';
import type { RunningCloud } from '../src/index';
import {
  BOARD_A,
  BOARD_B,
  type Session,
  addBothBoards,
  openSession,
  startTestCloud,
} from './helpers';

export interface TwoBoards {
  cloud: RunningCloud;
  secrets: Record<string, string>;
  sessionA: Session;
  sessionB: Session;
  /** Connections to end after each test. */
  open: MqttClient[];
}

/** One cloud for the file with boards A and B and a phone session for each. */
export function useTwoBoards(): TwoBoards {
  const fixture = { open: [] as MqttClient[] } as TwoBoards;
  beforeAll(async () => {
    fixture.cloud = (await startTestCloud()).cloud;
    fixture.secrets = await addBothBoards(fixture.cloud);
    fixture.sessionA = await openSession(fixture.cloud, BOARD_A, 'phone-a');
    fixture.sessionB = await openSession(fixture.cloud, BOARD_B, 'phone-b');
  });
  afterEach(async () => {
    await Promise.all(fixture.open.splice(0).map((client) => client.endAsync(true)));
  });
  afterAll(() => fixture.cloud.close());
  return fixture;
}
