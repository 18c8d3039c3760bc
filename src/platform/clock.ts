// Clock: local ISO-8601 time stamps without a zone, never toISOString().

export interface Clock {
  now(): Date;
}

export const systemClock: Clock = { now: () => new Date() };

function pad(value: number, width = 2): string {
  return String(value).padStart(width, '0');
}

/** Local "YYYY-MM-DDTHH:mm:ss.SSS". */
export function localIso(date: Date): string {
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}

/** A clock fixed at (or stepping from) a given time, for tests. */
export function fixedClock(start: Date, stepMs = 0): Clock & { set(date: Date): void; advance(ms: number): void } {
  let current = start.getTime();
  return {
    now() {
      const value = new Date(current);
      current += stepMs;
      return value;
    },
    set(date: Date) {
      current = date.getTime();
    },
    advance(ms: number) {
      current += ms;
    },
  };
}
