import type { CMProcessOrder } from '../model/cm_process_order';
import { ProcessOrderStatus } from './define_util';

/** Orders older than this many whole seconds (46 h) are urgent: the last 2 h before the 48 h deadline. */
const PROCESSING_SECONDS_LIMIT = 165601;

/** Deadline state of a pending order, computed afresh from its creation time and `now`. */
export function calcProcessOrderStatus(
  order: Pick<CMProcessOrder, 'creatTime' | 'diagStatus'>,
  now: Date = new Date(),
): ProcessOrderStatus {
  if (order.diagStatus === '007') return ProcessOrderStatus.closed;
  const nowMicros = now.getTime() * 1000;
  // An unreadable or absent creation time counts as "just created".
  const createdMicros = (order.creatTime === undefined ? undefined : parseCreatTime(order.creatTime)) ?? nowMicros;
  const elapsedSeconds = Math.trunc((nowMicros - createdMicros) / 1_000_000);
  return elapsedSeconds < PROCESSING_SECONDS_LIMIT ? ProcessOrderStatus.processing : ProcessOrderStatus.urgent;
}

/** The 48 hours an order stays open, in microseconds. */
const DEADLINE_MICROS = 48 * 3600 * 1_000_000;

/** A service clock this far ahead of the phone's: its new orders count as created now. */
const CLOCK_AHEAD_MICROS = 5 * 60 * 1_000_000;

/**
 * What is left of the order's 48 hours as of `now`: "剩余 5小时12分", under an hour "剩余 38分钟"
 * (minutes rounded down), "已超时" once they are over. A creation time up to 5 minutes later than
 * `now` counts as `now`. Nothing for a closed order, nor when the creation time is absent,
 * unreadable or further ahead: a guess would be a wrong deadline.
 */
export function calcCountdownText(order: Pick<CMProcessOrder, 'creatTime' | 'diagStatus'>, now: Date = new Date()): string | undefined {
  if (order.diagStatus === '007' || order.creatTime === undefined) return undefined;
  const createdMicros = parseCreatTime(order.creatTime);
  if (createdMicros === undefined) return undefined;
  let elapsedMicros = now.getTime() * 1000 - createdMicros;
  if (elapsedMicros < -CLOCK_AHEAD_MICROS) return undefined;
  elapsedMicros = Math.max(0, elapsedMicros);
  const leftMicros = DEADLINE_MICROS - elapsedMicros;
  if (leftMicros <= 0) return '已超时';
  const minutes = Math.floor(leftMicros / 60_000_000);
  if (minutes < 60) return `剩余 ${minutes}分钟`;
  return `剩余 ${Math.floor(minutes / 60)}小时${minutes % 60}分`;
}

// ISO 8601 as the service writes it: date with optional hyphens, optional time with optional colons and a
// fraction of up to 6 digits, optional zone. Written out here because Date.parse is implementation-defined
// for "2020-05-06 10:15:00" and accepts texts such as "2020-5-6".
const CREAT_TIME =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d{1,6}))?)?)?)?(?: ?([zZ])| ?([+-])(\d\d)(?::?(\d\d))?)?$/;

/**
 * Reads a creation time as epoch microseconds; undefined when the text does not follow the grammar, names an
 * impossible date or time, or lies outside the range of a JS Date. Without a zone the time is local.
 */
export function parseCreatTime(text: string): number | undefined {
  const m = CREAT_TIME.exec(text);
  if (!m) return undefined;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = m[4] === undefined ? 0 : Number(m[4]);
  const minute = m[5] === undefined ? 0 : Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  const fractionMicros = m[7] === undefined ? 0 : Number(m[7].padEnd(6, '0'));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  if (hour > 23 || minute > 59 || second > 59) return undefined;
  const ms = Math.floor(fractionMicros / 1000);

  let epochMs: number;
  if (m[8] === undefined && m[9] === undefined) {
    const local = new Date(year, month - 1, day, hour, minute, second, ms);
    if (year >= 0 && year <= 99) local.setFullYear(year); // the constructor maps 0–99 to 1900–1999
    epochMs = local.getTime();
  } else {
    const utc = new Date(Date.UTC(year, month - 1, day, hour, minute, second, ms));
    if (year >= 0 && year <= 99) utc.setUTCFullYear(year);
    epochMs = utc.getTime();
    if (m[9] !== undefined) {
      const zoneHours = Number(m[10]);
      const zoneMinutes = m[11] === undefined ? 0 : Number(m[11]);
      if (zoneHours > 23 || zoneMinutes > 59) return undefined;
      const offsetMs = (zoneHours * 60 + zoneMinutes) * 60_000;
      epochMs = m[9] === '+' ? epochMs - offsetMs : epochMs + offsetMs;
      if (Math.abs(epochMs) > MAX_DATE_MS) return undefined;
    }
  }
  if (Number.isNaN(epochMs)) return undefined;
  return epochMs * 1000 + (fractionMicros % 1000);
}

/** Display name of a collection equipment code; unknown codes are shown as they are. */
export function equipName(code?: string): string | undefined {
  if (code === 'E02') return '裂隙灯';
  if (code === 'E01') return '眼底相机';
  return code;
}

const MAX_DATE_MS = 8.64e15;

function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}
