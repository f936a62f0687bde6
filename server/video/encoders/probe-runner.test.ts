/*
 * Runs real shell scripts through runProbeCommand and checks what each way of ending turns into:
 * an exit code, a start failure or a timeout. The scripts share one temporary folder, removed
 * after the last test. Signals, process ids and `ps` are real, so the tests need a POSIX system.
 */
import { execFileSync } from "node:child_process";
import { afterAll, describe, expect, it } from "vitest";
import { useTempDataRoot } from "../../../test-support/data-root.js";
import { removeTempDirs, tempDir } from "../../../test-support/shell-process.js";
import { standInProgram } from "../../../test-support/encoder-worker.js";
import { isAlive, waitUntil } from "../../../test-support/processes.js";
import { runProbeCommand } from "./probe-runner.js";

useTempDataRoot();
const dir = tempDir("orvo-probe-");
afterAll(removeTempDirs);
const script = (name: string, body: string): string => standInProgram(dir, name, body);

describe("probe runner", () => {
  it.each([
    { name: "exit 0", body: "echo fuera; echo error >&2; exit 0", want: { ok: true, code: 0, error: "", stdout: "fuera\n", stderr: "error\n" } },
    { name: "exit 3", body: "echo casi; exit 3", want: { ok: false, code: 3, error: "exit_3", stdout: "casi\n", stderr: "" } },
  ])("$name", async ({ name, body, want }) => {
    expect(await runProbeCommand(script(`${name.replace(" ", "-")}.sh`, body))).toEqual(want);
  });

  it("a command that cannot start answers its start failure", async () => {
    const r = await runProbeCommand(`${dir}/no-such-tool`, ["-L"]);
    expect(r).toMatchObject({ ok: false, code: null, stdout: "" });
    expect(r.error).toMatch(/ENOENT/);
  });

  it("answers timeout at the limit, with the output so far, even when the command then exits 0", async () => {
    // The sleep runs in the background because a shell puts off its trap until a foreground
    // command ends. The answer is settled at 300 ms, so the later exit 0 cannot change it.
    const polite = script("polite.sh", "trap 'exit 0' TERM\necho empezado\nsleep 5 &\nwait");
    const t0 = Date.now();
    const r = await runProbeCommand(polite, [], 300);
    expect(Date.now() - t0).toBeLessThan(1500);
    expect(r).toEqual({ ok: false, code: null, error: "timeout", stdout: "empezado\n", stderr: "" });
  });

  it("kills a command that ignores SIGTERM a second after the limit", async () => {
    // An ignored signal stays ignored across exec, and exec keeps the process id, so the printed
    // $$ is the id of the sleep itself.
    const stubborn = script("stubborn.sh", "trap '' TERM\necho $$\nexec sleep 600");
    const r = await runProbeCommand(stubborn, [], 200);
    expect(r.error).toBe("timeout");
    const pid = Number(r.stdout.trim());
    // SIGTERM has been sent and ignored by now; SIGKILL follows 1000 ms after it, well inside the
    // 3000 ms wait.
    expect(isAlive(pid)).toBe(true);
    await waitUntil(() => !isAlive(pid), 3000, "the stubborn command's end");
  });

  it("a probe stays in the server's process group, so the end of that group ends it", async () => {
    // A child spawned as detached would lead a group of its own, and the two numbers would differ.
    const r = await runProbeCommand(script("group.sh", "ps -o pgid= -p $$"));
    const own = execFileSync("ps", ["-o", "pgid=", "-p", String(process.pid)], { encoding: "utf8" });
    expect(Number(r.stdout.trim())).toBe(Number(own.trim()));
  });
});
