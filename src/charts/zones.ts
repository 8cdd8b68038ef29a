// Test support: the clock changes of the zones the unit runs use, as local wall times.
export interface ClockChange {
  /** Local date [year, month 1–12, day] of the change. */
  date: [number, number, number];
  /** The local hour that is skipped (spring) or repeated (autumn). */
  hour: number;
}

export const CHANGES: Record<string, { spring: ClockChange; autumn: ClockChange }> = {
  "America/New_York": {
    spring: { date: [2026, 3, 8], hour: 2 },
    autumn: { date: [2026, 11, 1], hour: 1 },
  },
  "Australia/Sydney": {
    spring: { date: [2026, 10, 4], hour: 2 },
    autumn: { date: [2026, 4, 5], hour: 2 },
  },
};

export const ZONE = process.env.TZ ?? "";
export const CHANGE = CHANGES[ZONE];
