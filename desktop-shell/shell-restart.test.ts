/*
 * Drives the supervisor inside the test process with a server program that ends each time it is
 * started, and follows it from the first start to giving up. The child processes and their exits
 * are real, while the pauses between restarts run on fake timers, so each round first waits for a
 * real exit and then advances the clock. Captured console lines serve both as the signal that an
 * exit was noticed and as the final record to compare.
 */
import { afterAll, expect, it, vi } from "vitest";
import { __test, configureSupervisor, MAX_RESTARTS, startServer } from "./server-supervisor.js";
import { readShellSettings } from "./shell-settings.js";
import { removeTempDirs, tempDir, writeTestServer } from "../test-support/shell-process.js";

afterAll(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  removeTempDirs();
});

// The server really ends each time; the waits between its restarts run on fake timers.
it("restarts a server that keeps ending 8 times, 400 ms more each time, then gives up", async () => {
  const lines: string[] = [];
  vi.spyOn(console, "log").mockImplementation((line: unknown) => void lines.push(String(line)));
  // Kept from before the faking: `ended` needs real pauses while a child process ends. Date is not
  // faked either, so its 10 s deadline is real time.
  const realSetTimeout = globalThis.setTimeout;
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  const count = (text: string): number => lines.filter((l) => l.includes(text)).length;
  const ended = async (n: number): Promise<void> => {
    const deadline = Date.now() + 10_000;
    while (count("El servidor local terminó") < n) {
      if (Date.now() > deadline) throw new Error(`the server did not end a ${n}th time:\n${lines.join("\n")}`);
      await new Promise((r) => realSetTimeout(r, 10));
    }
  };
  const dir = tempDir("orvo-shell-fixture-");
  configureSupervisor(readShellSettings({ ORVO_SHELL_FROM_FOLDER: "1", ORVO_SERVER_ENTRY: writeTestServer(dir, "exit") }, dir));

  startServer();
  for (let n = 1; n <= MAX_RESTARTS; n++) {
    await ended(n);
    expect(__test.state.phase).toBe("restart-wait");
    // One millisecond short of the pause nothing may have started yet. For n = 3 that is 1199 ms
    // with 3 start lines, and the next millisecond brings the 4th.
    await vi.advanceTimersByTimeAsync(Math.min(4000, 400 * n) - 1);
    expect(count("Iniciando servidor local")).toBe(n);
    await vi.advanceTimersByTimeAsync(1);
    expect(count("Iniciando servidor local")).toBe(n + 1);
  }
  await ended(MAX_RESTARTS + 1);
  expect(__test.state.phase).toBe("given-up");
  // nothing is left to start another one
  expect(vi.getTimerCount()).toBe(0);

  // Eight rounds of three lines and the closing three make 27 lines: 9 starts, 9 ends and 8 pauses
  // growing from 400 to 3200 ms.
  const expected: string[] = [];
  for (let n = 1; n <= 8; n++) {
    expected.push("[desktop-main] Iniciando servidor local (test-server-exit.mjs)...", "[desktop-main] El servidor local terminó (código 3).");
    expected.push(`[desktop-main] Relanzando el servidor local (intento ${n}) en ${400 * n} ms.`);
  }
  expected.push(
    "[desktop-main] Iniciando servidor local (test-server-exit.mjs)...",
    "[desktop-main] El servidor local terminó (código 3).",
    "[desktop-main] El servidor local no se pudo mantener. La ventana sigue abierta para que se vea el error.",
  );
  expect(lines).toEqual(expected);
});
