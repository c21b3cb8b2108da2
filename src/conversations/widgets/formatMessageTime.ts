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
    return value.toLocaleTimeString(LOCALE, { hour: '2-digit', minute: '2-digit' });
  }
  return value.toLocaleString(LOCALE, {
    day: '2-digit',
    month: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
  });
}
