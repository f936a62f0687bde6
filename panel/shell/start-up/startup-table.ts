// The page's start-up as data. Each area lists the steps it adds to the
// start-up and the periodic work it wants started, every row with an order
// number (as its markup files carry theirs); the shell puts the rows of all
// areas together here and runs them in that order. A row names another
// area's function through the page's global object, so a row whose area is
// absent (or not yet loaded) runs and finds nothing to call.
import { runPageCall, type PageCall } from "../frame/registry.js";
import { after, every } from "../frame/ticker.js";

/**
 * When a step runs, in this order:
 * - `parse`: while the main script is read, before the station profile is asked for;
 * - `profile`: once the station profile is in (or the wait for it is over);
 * - `late-modules`, `late-loads`, `panel-connected`, `last`: the content-loaded handlers after the brand step;
 * - `window-load`: at the window's load event.
 */
export const PHASES = ["parse", "profile", "late-modules", "late-loads", "panel-connected", "last", "window-load"] as const;
export type Phase = (typeof PHASES)[number];

interface Placed {
  readonly phase: Phase;
  /** place within the phase; rows of every area are run by it, lowest first */
  readonly order: number;
  /**
   * Reads the current station's data: runs only once the station profile is
   * in, and again when a late profile moves the page to another station.
   */
  readonly station?: boolean;
}

/** A call of another area's function; `after` delays it by that many ms. */
export type CallStep = Placed & PageCall & { readonly after?: number };

/** A step of the area's own code. */
export interface OwnStep extends Placed {
  /** its name in the console when it fails */
  readonly step: string;
  readonly run: () => unknown;
}

export type StartUpStep = CallStep | OwnStep;

export interface TimerRow {
  readonly order: number;
  /** called in this order on every run */
  readonly calls: readonly PageCall[];
  /** period in ms */
  readonly every?: number;
  /** first run of a periodic row, when it is not one period after start */
  readonly first?: number;
  /** a single run this many ms after start (besides the periodic ones) */
  readonly once?: number;
}

/**
 * How the station loads wait for the station profile. The area that loads the
 * profile brings it: `loadProfileThen` starts the load and runs `loads` once
 * it is in (`reload` when a late profile moves the page to another station);
 * `stationReady` settles when station rows may run.
 */
export interface StationGate {
  loadProfileThen(loads: () => void, reload: () => void): void;
  stationReady(): Promise<void>;
}

/** What one area adds to the start-up. */
export interface AreaStartUp {
  readonly area: string;
  /** at most one area of the page brings it; without one the station loads run at once */
  readonly stationGate?: StationGate;
  readonly steps?: readonly StartUpStep[];
  readonly timers?: readonly TimerRow[];
}

export interface StartUpTable {
  readonly steps: Readonly<Record<Phase, readonly StartUpStep[]>>;
  readonly timers: readonly TimerRow[];
}

export function isOwnStep(step: StartUpStep): step is OwnStep {
  return "run" in step;
}

export function stepName(step: StartUpStep): string {
  return isOwnStep(step) ? step.step : step.call;
}

function sortedByOrder<R extends { readonly order: number }>(rows: Array<{ area: string; row: R }>, what: string): R[] {
  const sorted = [...rows].sort((a, b) => a.row.order - b.row.order);
  for (let i = 0; i < sorted.length; i++) {
    const { area, row } = sorted[i];
    if (!Number.isInteger(row.order) || row.order < 0) throw new Error(`start-up: ${area} pone en ${what} el orden ${row.order}, que no es un entero`);
    const prev = sorted[i - 1];
    if (prev && prev.row.order === row.order) {
      throw new Error(`start-up: ${prev.area} y ${area} usan los dos el orden ${row.order} en ${what}`);
    }
  }
  return sorted.map((r) => r.row);
}

/** The rows of every area in their order; two rows at one place of a phase (or of the timers) stop the start-up. */
export function assembleStartUp(areas: readonly AreaStartUp[]): StartUpTable {
  const steps = {} as Record<Phase, StartUpStep[]>;
  for (const phase of PHASES) {
    const rows = areas.flatMap((a) => (a.steps ?? []).filter((s) => s.phase === phase).map((row) => ({ area: a.area, row })));
    steps[phase] = sortedByOrder(rows, phase);
  }
  const timers = sortedByOrder(
    areas.flatMap((a) => (a.timers ?? []).map((row) => ({ area: a.area, row }))),
    "timers",
  );
  return { steps, timers };
}

function runRow(row: TimerRow): void {
  for (const c of row.calls) runPageCall(c);
}

/** Starts every row through the ticker; the page never stops them. */
export function startTimers(rows: readonly TimerRow[]): void {
  for (const row of rows) {
    const owner = row.calls.map((c) => c.call).join("+");
    const run = (): void => runRow(row);
    if (row.once !== undefined) after(owner, row.once, run);
    if (row.every !== undefined) every(owner, row.every, run, row.first);
  }
}

/** Runs a call step, at once or after its delay. */
export function runCallStep(step: CallStep): void {
  if (step.after === undefined) runPageCall(step);
  else after(step.call, step.after, () => runPageCall(step));
}
