/*
 * Checks what refreshAutoDjAfterLibraryChange sets off, by putting recording functions on the
 * global object under the names the refresh and the AutoDJ look up. Every call lands in one shared
 * list, so the tests can read both arguments and order from it. The signal modules are real: queue
 * adoption is seen only because followPeerSignals is wired up before each test. The cases cover
 * the choice of queue, the order of redraws, the choice of programme, overlapping refreshes and a
 * bare page.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { refreshAutoDjAfterLibraryChange } from "./library-refresh.js";
import { __test as signals } from "../../shell/frame/signals.js";
import { __test as peers, followPeerSignals } from "../../playout/autodj/peer-signals.js";

const g = globalThis as unknown as Record<string, unknown>;
/**
 * Order matters here: the first five have answers of their own in standIns, and the rest, from
 * index 5 on, are listed in the order the refresh is expected to reach them.
 */
const NEIGHBOURS = [
  "currentProgram",
  "findActiveProgram",
  "buildProgramQueue",
  "buildAutoDjQueue",
  "adoptProgramQueue",
  "populateLibraryPicker",
  "renderLibraryManager",
  "renderAirListings",
  "renderLibraryHealthQuick",
  "scheduleActiveProgramValidation",
  "updateOutputMonitor",
  "voiceTrackPopulateSongs",
];

let calls: unknown[][];

/**
 * Installs the recorders. The two queues are what the builders return, and inView is what
 * currentProgram answers.
 */
function standIns(queues: { program: unknown[]; fallback: unknown[] }, inView: unknown): void {
  const record = (name: string, answer?: (...args: unknown[]) => unknown) => {
    g[name] = (...args: unknown[]) => {
      calls.push([name, ...args]);
      return answer?.(...args);
    };
  };
  record("currentProgram", () => inView);
  record("findActiveProgram", (programs) => (programs as unknown[])[0] ?? null);
  record("buildProgramQueue", () => queues.program);
  record("buildAutoDjQueue", () => queues.fallback);
  record("adoptProgramQueue", () => true);
  for (const name of NEIGHBOURS.slice(5)) record(name);
}

/**
 * Keeps just the queue each adoption was given, in call order.
 */
const adopted = (): unknown[] => calls.filter((c) => c[0] === "adoptProgramQueue").map((c) => c[1]);

beforeEach(() => {
  // the AutoDJ hears the library's refresh through its signals
  signals.reset();
  // Reset before following again, so each test starts from one fresh set of listeners.
  peers.reset();
  followPeerSignals();
  calls = [];
  g.autoDjLibrary = { music: [] };
  g.currentProgramId = "elegido";
  g.selectedScheduleDay = "sat";
  g.scheduleData = { programs: [{ id: "sabado", items: [] }] };
});

afterEach(() => {
  // Also removes the globals that single tests add, since a leftover autoDjReady or autoDjQueue
  // could change how the next test's default queue is built.
  for (const name of [...NEIGHBOURS, "buildAutoDjQueueInSlices", "autoDjReady", "autoDjQueue", "autoDjLibrary", "currentProgramId", "selectedScheduleDay", "scheduleData"]) delete g[name];
});

describe("the refresh after a library change", () => {
  const program = { id: 9, items: [{ type: "music", itemId: "a" }] };

  // The third case passes as a programme but has no items list, so its prepared programme queue
  // must go unused.
  it.each([
    ["the programme's queue when it has items", { program: ["p"], fallback: ["d"] }, program, [["p"]]],
    ["the default queue when the programme's is empty", { program: [], fallback: ["d"] }, program, [["d"]]],
    ["the default queue without a programme in view", { program: ["p"], fallback: ["d"] }, { id: 1 }, [["d"]]],
    ["nothing when both are empty: the running queue stays", { program: [], fallback: [] }, program, []],
  ])("adopts %s, never restarting the air", (_case, queues, inView, expected) => {
    standIns(queues, inView);
    refreshAutoDjAfterLibraryChange();
    expect(adopted()).toEqual(expected);
    // The third recorded value is the restart flag, which must be false for every adoption.
    expect(calls.filter((c) => c[0] === "adoptProgramQueue").every((c) => c[2] === false)).toBe(true);
  });

  it("redraws the library's views in order, the listings for the programme rebuilt", () => {
    standIns({ program: ["p"], fallback: [] }, program);
    refreshAutoDjAfterLibraryChange();
    // The first three calls are currentProgram, buildProgramQueue and adoptProgramQueue; the
    // redraws follow. The last one, voiceTrackPopulateSongs, is not called by the refresh itself
    // but answers its closing signal.
    expect(calls.slice(3).map((c) => c[0])).toEqual(NEIGHBOURS.slice(5));
    expect(calls.find((c) => c[0] === "renderAirListings")).toEqual(["renderAirListings", "9"]);
  });

  it("without a programme in view takes the one active on the day shown", () => {
    standIns({ program: ["p"], fallback: [] }, null);
    refreshAutoDjAfterLibraryChange();
    // Index 0 is the currentProgram call that answered null, so the search for an active programme
    // comes next.
    expect(calls[1]).toEqual(["findActiveProgram", [{ id: "sabado", items: [] }], "sat"]);
    expect(calls.find((c) => c[0] === "renderAirListings")).toEqual(["renderAirListings", "sabado"]);
  });

  it("while a queue runs, adopts only the default queue of the latest refresh, built in slices", async () => {
    standIns({ program: [], fallback: ["whole"] }, program);
    const pending: Array<(queue: unknown[]) => void> = [];
    g.buildAutoDjQueueInSlices = (...args: unknown[]) => {
      calls.push(["buildAutoDjQueueInSlices", ...args]);
      return new Promise((resolve) => pending.push(resolve));
    };
    g.autoDjReady = true;
    g.autoDjQueue = [{ id: "on-air" }];
    refreshAutoDjAfterLibraryChange();
    refreshAutoDjAfterLibraryChange();
    // The builds finish in reverse order. By then the second refresh holds the latest ticket, so
    // the late "older" queue must be dropped rather than replace "newer".
    pending[1](["newer"]);
    pending[0](["older"]);
    // A timer runs after the pending promise callbacks, so both results have been handled before
    // the checks.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(calls.filter((c) => c[0] === "buildAutoDjQueue")).toEqual([]);
    expect(adopted()).toEqual([["newer"]]);
  });

  it("runs on a page where none of its neighbours exist", () => {
    expect(() => refreshAutoDjAfterLibraryChange()).not.toThrow();
  });
});
