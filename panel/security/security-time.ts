// The console's time texts.

/** Whole seconds (rounded down, never below 0) as mm:ss; minutes are not capped. */
export function formatSecurityRemaining(ms: unknown): string {
  const n = Number(ms);
  const total = Number.isFinite(n) ? Math.max(0, Math.floor(n / 1000)) : 0;
  const minutes = Math.floor(total / 60);
  const seconds = total % 60;
  return `${String(minutes).padStart(2, "0")}:${String(seconds).padStart(2, "0")}`;
}

/** A local date-time of the event table (locale es-US, two-digit fields), "--" without a time. */
export function eventDateTime(ms: number): string {
  if (!ms) return "--";
  return new Date(ms).toLocaleString("es-US", {
    year: "2-digit",
    month: "2-digit",
    day: "2-digit",
    hour: "2-digit",
    minute: "2-digit",
    second: "2-digit",
  });
}

/** A local time of the timeline (hour, minute, second). */
export function clockTime(ms: number): string {
  if (!ms) return "--";
  return new Date(ms).toLocaleTimeString("es-US", { hour: "2-digit", minute: "2-digit", second: "2-digit" });
}

/** A local time of the board (hour, minute). */
export function shortClockTime(ms: number): string {
  if (!ms) return "--";
  return new Date(ms).toLocaleTimeString("es-US", { hour: "2-digit", minute: "2-digit" });
}
