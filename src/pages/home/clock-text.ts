const two = (value: number) => String(value).padStart(2, '0');

/**
 * A local clock time such as "14:05" (or "14:05:30" with seconds), with the date in front
 * when it is not the day of `now`.
 */
export function clockText(at: number, now: number, seconds = false): string {
  const date = new Date(at);
  const time = [date.getHours(), date.getMinutes(), ...(seconds ? [date.getSeconds()] : [])]
    .map(two)
    .join(':');
  return date.toDateString() === new Date(now).toDateString()
    ? time
    : `${date.getMonth() + 1}/${date.getDate()} ${time}`;
}
