// The arithmetic of a working day, shared by the clock routes and the seeded history.

export function lateMinutesAfter(start: Date, event: Date): number {
  return Math.max(0, Math.floor((event.getTime() - start.getTime()) / 60_000));
}

export function hoursBetween(from: Date, to: Date): number {
  return Math.round(((to.getTime() - from.getTime()) / 3_600_000) * 100) / 100;
}
