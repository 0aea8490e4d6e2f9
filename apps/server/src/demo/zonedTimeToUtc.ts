/**
 * The UTC time text ("yyyy-MM-dd HH:mm:ss UTC") of a wall-clock time in a named zone, so that the
 * demo's schedule can be written as the organisers think of it (local times, across a change of
 * daylight saving time).
 */
export function zonedTimeToUtc(date: string, time: string, zone: string): string {
  const [year, month, day] = date.split('-').map(Number);
  const [hour, minute] = time.split(':').map(Number);
  const wall = Date.UTC(year, month - 1, day, hour, minute);
  const format = new Intl.DateTimeFormat('en-US', {
    timeZone: zone,
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
  });
  const offsetAt = (instant: number) => {
    const parts = Object.fromEntries(format.formatToParts(instant).map((p) => [p.type, p.value]));
    const shown = Date.UTC(+parts.year, +parts.month - 1, +parts.day, +parts.hour, +parts.minute);
    return shown - instant;
  };
  // Two passes settle the offset also next to a change of daylight saving time.
  let instant = wall - offsetAt(wall);
  instant = wall - offsetAt(instant);
  return `${new Date(instant).toISOString().slice(0, 19).replace('T', ' ')} UTC`;
}
