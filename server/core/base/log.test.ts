import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { __test as paths } from "./paths.js";
import { __test as logTest, addLog, appLogDir, logIoFailure, logs, pruneDiskLog } from "./log.js";

let home = "";
beforeEach(() => {
  home = mkdtempSync(path.join(os.tmpdir(), "orvo-log-"));
  paths.setRoot(home);
  mkdirSync(appLogDir(), { recursive: true });
  logTest.reset();
  vi.spyOn(console, "log").mockImplementation(() => undefined);
  delete process.env.ORVO_TEST_MODE;
  delete process.env.ORVO_SILENT_LOG;
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("addLog", () => {
  it("keeps the newest 200 lines, redacted, newest first", () => {
    for (let i = 0; i < 201; i++) addLog(`line ${i} https://u:secret@host/`);
    expect(logs()).toHaveLength(200);
    expect(logs()[0].message).toBe("line 200 https://***:***@host/");
    expect(logs().at(-1)!.message).toBe("line 1 https://***:***@host/");
    expect(JSON.stringify(logs())).not.toContain("secret");
  });

  it("writes each line to the file of its UTC day", () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date("2026-03-01T23:59:59.999Z"));
    addLog("before midnight");
    vi.setSystemTime(new Date("2026-03-02T00:00:00.000Z"));
    addLog("after midnight");
    expect(readFileSync(path.join(appLogDir(), "2026-03-01.txt"), "utf8")).toBe("2026-03-01T23:59:59.999Z | before midnight\n");
    expect(readFileSync(path.join(appLogDir(), "2026-03-02.txt"), "utf8")).toBe("2026-03-02T00:00:00.000Z | after midnight\n");
  });

  it.each([
    { name: "a forged line after a line feed", value: "Tema\n2026-01-01T00:00:00.000Z | Sesión iniciada: owner en brelvan.", shown: "Tema\\n2026-01-01T00:00:00.000Z | Sesión iniciada: owner en brelvan." },
    { name: "a carriage return", value: "a\rb", shown: "a\\rb" },
    { name: "a terminal escape and a NUL", value: "\u001b[2Jx\u0000", shown: "\\u001b[2Jx\\u0000" },
    { name: "a Unicode line separator", value: "a\u2028b", shown: "a\\u2028b" },
    { name: "a tab stays", value: "a\tb", shown: "a\tb" },
  ])("writes $name as one line", ({ value, shown }) => {
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date("2026-03-01T10:00:00.000Z"));
    addLog(`Mensaje de oyente recibido: ${value}.`);
    expect(logs()[0].message).toBe(`Mensaje de oyente recibido: ${shown}.`);
    const file = readFileSync(path.join(appLogDir(), "2026-03-01.txt"), "utf8");
    expect(file).toBe(`2026-03-01T10:00:00.000Z | Mensaje de oyente recibido: ${shown}.\n`);
  });

  it.each(["ORVO_TEST_MODE", "ORVO_SILENT_LOG"])("with %s the ring and console still work but the disk stays empty", (flag) => {
    process.env[flag] = "1";
    try {
      addLog("quiet");
      expect(logs()[0].message).toBe("quiet");
      expect(console.log).toHaveBeenCalledWith("[encoder] quiet");
      expect(readdirSync(appLogDir())).toEqual([]);
    } finally {
      delete process.env[flag];
    }
  });
});

describe("logIoFailure", () => {
  const failure = (code: string): NodeJS.ErrnoException => Object.assign(new Error(`${code}: x`), { code });

  it("logs a failure once per place and reason, and never a missing file", () => {
    logIoFailure("lista de emisoras", failure("ENOENT"));
    logIoFailure("lista de emisoras", failure("EACCES"));
    logIoFailure("lista de emisoras", failure("EACCES"));
    logIoFailure("lista de emisoras", failure("EIO"));
    logIoFailure("paquetes", failure("EACCES"));
    logIoFailure("paquetes", new Error("sin código"));
    expect(logs().map((l) => l.message).reverse()).toEqual([
      "[io] lista de emisoras: EACCES",
      "[io] lista de emisoras: EIO",
      "[io] paquetes: EACCES",
      "[io] paquetes: sin código",
    ]);
  });
});

describe("pruneDiskLog", () => {
  it("deletes day files from 45 days back and older and leaves other names", () => {
    const names = ["2026-01-15.txt", "2026-01-16.txt", "2026-03-01.txt", "notes.txt", "2026-13-40.txt", "2026-01-01.txt.bak"];
    for (const n of names) writeFileSync(path.join(appLogDir(), n), "x");
    pruneDiskLog(Date.parse("2026-03-01T08:00:00Z"));
    expect(readdirSync(appLogDir()).sort()).toEqual(["2026-01-01.txt.bak", "2026-01-16.txt", "2026-03-01.txt", "2026-13-40.txt", "notes.txt"]);
    expect(existsSync(path.join(appLogDir(), "2026-01-15.txt"))).toBe(false);
  });
});
