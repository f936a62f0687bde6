// Ids of new programmes: the name folded to lower-case ASCII words joined by
// hyphens, numbered from 2 on a clash.
import type { ScheduleProgram } from "../shell/frame/page-state.js";

export const DEFAULT_PROGRAM_ID = "nuevo-programa";

export function foldProgramName(name: string): string {
  return name
    .toLowerCase()
    .normalize("NFD")
    .replace(/[\u0300-\u036f]/g, "")
    .replace(/[^a-z0-9]+/g, "-")
    .replace(/^-/, "")
    .replace(/-$/, "");
}

export function programIdFor(name: string, programs: readonly ScheduleProgram[]): string {
  const base = foldProgramName(name) || DEFAULT_PROGRAM_ID;
  const taken = new Set(programs.map((p) => (p.id === undefined || p.id === null ? "" : String(p.id))));
  if (!taken.has(base)) return base;
  for (let n = 2; ; n++) {
    const id = `${base}-${n}`;
    if (!taken.has(id)) return id;
  }
}
