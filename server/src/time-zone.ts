/** Instants on the programme's clock: the day a school had, and the time stamps of the exports. */

// Making a formatter costs far more than using one: one per time zone.
const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterOf(timeZone: string): Intl.DateTimeFormat {
  let format = formatters.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-CA', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    });
    formatters.set(timeZone, format);
  }
  return format;
}

/** Time zones change their offset on a quarter hour at the finest: one offset per zone and quarter hour is read. */
const QUARTER_HOUR_MS = 15 * 60_000;
/** The quarter hours kept per zone: a request's instants are anyone's, so the kept ones are bounded. */
const OFFSETS_KEPT = 10_000;
const offsets = new Map<string, Map<number, number>>();

/** The zone's offset from UTC at the instant, in minutes (330 in India), worked out once per quarter hour. */
function offsetMinutes(instant: number, timeZone: string): number {
  let ofZone = offsets.get(timeZone);
  if (!ofZone) offsets.set(timeZone, (ofZone = new Map()));
  const quarter = Math.floor(instant / QUARTER_HOUR_MS);
  let offset = ofZone.get(quarter);
  if (offset === undefined) {
    const at = quarter * QUARTER_HOUR_MS;
    const parts = Object.fromEntries(
      formatterOf(timeZone)
        .formatToParts(at)
        .map((part) => [part.type, part.value]),
    );
    const wall = Date.UTC(+parts.year, +parts.month - 1, +parts.day, +parts.hour, +parts.minute, +parts.second);
    offset = Math.round((wall - at) / 60_000);
    if (ofZone.size >= OFFSETS_KEPT) ofZone.clear();
    ofZone.set(quarter, offset);
  }
  return offset;
}

const twoDigits = (n: number) => String(n).padStart(2, '0');

/**
 * An instant as ISO 8601 on the clock of `timeZone`, to the second, with its offset: "2026-12-26T04:59:23+05:30".
 * An operator reads the day the school had, and a program still reads the same instant. "" for an invalid date.
 */
export function localTimestamp(instant: Date, timeZone: string): string {
  const ms = instant.getTime();
  if (Number.isNaN(ms)) return '';
  const offset = offsetMinutes(ms, timeZone);
  const local = new Date(Math.floor(ms / 1000) * 1000 + offset * 60_000);
  // At the very end of the dates JavaScript holds, the local time may lie past it.
  if (Number.isNaN(local.getTime())) return '';
  const wall = local.toISOString().slice(0, 19);
  const sign = offset < 0 ? '-' : '+';
  return `${wall}${sign}${twoDigits(Math.floor(Math.abs(offset) / 60))}:${twoDigits(Math.abs(offset) % 60)}`;
}

/** The day of the instant on the clock of `timeZone`, as "YYYY-MM-DD"; "" for an invalid date. */
export function localDate(instant: Date, timeZone: string): string {
  return localTimestamp(instant, timeZone).slice(0, 10);
}
