import { type LimitSide, limitCaption, withUnit } from 'zanbo-wire';

/** What a notice's title names a board by before its phone has sent the board's name. */
export const UNNAMED_BOARD = 'Zanbo board';

/** "Kitchen: Temperature above 30 °C". */
export function limitNoticeTitle(
  boardName: string,
  gaugeTitle: string,
  side: LimitSide,
  limit: number,
  unit: string,
): string {
  return `${boardName}: ${gaugeTitle} ${limitCaption(side, limit, unit)}`;
}

/** "31.2 °C at 14:05 UTC": the cloud does not know the phone's time zone, so it says UTC. */
export function limitNoticeBody(value: number, unit: string, at: number): string {
  const time = new Date(at).toISOString().slice(11, 16);
  return `${withUnit(value, unit)} at ${time} UTC`;
}
