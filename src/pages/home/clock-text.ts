import type { TimeFormat } from '../../services/display/display-record';

const two = (value: number) => String(value).padStart(2, '0');

/**
 * A local clock time such as "14:05" (or "14:05:30" with seconds), "2:05 pm" in the 12-hour
 * format, with the date in front when it is not the day of `now`.
 */
export function clockText(
  at: number,
  now: number,
  seconds = false,
  format: TimeFormat = 'system',
): string {
  const date = new Date(at);
  const hours = date.getHours();
  const rest = [date.getMinutes(), ...(seconds ? [date.getSeconds()] : [])].map(two);
  const time =
    format === '12h'
      ? `${[hours % 12 || 12, ...rest].join(':')} ${hours < 12 ? 'am' : 'pm'}`
      : [two(hours), ...rest].join(':');
  return date.toDateString() === new Date(now).toDateString()
    ? time
    : `${date.getMonth() + 1}/${date.getDate()} ${time}`;
}
