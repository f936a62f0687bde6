/*
 * Drives the resume check through the files it reads and the log lines it leaves. Each test starts
 * with an empty data root, log and relay map, may write an air-state record (by hand or through
 * saveAirState) and stored credentials, then compares the messages. The scheduling tests swap in
 * fake timers and use a record that yields exactly one line, so a run can be told from no run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { __test as paths, dataPath } from "../core/base/paths.js";
import { __test as logTest, logs } from "../core/base/log.js";
import { airResumeCheck, scheduleAirResumeCheck } from "./air-resume.js";
import { stopAllTimers } from "../core/base/timers.js";
import { __test as relays, putRelaySession, relayMap } from "../relay/relay-sessions.js";
import { airConfigForSave, saveAirState } from "../air/air-state.js";

beforeEach(() => {
  paths.setRoot(mkdtempSync(path.join(os.tmpdir(), "orvo-resume-")));
  mkdirSync(dataPath(), { recursive: true });
  logTest.reset();
  relays.reset();
  process.env.ORVO_SILENT_LOG = "1";
  vi.spyOn(console, "log").mockImplementation(() => undefined);
});

/**
 * These texts must match the check's own messages character for character, since the tests compare
 * whole lines.
 */
const NADIE = "[auto-aire] No retomo el aire: nadie prendió AUDIO. Un cliente nuevo no sale al aire solo.";
const SIN_CLAVE = "[auto-aire] No retomo el aire: falta la contraseña del servidor. El operador tiene que encender AUDIO.";
const RETOMANDO = (mode: string): string =>
  `[auto-aire] El software estaba AL AIRE antes del reinicio (${mode}) — retomando la transmisión…`;
const VENTA = "[auto-aire] venta: no arranco rotación del servidor. El panel retoma solo si AUDIO seguía prendido.";

describe("air resume check", () => {
  // The rows follow the check's exits: no record or air off is silent, on without userArmed gives
  // one line, and a password that is still "***" with none stored counts as missing. The last two
  // rows find a password, and a missing mode is written as "?".
  it.each([
    { name: "no air-state file", state: undefined, creds: undefined, lines: [] },
    { name: "air was off", state: { on: false, userArmed: true }, creds: undefined, lines: [] },
    { name: "on but nobody armed AUDIO", state: { on: true, userArmed: false }, creds: undefined, lines: [NADIE] },
    { name: "armed without a password anywhere", state: { on: true, userArmed: true, config: { password: "***" } }, creds: undefined, lines: [SIN_CLAVE] },
    {
      name: "armed with a stored password",
      state: { on: true, userArmed: true, mode: "shoutcast-native", config: { host: "h", password: "***" } },
      creds: { shoutcast: { host: "h", user: "source", password: "real" } },
      lines: [RETOMANDO("shoutcast-native"), VENTA],
    },
    {
      name: "armed with its own password and no mode",
      state: { on: true, userArmed: true, config: { password: "clear" } },
      creds: undefined,
      lines: [RETOMANDO("?"), VENTA],
    },
  ])("$name", async ({ state, creds, lines }) => {
    if (state) writeFileSync(dataPath("air-state.json"), JSON.stringify(state));
    if (creds) writeFileSync(dataPath("stream-credentials.json"), JSON.stringify(creds));
    await airResumeCheck();
    // The log lists the newest message first; reversing it gives the order in which the check
    // wrote them.
    expect(logs().map((l) => l.message).reverse()).toEqual(lines);
    // The check only reports: even the rows that announce the air is being taken back start no
    // relay.
    expect(relayMap.size).toBe(0);
  });

  it("says nothing when a direct-file relay already runs", async () => {
    writeFileSync(dataPath("air-state.json"), JSON.stringify({ on: true, userArmed: true, config: { password: "x" } }));
    putRelaySession({ sessionId: "s1", mode: "direct-file" });
    // The relay test comes before the password lookup and returns without a line, though the
    // record is on and armed.
    await airResumeCheck();
    expect(logs()).toEqual([]);
  });
});

describe("when the check runs", () => {
  const SKIP = "[test] ORVO_SKIP_AUTO_RESUME activo: no se reanuda la transmisión automáticamente.";
  const messages = (): string[] => logs().map((l) => l.message);

  beforeEach(() => {
    vi.useFakeTimers();
    // on without an armed AUDIO: a check that runs leaves its one line
    writeFileSync(dataPath("air-state.json"), JSON.stringify({ on: true, userArmed: false }));
  });
  afterEach(() => {
    // Timers left by a test were made by the fake clock, so they are stopped while it is still
    // installed.
    stopAllTimers();
    vi.useRealTimers();
    delete process.env.ORVO_SKIP_AUTO_RESUME;
  });

  it('with ORVO_SKIP_AUTO_RESUME "1" it says so at once and never runs', async () => {
    process.env.ORVO_SKIP_AUTO_RESUME = "1";
    scheduleAirResumeCheck();
    expect(messages()).toEqual([SKIP]);
    expect(vi.getTimerCount()).toBe(0);
  });

  // Only the exact text "1" skips the check: "1 " with a space and "true" leave it on, as does an
  // unset variable.
  it.each([{ value: undefined }, { value: "1 " }, { value: "true" }])("with ORVO_SKIP_AUTO_RESUME $value it runs once, 4 s later", async ({ value }) => {
    if (value !== undefined) process.env.ORVO_SKIP_AUTO_RESUME = value;
    scheduleAirResumeCheck();
    await vi.advanceTimersByTimeAsync(3999);
    expect(messages()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // Advancing the clock starts the check but need not outlast its awaits, so the line is waited
    // for.
    await vi.waitFor(() => expect(messages()).toEqual([NADIE]));
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("air resume check over the records the relays write", () => {
  it.each([
    { name: "a direct-file relay put on air", mode: "direct" as const, lines: [NADIE] },
    { name: "the AUDIO button's relay", mode: "boton-audio" as const, lines: [NADIE] },
  ])("$name is not armed by the operator", async ({ mode, lines }) => {
    // The record is saved without userArmed, so it ends in the NADIE line even though its
    // configuration was given a password.
    await saveAirState({ on: true, mode, station: "uno", config: airConfigForSave({ host: "h", password: "real" }) });
    await airResumeCheck();
    expect(logs().map((l) => l.message).reverse()).toEqual(lines);
  });

  it("an armed web-audio relay is taken back with the stored password", async () => {
    writeFileSync(dataPath("stream-credentials.json"), JSON.stringify({ shoutcast: { host: "h", user: "source", password: "real", station: "uno" } }));
    // With userArmed true the record passes the test that stopped the two relays above, and its
    // mode appears in the first line.
    await saveAirState({ on: true, mode: "web-audio", userArmed: true, station: "uno", config: airConfigForSave({ host: "h", password: "real" }) });
    await airResumeCheck();
    expect(logs().map((l) => l.message).reverse()).toEqual([RETOMANDO("web-audio"), VENTA]);
  });
});
