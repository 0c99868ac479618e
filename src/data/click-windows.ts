const DAY_MS = 24 * 60 * 60 * 1000;

/** Start of today and start of the week (Monday) on the device's local clock. */
export function clickWindowStarts(now: Date): { startOfToday: Date; startOfWeek: Date } {
  const startOfToday = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  const weekday = now.getDay() === 0 ? 7 : now.getDay(); // Monday 1 … Sunday 7
  const startOfWeek = new Date(startOfToday.getTime() - (weekday - 1) * DAY_MS);
  return { startOfToday, startOfWeek };
}
