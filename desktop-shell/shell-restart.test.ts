import { afterAll, expect, it } from "vitest";
import { cleanUpShell, removeTempDirs, startShell, tempDir, writeFakeBrowser, writeTestServer, type ShellProc } from "../test-support/shell-process.js";

const shells: Array<[ShellProc, string]> = [];
afterAll(async () => {
  for (const [s, program] of shells) {
    await s.stop();
    cleanUpShell(s, program);
  }
  removeTempDirs();
});

function times(log: string, text: string): number[] {
  return log
    .split("\n")
    .filter((l) => l.includes(text))
    .map((l) => Date.parse(l.slice(0, l.indexOf(" "))));
}

it("restarts a server that keeps ending 8 times, 400 ms more each time, then gives up", { timeout: 40_000 }, async () => {
  const dir = tempDir("orvo-shell-fixture-");
  const server = writeTestServer(dir, "exit");
  const shell = await startShell({ env: { ORVO_SERVER_ENTRY: server, ORVO_BROWSER: writeFakeBrowser(dir).program, DISPLAY: ":fake" } });
  shells.push([shell, server]);
  await shell.waitForOutput("El servidor local no se pudo mantener. La ventana sigue abierta para que se vea el error.", 30_000);
  await new Promise((r) => setTimeout(r, 1500));

  const log = shell.shellLog();
  const lines = log.split("\n").map((l) => l.slice(l.indexOf("[desktop-main]")));
  const expected: string[] = [];
  for (let n = 1; n <= 8; n++) {
    expected.push("[desktop-main] Iniciando servidor local (test-server-exit.mjs)...", "[desktop-main] El servidor local terminó (código 3).");
    expected.push(`[desktop-main] Relanzando el servidor local (intento ${n}) en ${Math.min(4000, 400 * n)} ms.`);
  }
  expected.push(
    "[desktop-main] Iniciando servidor local (test-server-exit.mjs)...",
    "[desktop-main] El servidor local terminó (código 3).",
    "[desktop-main] El servidor local no se pudo mantener. La ventana sigue abierta para que se vea el error.",
  );
  expect(lines.filter((l) => l && !l.includes("ADVERTENCIA"))).toEqual(expected);

  // each restart waited its turn: 400, 800, ... 3200 ms after the line that announced it
  const announced = times(log, "Relanzando el servidor local");
  const started = times(log, "Iniciando servidor local").slice(1);
  announced.forEach((t, i) => expect(started[i] - t).toBeGreaterThanOrEqual(400 * (i + 1) - 5));
  expect(shell.child.exitCode).toBe(null);
});
