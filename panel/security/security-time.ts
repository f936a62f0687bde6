// The console's time texts. The formatters are made once: making one per
// call costs more than the rest of a redraw.

/** Whole seconds (rounded down, never below 0) as mm:ss; minutes are not capped. */
export function formatSecurityRemaining(ms: unknown): string {
  const n = Number(ms);
  const total = Number.isFinite(n) ? Math.max(0, Math.floor(n / 1000)) : 0;
  const minutes = Math.floor(total / 60);
  const seconds = total % 60;
  return `${String(minutes).padStart(2, "0")}:${String(seconds).padStart(2, "0")}`;
}

const formats: { dateTime?: Intl.DateTimeFormat; clock?: Intl.DateTimeFormat; shortClock?: Intl.DateTimeFormat } = {};

function formatted(kind: keyof typeof formats, ms: number, options: Intl.DateTimeFormatOptions): string {
  if (!ms) return "--";
  const format = (formats[kind] ??= new Intl.DateTimeFormat("es-US", options));
  return format.format(ms);
}

/** A local date-time of the event table (locale es-US, two-digit fields), "--" without a time. */
export function eventDateTime(ms: number): string {
  return formatted("dateTime", ms, { year: "2-digit", month: "2-digit", day: "2-digit", hour: "2-digit", minute: "2-digit", second: "2-digit" });
}

/** A local time of the timeline (hour, minute, second). */
export function clockTime(ms: number): string {
  return formatted("clock", ms, { hour: "2-digit", minute: "2-digit", second: "2-digit" });
}

/** A local time of the board (hour, minute). */
export function shortClockTime(ms: number): string {
  return formatted("shortClock", ms, { hour: "2-digit", minute: "2-digit" });
}
