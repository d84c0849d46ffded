/*
 * Sets up phones for tests about limit notices: opens a session on a board, registers the phone
 * for push and sends its limits, all through the cloud's HTTP API. A phone has to come from
 * `noticePhone` first, since `setLimits` names it by that session's username and its uuid.
 */
import type { GaugeLimitsEntry } from 'zanbo-wire';
import type { RunningCloud } from '../src/index';
import { type Session, openSession, request } from './helpers';

export const TEMPERATURE: GaugeLimitsEntry = {
  gauge: 'G1',
  title: 'Temperature',
  unit: '°C',
  fullScale: 50,
  low: 10,
  high: 30,
  notify: true,
};

export interface NoticePhone {
  uuid: string;
  fcmtoken: string;
  session: Session;
}

/** A phone with a session on the board, registered for push unless told otherwise. */
export async function noticePhone(
  cloud: RunningCloud,
  board: string,
  name: string,
  push = true,
): Promise<NoticePhone> {
  const uuid = `phone-${name}-0123456789`;
  const fcmtoken = `fcm-${name}-0123456789abcdef`;
  const session = await openSession(cloud, board, uuid);
  if (push) {
    const on = await request(`${cloud.httpUrl}/push/notification/on`, {
      body: { token: session.username, uuid, fcmtoken },
    });
    // Thrown here so that a failed setup stops the test at its cause, not later at a notice that
    // never comes.
    if (on.status !== 200) throw new Error(`push on refused: ${on.status}`);
  }
  return { uuid, fcmtoken, session };
}

export function setLimits(
  cloud: RunningCloud,
  phone: NoticePhone,
  gauges: GaugeLimitsEntry[] = [TEMPERATURE],
  board = 'Kitchen',
) {
  // The answer is handed back unchecked; a caller that depends on the limits being kept has to
  // look at its status.
  return request(`${cloud.httpUrl}/push/limits`, {
    body: { token: phone.session.username, uuid: phone.uuid, board, gauges },
  });
}
