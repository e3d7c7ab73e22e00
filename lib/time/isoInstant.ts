// ISO-8601 instants read and written without the engine's general date code, which costs a few
// hundred nanoseconds a call and shows when thousands of cards or tasks are read at once. Both
// functions give exactly what `Date.parse` and `toISOString` give: the shapes the app writes take the
// quick path and every other input goes to the engine.

const DAY_MS = 86_400_000;
const PAD2 = Array.from({ length: 100 }, (_, n) => String(n).padStart(2, "0"));
// Four-digit years from 1970; earlier and later instants are rare and left to the engine.
const QUICK_FORMAT_END_MS = Date.UTC(10000, 0, 1);

/** Days from 1970-01-01 to a proleptic Gregorian date (month 1 to 12). */
function daysFromCivil(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yearOfEra = y - era * 400;
  const dayOfYear = Math.floor((153 * (month + (month > 2 ? -3 : 9)) + 2) / 5) + day - 1;
  const dayOfEra = yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear;
  return era * 146_097 + dayOfEra - 719_468;
}

// The texts are built from pieces kept once made: the day's "YYYY-MM-DDT", the minute's "HH:mm:",
// then the seconds and the milliseconds with "Z".
const dayPrefixes = new Map<number, string>();
const minuteTexts: (string | undefined)[] = new Array(1440);
const SECOND_TEXTS = PAD2.slice(0, 60);
const MILLI_TEXTS = Array.from({ length: 1000 }, (_, n) => `.${String(n).padStart(3, "0")}Z`);

function dayPrefix(day: number): string {
  const known = dayPrefixes.get(day);
  if (known !== undefined) return known;
  const z = day + 719_468;
  const era = Math.floor(z / 146_097);
  const dayOfEra = z - era * 146_097;
  const yearOfEra = Math.floor((dayOfEra - Math.floor(dayOfEra / 1460) + Math.floor(dayOfEra / 36_524) - Math.floor(dayOfEra / 146_096)) / 365);
  const dayOfYear = dayOfEra - (365 * yearOfEra + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100));
  const shifted = Math.floor((5 * dayOfYear + 2) / 153);
  const date = dayOfYear - Math.floor((153 * shifted + 2) / 5) + 1;
  const month = shifted < 10 ? shifted + 3 : shifted - 9;
  const year = yearOfEra + era * 400 + (month <= 2 ? 1 : 0);
  const prefix = `${year}-${PAD2[month]}-${PAD2[date]}T`;
  if (dayPrefixes.size >= 4096) dayPrefixes.clear();
  dayPrefixes.set(day, prefix);
  return prefix;
}

// The last two instants written, most recent first: cards saved together share their times, and a
// card never edited has the same created and updated time.
const recent = { ms: NaN, text: "", earlierMs: NaN, earlierText: "" };

function remember(ms: number, text: string): string {
  recent.earlierMs = recent.ms;
  recent.earlierText = recent.text;
  recent.ms = ms;
  recent.text = text;
  return text;
}

// The text up to the seconds of the minute written last: cards saved one after another share it.
const lastMinute = { index: NaN, text: "" };

/** `date.toISOString()`, including its RangeError for a date that is no date. */
export function formatIsoInstant(date: Date): string {
  const ms = date.getTime();
  if (ms === recent.ms) return recent.text;
  if (ms === recent.earlierMs) return remember(ms, recent.earlierText);
  if (!(ms >= 0 && ms < QUICK_FORMAT_END_MS)) return date.toISOString();
  const minuteIndex = Math.floor(ms / 60_000);
  if (minuteIndex !== lastMinute.index) {
    const day = Math.floor(minuteIndex / 1440);
    const minute = minuteIndex - day * 1440;
    let minuteText = minuteTexts[minute];
    if (minuteText === undefined) minuteText = minuteTexts[minute] = `${PAD2[Math.floor(minute / 60)]}:${PAD2[minute % 60]}:`;
    lastMinute.index = minuteIndex;
    lastMinute.text = dayPrefix(day) + minuteText;
  }
  const inMinute = ms - minuteIndex * 60_000;
  const second = Math.floor(inMinute / 1000);
  return remember(ms, lastMinute.text + SECOND_TEXTS[second] + MILLI_TEXTS[inMinute - second * 1000]);
}

// Two digits at `at` as a number, or -1 when either is no digit.
function twoDigits(text: string, at: number): number {
  const tens = text.charCodeAt(at) - 48;
  const ones = text.charCodeAt(at + 1) - 48;
  return tens >= 0 && tens <= 9 && ones >= 0 && ones <= 9 ? tens * 10 + ones : -1;
}

const DAYS_IN_MONTH = [0, 31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysInMonth(year: number, month: number): number {
  if (month !== 2) return DAYS_IN_MONTH[month];
  return year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0) ? 29 : 28;
}

// "YYYY-MM-DD", "YYYY-MM-DDTHH:mm:ss" with ".sss" or not, then "Z" or "±HH:MM"; NaN for any other
// shape and for fields engines may read apart (a day the month lacks, 24:00, offsets past 14 hours).
function quickParse(text: string): number {
  const length = text.length;
  if (length !== 10 && length !== 20 && length !== 24 && length !== 25 && length !== 29) return NaN;
  if (text.charCodeAt(4) !== 45 || text.charCodeAt(7) !== 45) return NaN;
  const century = twoDigits(text, 0);
  const yearOfCentury = twoDigits(text, 2);
  const month = twoDigits(text, 5);
  const day = twoDigits(text, 8);
  if (century < 0 || yearOfCentury < 0 || month < 1 || month > 12 || day < 1) return NaN;
  const year = century * 100 + yearOfCentury;
  if (day > 28 && day > daysInMonth(year, month)) return NaN;
  const days = daysFromCivil(year, month, day);
  // A bare date is UTC midnight.
  if (length === 10) return days * DAY_MS;
  if (text.charCodeAt(10) !== 84 || text.charCodeAt(13) !== 58 || text.charCodeAt(16) !== 58) return NaN;
  const hours = twoDigits(text, 11);
  const minutes = twoDigits(text, 14);
  const seconds = twoDigits(text, 17);
  if (hours < 0 || hours > 23 || minutes < 0 || minutes > 59 || seconds < 0 || seconds > 59) return NaN;
  let zoneAt = 19;
  let millis = 0;
  if (length === 24 || length === 29) {
    const lastDigit = text.charCodeAt(22) - 48;
    const firstDigits = twoDigits(text, 20);
    if (text.charCodeAt(19) !== 46 || firstDigits < 0 || lastDigit < 0 || lastDigit > 9) return NaN;
    millis = firstDigits * 10 + lastDigit;
    zoneAt = 23;
  }
  let offsetMinutes = 0;
  const zone = text.charCodeAt(zoneAt);
  if (zoneAt + 1 === length) {
    if (zone !== 90) return NaN;
  } else {
    if ((zone !== 43 && zone !== 45) || text.charCodeAt(zoneAt + 3) !== 58) return NaN;
    const offsetHours = twoDigits(text, zoneAt + 1);
    const offsetRest = twoDigits(text, zoneAt + 4);
    if (offsetHours < 0 || offsetHours > 14 || offsetRest < 0 || offsetRest > 59) return NaN;
    offsetMinutes = (zone === 45 ? -1 : 1) * (offsetHours * 60 + offsetRest);
  }
  return days * DAY_MS + ((hours * 60 + minutes - offsetMinutes) * 60 + seconds) * 1000 + millis;
}

/** `Date.parse(text)`. */
export function parseIsoInstantMs(text: string): number {
  const quick = quickParse(text);
  return Number.isNaN(quick) ? Date.parse(text) : quick;
}
