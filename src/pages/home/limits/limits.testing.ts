/*
 * Sets up the dashboard's limit services for the specs and hands back the handles they drive. The
 * order matters: the board record goes into the fake store before KnownBoards loads it, and the
 * gauge is configured before any value is published. The board counts as connected only once a
 * spec calls connect.
 */
import { TestBed } from '@angular/core/testing';
import type { BoardLimits } from '../../../app/boards/board-limits';
import { KnownBoards } from '../../../app/boards/known-boards';
import { TEST_DEVICE_UUID, createFakes, fakeCloud, fakeProviders } from '../../../platform/testing';
import { BoardConnection } from '../board-connection';
import { DashboardPresentation } from '../presentation';
import { PushRegistration } from '../push-registration';
import { LimitAlerts } from './limit-alerts';
import { LimitsEditor } from './limits-editor';
import { LimitsSender } from './limits-sender';

export const BOARD = 'AA-BB-CC-DD-EE-01';
export const LIMITS_PATH = '/push/limits';

/**
 * The dashboard's limit services over the fakes, with the current board known as
 * "Greenhouse" and gauge 1 configured as a temperature from 0 to 50 °C.
 */
export async function setupLimits(limits?: BoardLimits) {
  const fakes = createFakes();
  // With no argument the record carries no limits member, as for a board that has none set.
  const board = { code: BOARD, pairedAt: 1, name: 'Greenhouse', ...(limits ? { limits } : {}) };
  fakes.boardsStore.entries.set('boards', JSON.stringify({ version: 1, boards: [board] }));
  TestBed.configureTestingModule({
    providers: [
      ...fakeProviders(fakes),
      BoardConnection,
      DashboardPresentation,
      PushRegistration,
      LimitAlerts,
      LimitsEditor,
      LimitsSender,
    ],
  });
  const boards = TestBed.inject(KnownBoards);
  await boards.load();
  boards.current.set(BOARD);
  const presentation = TestBed.inject(DashboardPresentation);
  // The configuration takes the same path as a board's message, so it is also stored and announced
  // as a change.
  presentation.handleMessage(
    '/CFG',
    JSON.stringify({ G1: { ti: 'Temperature', u: '°C', max: 50 } }),
  );
  const alerts = TestBed.inject(LimitAlerts);
  const connection = TestBed.inject(BoardConnection);
  return {
    fakes,
    boards,
    alerts,
    api: fakeCloud(),
    editor: TestBed.inject(LimitsEditor),
    push: TestBed.inject(PushRegistration),
    /** The board publishes a value of gauge 1, as the dashboard hands it on. */
    publish(value: number | string): void {
      // onMessage is given only the topic, so the new value must already be in the presentation
      // when it runs.
      presentation.handleMessage('/G1', String(value));
      alerts.onMessage('/G1');
    },
    connect(username = 'user-1'): void {
      connection.connect(TEST_DEVICE_UUID, BOARD, { connected() {}, message() {}, down() {} });
      // The fake client exists only after connect, so its user is added here. LimitsSender.send
      // returns early without a username, so a spec that expects a request calls this first.
      Object.assign(fakes.iot.latest.data, { username });
    },
  };
}

/**
 * A timer callback runs after the promise callbacks already queued. It needs real timers, as a
 * faked clock would leave it waiting.
 */
export const flush = () => new Promise((resolve) => setTimeout(resolve));
