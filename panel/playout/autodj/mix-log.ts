// The console trace of the mix: one "[mezcla]" line per step, advance and schedule change.
export function mixLog(action: string, detail?: Record<string, unknown>): void {
  try {
    console.log("[mezcla]", action, detail ?? {});
  } catch {
    // a console that refuses the line costs nothing
  }
}
