// Times go out as the service's users read them: "2020-05-06 10:15:00" in the service's zone,
// whatever zone the machine runs in.

export const DEFAULT_TIME_ZONE = 'Asia/Shanghai';

export const HOUR_MS = 3_600_000;
/** An order without a diagnosis closes this long after its creation. */
export const ORDER_DEADLINE_MS = 48 * HOUR_MS;

export type Clock = () => number;

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterFor(timeZone: string): Intl.DateTimeFormat {
  let formatter = formatters.get(timeZone);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat('en-US', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    });
    formatters.set(timeZone, formatter);
  }
  return formatter;
}

/** Throws a RangeError for a zone name the runtime does not know. */
export function checkTimeZone(timeZone: string): void {
  formatterFor(timeZone);
}

/** "yyyy-MM-dd HH:mm:ss" of an instant (epoch milliseconds) in the given zone. */
export function formatServiceTime(epochMs: number, timeZone: string): string {
  const parts: Record<string, string> = {};
  for (const part of formatterFor(timeZone).formatToParts(new Date(epochMs))) parts[part.type] = part.value;
  return `${parts.year}-${parts.month}-${parts.day} ${parts.hour}:${parts.minute}:${parts.second}`;
}
