// The built server speaks through its own request handler, and its start-up
// clears the speech cache that a killed run left behind.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { existsSync, mkdirSync, readdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import { removeHome, SERVER_ENTRY, startServerProcess, tempHome, type ServerProc } from "../../../test-support/server-process.js";

let srv: ServerProc;
const cache = () => path.join(srv.home, "data", "tts-cache");

beforeAll(async () => {
  const home = tempHome();
  mkdirSync(path.join(home, "data", "tts-cache"), { recursive: true });
  writeFileSync(path.join(home, "data", "tts-cache", "tts-1700000000000-0a1b2c3d.wav"), "RIFF");
  srv = await startServerProcess({ home, env: { ORVO_ESPEAK_PATH: undefined } });
});
afterAll(async () => {
  await srv.stop();
  removeHome(srv.home);
});

describe("speech on the running server", () => {
  it("starts with an empty speech cache and ships the Windows voice scripts in its code folder", () => {
    expect(readdirSync(cache())).toEqual([]);
    for (const name of ["tts-local.ps1", "tts-voices.ps1"]) expect(existsSync(path.join(path.dirname(SERVER_ENTRY), "installer", name))).toBe(true);
  });

  it("answers a local voice's WAV and leaves nothing in the cache", async () => {
    const res = await fetch(`${srv.base}/api/tts/speak`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ text: "Estás escuchando Orvo", provider: "local" }),
    });
    const bytes = Buffer.from(await res.arrayBuffer());
    expect([res.status, res.headers.get("content-type"), bytes.subarray(8, 12).toString("latin1")]).toEqual([200, "audio/wav", "WAVE"]);
    expect(readdirSync(cache())).toEqual([]);
    await srv.waitForOutput('TTS local: "Estás escuchando Orvo…"');
  });

  it("refuses to speak for a page of another origin", async () => {
    const res = await fetch(`${srv.base}/api/tts/speak`, {
      method: "POST",
      headers: { "content-type": "application/json", origin: "http://evil.example" },
      body: JSON.stringify({ text: "hola", provider: "local" }),
    });
    expect(res.status).toBe(403);
  });
});
