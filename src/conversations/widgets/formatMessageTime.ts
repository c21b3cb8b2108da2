const MINUTE_MS = 60_000;
const DAY_MS = 86_400_000;
const LOCALE = 'ru-RU';

/**
 * The short time label of chat rows and bubbles: "Только что", minutes ("5 мин"), the time of day
 * within a day, else day, month and time without the year.
 */
export function formatMessageTime(
  date?: string | number | Date | null,
  now: number = Date.now(),
): string {
  if (date === undefined || date === null || date === '') {
    return '';
  }
  const value = date instanceof Date ? date : new Date(date);
  const diff = now - value.getTime();
  const minutes = Math.floor(diff / MINUTE_MS);
  const days = Math.floor(diff / DAY_MS);
  if (minutes < 1) {
    // Also a date in the future. An unreadable date falls through to the locale's own text.
    if (!Number.isNaN(diff)) {
      return 'Только что';
    }
  } else if (minutes < 60) {
    return `${minutes} мин`;
  } else if (days < 1) {
    return formatters().time.format(value);
  }
  if (Number.isNaN(diff)) {
    // a formatter refuses an unreadable date; the date's own text says what it is
    return value.toLocaleString(LOCALE, DAY_AND_TIME);
  }
  return formatters().dayAndTime.format(value);
}

const DAY_AND_TIME: Intl.DateTimeFormatOptions = {
  day: '2-digit',
  month: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
};

// Made once: a list of a few hundred chats would otherwise build the locale's formatter per row.
let made: { time: Intl.DateTimeFormat; dayAndTime: Intl.DateTimeFormat } | null = null;
function formatters() {
  made ??= {
    time: new Intl.DateTimeFormat(LOCALE, { hour: '2-digit', minute: '2-digit' }),
    dayAndTime: new Intl.DateTimeFormat(LOCALE, DAY_AND_TIME),
  };
  return made;
}
