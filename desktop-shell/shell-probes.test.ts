/*
 * Runs a shell process against a server that never answers and checks what the operator gets: a
 * warning in the terminal and the shell log, then the window all the same. Elapsed time stands in
 * for the number of probes, and the arguments recorded by the fake browser show how the window was
 * opened.
 */
import { afterAll, expect, it } from "vitest";
import path from "node:path";
import { cleanUpShell, removeTempDirs, startShell, tempDir, writeFakeBrowser, writeTestServer, type ShellProc } from "../test-support/shell-process.js";

const shells: Array<[ShellProc, string]> = [];
afterAll(async () => {
  for (const [s, program] of shells) {
    await s.stop();
    cleanUpShell(s, program);
  }
  removeTempDirs();
});

it("with a server that never answers, warns after the 41st probe and opens the window anyway", { timeout: 40_000 }, async () => {
  const dir = tempDir("orvo-shell-fixture-");
  const server = writeTestServer(dir, "silent");
  const browser = writeFakeBrowser(dir);
  const started = Date.now();
  const shell = await startShell({ env: { ORVO_SERVER_ENTRY: server, ORVO_BROWSER: browser.program, DISPLAY: ":fake" } });
  shells.push([shell, server]);
  const warning = "ADVERTENCIA: el servidor no respondió a tiempo, abriendo la ventana igual (puede tardar un poco más en cargar).";
  await shell.waitForOutput(warning, 30_000);
  // 40 pauses of 500 ms between the 41 refused probes
  expect(Date.now() - started).toBeGreaterThanOrEqual(20_000);
  // The 6 s above the pauses cover start-up and the probes themselves; probes that each ran into a
  // 2 s time-out would overshoot it.
  expect(Date.now() - started).toBeLessThan(26_000);
  expect(shell.shellLog()).toContain(warning);

  // The browser may record its arguments a moment after the warning: look up to 50 times, 100 ms
  // apart, then let the checks below fail on an empty list.
  for (let i = 0; i < 50 && browser.args().length === 0; i++) await new Promise((r) => setTimeout(r, 100));
  const args = browser.args();
  expect(args).toContainEqual(expect.stringMatching(new RegExp(`^--app=http://127\\.0\\.0\\.1:${shell.port}/orvo-studio\\.html\\?v=\\d{13}$`)));
  expect(args).toEqual(
    expect.arrayContaining([
      `--user-data-dir=${path.join(shell.home, "data", "window-profile")}`,
      "--window-size=1440,900",
      "--remote-debugging-pipe",
      "--disable-gpu",
      "--disable-gpu-compositing",
      "--disable-features=CalculateNativeWinOcclusion",
      "--disable-backgrounding-occluded-windows",
      "--disable-background-timer-throttling",
      "--no-first-run",
      "--disable-background-networking",
    ]),
  );
  // `process.getuid` is missing on Windows, where the switch is then expected to be absent.
  expect(args.includes("--no-sandbox")).toBe(process.getuid?.() === 0);
});
