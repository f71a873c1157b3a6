/** The "jm" pattern in English (United States): "5:05 PM", "12:30 AM". */
export function timeOfDayText(hour: number, minute: number): string {
  const period = hour < 12 ? 'AM' : 'PM';
  const clockHour = hour % 12 === 0 ? 12 : hour % 12;
  return `${clockHour}:${String(minute).padStart(2, '0')} ${period}`;
}

const wholeNumber = /^\d{1,2}$/;

function getTimeFormate(time: string): string {
  const [hourText, minuteText] = time.split(':');
  if (
    hourText === undefined ||
    minuteText === undefined ||
    !wholeNumber.test(hourText) ||
    !wholeNumber.test(minuteText)
  ) {
    return time;
  }
  const hour = Number(hourText);
  const minute = Number(minuteText);
  // No time of day can be made of it; the screen shows what the backend sent.
  if (hour > 23 || minute > 59) return time;
  return timeOfDayText(hour, minute);
}

/** Values and helpers shared by many screens. */
export const Zarvio = {
  brandColor: '#40B149',
  /** "17:05" or "17:05:00" → "5:05 PM"; a text that is not hour:minute comes back unchanged. */
  getTimeFormate,
} as const;
