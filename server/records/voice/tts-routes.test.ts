// The speech routes on a real HTTP server: the local voice with Debian's
// espeak-ng and with stand-in programs (recording, failing, hanging, silent),
// and the cloud voice against a loopback stand-in of the vendor's service.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import http from "node:http";
import { chmodSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { useTempDataRoot } from "../../../test-support/data-root.js";
import { useApiServer } from "../../../test-support/api-server.js";
import { replyJson, startHttpStandIn, type HttpStandIn } from "../../../test-support/http-stand-in.js";
import { freePort } from "../../../test-support/server-process.js";
import { isAlive } from "../../../test-support/processes.js";
import { logs } from "../../core/base/log.js";
import { handleTtsApi } from "./tts-routes.js";
import { __test as voicesTest } from "./local-voices.js";

const root = useTempDataRoot();
const api = useApiServer([handleTtsApi]);

interface RawReply {
  status: number;
  headers: http.IncomingHttpHeaders;
  bytes: Buffer;
  json: () => Record<string, unknown>;
}

// node:http rather than fetch: the time-out tests fake setTimeout.
function raw(method: string, target: string, body?: unknown, headers: Record<string, string> = {}): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    const payload = body === undefined ? undefined : JSON.stringify(body);
    const h = { ...headers, ...(payload ? { "content-type": "application/json" } : {}) };
    const req = http.request(`${api.base()}${target}`, { method, headers: h, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("end", () => {
        const bytes = Buffer.concat(chunks);
        resolve({ status: res.statusCode ?? 0, headers: res.headers, bytes, json: () => JSON.parse(bytes.toString("utf8")) });
      });
    });
    req.on("error", reject);
    req.end(payload);
  });
}
const speak = (body: unknown, headers?: Record<string, string>) => raw("POST", "/api/tts/speak", body, headers);
const voices = (target = "/api/tts/voices", headers?: Record<string, string>) => raw("GET", target, undefined, headers);
const logText = () => logs().map((l) => l.message);

// Polls on setImmediate, which the time-out tests leave real (vi.waitFor
// would move the faked clock on its own).
async function until(check: () => boolean): Promise<void> {
  const deadline = Date.now() + 5000;
  while (!check()) {
    if (Date.now() > deadline) throw new Error("condition not met");
    await new Promise((r) => setImmediate(r));
  }
}

// Stand-ins for espeak-ng, each a program of its own. The recording one
// lists two voices, keeps its arguments and standard input and writes a
// tiny WAV to -w.
let fakes = "";
const VOICE_TABLE = `Pty Language Age/Gender VoiceName File Other Languages
 5  es  --/M  Voz_Uno  roa/es
 5  es-419  --/F  Voz_Dos  roa/es-419`;
const FAKES: Record<string, string> = {
  record: `[ "$1" = "--voices" ] && { cat "$(dirname "$0")/voices.txt"; exit 0; }
out=""; prev=""
for a in "$@"; do [ "$prev" = "-w" ] && out="$a"; prev="$a"; done
printf '%s\\n' "$@" > "$(dirname "$0")/args.txt"
cat > "$(dirname "$0")/stdin.txt"
printf 'RIFF0000WAVEfake' > "$out"`,
  fail: `cat > /dev/null
echo "motor roto" >&2
exit 3`,
  // as espeak-ng does with a voice name it opens as a file: a word of each line in its error
  leak: `[ "$1" = "--voices" ] && { cat "$(dirname "$0")/voices.txt"; exit 0; }
cat > /dev/null
echo "Bad voice attribute: ORVO_DEFAULT_PIN=331700" >&2
exit 1`,
  silent: "cat > /dev/null\nexit 0",
  hang: `sleep 60 &
echo $! > "$(dirname "$0")/sleep.pid"
wait`,
};
const usesProgram = (name: keyof typeof FAKES | "espeak-ng") => {
  process.env.ORVO_ESPEAK_PATH = name === "espeak-ng" ? "" : path.join(fakes, name);
};
const recordedArgs = () => readFileSync(path.join(fakes, "args.txt"), "utf8").trimEnd().split("\n");
const recordedText = () => readFileSync(path.join(fakes, "stdin.txt"), "utf8");
const argAfter = (flag: string) => recordedArgs()[recordedArgs().indexOf(flag) + 1];

let cloud: HttpStandIn;
const CLOUD_KEY = "sk-cloud-0123456789";
const AUDIO = Buffer.from("ID3-fake-mp3-bytes");
const REFUSAL = `{"detail":{"status":"invalid_api_key","message":"Invalid API key ${CLOUD_KEY}${"x".repeat(300)}"}}`;

beforeAll(async () => {
  fakes = mkdtempSync(path.join(os.tmpdir(), "orvo-fake-espeak-"));
  writeFileSync(path.join(fakes, "voices.txt"), `${VOICE_TABLE}\n`);
  for (const [name, body] of Object.entries(FAKES)) {
    writeFileSync(path.join(fakes, name), `#!/bin/sh\n${body}\n`);
    chmodSync(path.join(fakes, name), 0o755);
  }
  cloud = await startHttpStandIn();
  cloud.routes.set("POST *", (req, res) => {
    const key = req.headers["xi-api-key"];
    if (key === "slow") return; // never answers
    if (key !== CLOUD_KEY) {
      res.writeHead(401, { "content-type": "application/json" });
      res.end(REFUSAL);
      return;
    }
    res.writeHead(200, { "content-type": "audio/mpeg" });
    res.end(AUDIO);
  });
  cloud.routes.set("GET /v1/voices", (req, res) => {
    const key = req.headers["xi-api-key"];
    if (key === "not-json") {
      res.end("<html>oops</html>");
      return;
    }
    if (key !== CLOUD_KEY) {
      res.writeHead(401);
      res.end(REFUSAL);
      return;
    }
    replyJson(res, 200, {
      voices: [
        { voice_id: "v1", name: "Sarah", category: "premade", labels: { accent: "american" } },
        { voice_id: "v2", name: "Mía", category: "cloned" },
      ],
    });
  });
  process.env.ORVO_ELEVENLABS_URL = cloud.base;
});
afterAll(async () => {
  delete process.env.ORVO_ELEVENLABS_URL;
  delete process.env.ORVO_ESPEAK_PATH;
  await cloud.close();
  rmSync(fakes, { recursive: true, force: true });
});
beforeEach(() => {
  voicesTest.reset();
  cloud.requests.length = 0;
  usesProgram("espeak-ng");
  rmSync(path.join(fakes, "args.txt"), { force: true });
});

// Whatever happened, no WAV stays behind.
afterEach(() => {
  vi.useRealTimers();
  const cache = path.join(root.home(), "data", "tts-cache");
  expect(existsSync(cache) ? readdirSync(cache) : []).toEqual([]);
});

describe("local voices list", () => {
  it("without a key lists espeak-ng's voices, Spanish ones first, each name once", async () => {
    const r = await voices();
    expect(r.status).toBe(200);
    const body = r.json() as { ok: boolean; provider: string; voices: Array<Record<string, unknown>> };
    expect([body.ok, body.provider]).toEqual([true, "local"]);
    const cultures = body.voices.map((v) => String(v.culture));
    const firstOther = cultures.findIndex((c) => !c.startsWith("es"));
    expect(firstOther).toBeGreaterThan(0);
    expect(cultures.slice(firstOther).some((c) => c.startsWith("es"))).toBe(false);
    expect(new Set(body.voices.map((v) => v.name)).size).toBe(body.voices.length);
    expect(body.voices).toContainEqual({
      id: "Spanish (Latin America)",
      name: "Spanish (Latin America)",
      category: "local (es-419, Male, espeak-ng)",
      culture: "es-419",
      engine: "espeak-ng",
      local: true,
    });
  });

  it.each(["a failing program", "no program"])("a list that cannot be made is empty (%s)", async (which) => {
    if (which === "a failing program") usesProgram("fail");
    else process.env.ORVO_ESPEAK_PATH = path.join(fakes, "no-such-program");
    const r = await voices();
    expect([r.status, r.json()]).toEqual([200, { ok: true, provider: "local", voices: [] }]);
  });
});

describe("cloud voices list", () => {
  it.each([
    ["the header", "/api/tts/voices", { "x-api-key": CLOUD_KEY }],
    ["the query", `/api/tts/voices?key=${CLOUD_KEY}`, {}],
  ])("with a key in %s answers the vendor's voices", async (_, target, headers) => {
    const r = await voices(target, headers);
    expect([r.status, r.json()]).toEqual([
      200,
      { ok: true, voices: [{ id: "v1", name: "Sarah", category: "premade" }, { id: "v2", name: "Mía", category: "cloned" }] },
    ]);
    expect(cloud.requests.map((q) => [q.method, q.path, q.headers["xi-api-key"]])).toEqual([["GET", "/v1/voices", CLOUD_KEY]]);
  });

  it("a reply that is not JSON is a 500", async () => {
    const r = await voices("/api/tts/voices", { "x-api-key": "not-json" });
    expect(r.status).toBe(500);
    expect(r.json().ok).toBe(false);
  });

  it("a refused key is a 502 with the vendor's text, not an empty list", async () => {
    const r = await voices("/api/tts/voices", { "x-api-key": "sk-wrong-0123" });
    expect(r.status).toBe(502);
    expect(String(r.json().error)).toMatch(/^ElevenLabs: \{"detail"/);
  });
});

describe("local speech", () => {
  it("answers espeak-ng's WAV with its headers and logs the excerpt", async () => {
    const text = "Buenas noches, estás escuchando la mejor música de la ciudad, sin pausa hasta el amanecer.";
    const r = await speak({ text, provider: "local" });
    expect(r.status).toBe(200);
    expect(r.bytes.subarray(0, 4).toString("latin1")).toBe("RIFF");
    expect(r.bytes.subarray(8, 12).toString("latin1")).toBe("WAVE");
    expect(r.headers).toMatchObject({ "content-type": "audio/wav", "content-length": String(r.bytes.length), "cache-control": "no-store" });
    expect(logText()).toContain(`TTS local: "${text.slice(0, 60)}…" (${r.bytes.length} bytes)`);
  });

  it.each([
    ["a text that reads like an option", { text: "--help -w /tmp/x.wav", provider: "local" }],
    ["a named voice", { text: "hola", provider: "local", voiceName: "Spanish (Latin America)" }],
  ])("speaks %s", async (_, body) => {
    const r = await speak(body);
    expect(r.status).toBe(200);
    expect(r.bytes.subarray(8, 12).toString("latin1")).toBe("WAVE");
    expect(r.bytes.length).toBeGreaterThan(2000);
  });

  it("an empty text is a 400 and runs nothing", async () => {
    usesProgram("record");
    for (const body of [{}, { text: "" }, { text: null, provider: "local" }]) {
      const r = await speak(body);
      expect([r.status, r.json()]).toEqual([400, { ok: false, error: "Sin texto" }]);
    }
    expect(existsSync(path.join(fakes, "args.txt"))).toBe(false);
  });

  it("the engine gets the first 500 characters on its standard input, never as an argument", async () => {
    usesProgram("record");
    const text = "-".repeat(10) + "á".repeat(590);
    expect((await speak({ text, provider: "local" })).status).toBe(200);
    expect(recordedText()).toBe(text.slice(0, 500));
    expect(recordedArgs().some((a) => a.includes("á"))).toBe(false);
  });

  it.each([
    ["rate 9 is 5", { rate: 9 }, "303"],
    ["rate -9 is -5", { rate: -9 }, "101"],
    ["rate \"fast\" is 0", { rate: "fast" }, "175"],
    ["rate \"2\" is 2", { rate: "2" }, "218"],
  ])("%s", async (_, extra, speed) => {
    usesProgram("record");
    expect((await speak({ text: "hola", provider: "local", ...extra })).status).toBe(200);
    expect(argAfter("-s")).toBe(speed);
  });

  it.each([
    ["provider local with a voice name", { provider: "local", localVoice: "Voz Uno", voiceName: "Voz Dos" }, {}, "Voz Uno"],
    ["provider local with voiceName only", { provider: "LOCAL", voiceName: "Voz Dos", apiKey: CLOUD_KEY }, {}, "Voz Dos"],
    ["no key and provider elevenlabs: the default voice", { provider: "elevenlabs", localVoice: "Voz Uno" }, {}, "es"],
  ])("%s", async (_, body, headers, voice) => {
    usesProgram("record");
    const r = await speak({ text: "hola", ...body }, headers);
    expect([r.status, r.headers["content-type"]]).toEqual([200, "audio/wav"]);
    expect(argAfter("-v")).toBe(voice);
    expect(cloud.requests).toEqual([]);
  });

  it.each([
    ["a failing engine", "fail", "Voz local fallo: codigo 3", "[tts] Voz local fallo: motor roto"],
    ["an engine that writes nothing", "silent", "Voz local: archivo vacio", null],
    ["no engine at all", "missing", "Voz local fallo: motor no disponible", "[tts] Voz local fallo: spawn"],
  ])("%s is a 500 with the server's own words; the engine's go to the log", async (_, which, error, logged) => {
    if (which === "missing") process.env.ORVO_ESPEAK_PATH = path.join(fakes, "no-such-program");
    else usesProgram(which as keyof typeof FAKES);
    const r = await speak({ text: "hola", provider: "local" });
    expect([r.status, r.json()]).toEqual([500, { ok: false, error }]);
    if (logged) expect(logText().some((l) => l.startsWith(logged))).toBe(true);
  });

  // espeak-ng opens a voice name it does not know as a voice file and prints
  // a word of each line: a name reaches it only when its own list holds it.
  it.each([
    ["a path to the data root's .env", { localVoice: "../../../../../../data-root/.env" }],
    ["an absolute path", { localVoice: "/etc/passwd" }],
    ["a voice no engine lists", { localVoice: "Nadie Conocido" }],
    ["an option", { voiceName: "--voices=es" }],
    ["a listed name with a path after it", { localVoice: "Voz_Uno/../../x" }],
  ])("%s is a 400 and runs no synthesis", async (_, voice) => {
    usesProgram("record");
    const r = await speak({ text: "hola", provider: "local", ...voice });
    expect([r.status, r.json()]).toEqual([400, { ok: false, error: "Voz local desconocida" }]);
    // the voice list ran, the synthesis never did
    expect(existsSync(path.join(fakes, "args.txt"))).toBe(false);
  });

  it("a listed voice whose engine fails answers a fixed text: what the engine printed is only logged", async () => {
    usesProgram("leak");
    const r = await speak({ text: "hola", provider: "local", localVoice: "Voz Uno" });
    expect([r.status, r.json()]).toEqual([500, { ok: false, error: "Voz local fallo: codigo 1" }]);
    expect(JSON.stringify(r.json())).not.toContain("331700");
  });

  it("a hung engine is killed at 35 s and answered as a time-out", async () => {
    usesProgram("hang");
    const pidFile = path.join(fakes, "sleep.pid");
    rmSync(pidFile, { force: true });
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const pending = speak({ text: "hola", provider: "local" });
    await until(() => vi.getTimerCount() === 1 && existsSync(pidFile) && readFileSync(pidFile, "utf8").endsWith("\n"));
    vi.advanceTimersByTime(34_999);
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(1);
    const r = await pending;
    expect([r.status, r.json()]).toEqual([500, { ok: false, error: "Voz local fallo: timeout" }]);
    // what the program started goes with it, or it could still write the file
    const sleeper = Number(readFileSync(pidFile, "utf8"));
    await until(() => !isAlive(sleeper));
  });
});

describe("cloud speech", () => {
  it("sends the key, the voice as one path segment and the settings, and answers the MP3", async () => {
    const text = "x".repeat(80);
    const r = await speak({ text, provider: "elevenlabs", voiceId: "a/b c", modelId: "m2" }, { "x-api-key": CLOUD_KEY });
    expect([r.status, r.bytes.equals(AUDIO)]).toEqual([200, true]);
    expect(r.headers).toMatchObject({ "content-type": "audio/mpeg", "content-length": String(AUDIO.length), "cache-control": "no-store" });
    const [seen] = cloud.requests;
    expect([seen.method, seen.url]).toEqual(["POST", "/v1/text-to-speech/a%2Fb%20c"]);
    expect(seen.headers).toMatchObject({ "xi-api-key": CLOUD_KEY, accept: "audio/mpeg", "content-type": "application/json" });
    expect(JSON.parse(seen.body.toString())).toEqual({
      text,
      model_id: "m2",
      voice_settings: { stability: 0.5, similarity_boost: 0.8, style: 0.2, use_speaker_boost: true },
    });
    expect(logText()).toContain(`TTS locutor: "${"x".repeat(60)}…" (${AUDIO.length} bytes)`);
    expect(logText().join("\n")).not.toContain(CLOUD_KEY);
  });

  it("takes the body's key first and the stock voice and model by default", async () => {
    expect((await speak({ text: "hola", apiKey: CLOUD_KEY }, { "x-api-key": "other" })).status).toBe(200);
    const [seen] = cloud.requests;
    expect([seen.path, seen.headers["xi-api-key"]]).toEqual(["/v1/text-to-speech/QCEQAPGr8ls2rvNGvIbJ", CLOUD_KEY]);
    expect(JSON.parse(seen.body.toString()).model_id).toBe("eleven_multilingual_v2");
  });

  it("a refusal is a 502 with the first 200 characters of the vendor's text, the key masked", async () => {
    const wrong = "sk-wrong-0123";
    cloud.routes.set("POST /v1/text-to-speech/echo", (_req, res) => {
      res.writeHead(401);
      res.end(`Invalid API key ${wrong} given`);
    });
    const r = await speak({ text: "hola", voiceId: "echo" }, { "x-api-key": wrong });
    expect([r.status, r.json()]).toEqual([502, { ok: false, error: "ElevenLabs: Invalid API key *** given" }]);
    const refused = await speak({ text: "hola" }, { "x-api-key": "sk-other-4567" });
    expect([refused.status, refused.json().error]).toEqual([502, `ElevenLabs: ${REFUSAL.slice(0, 200)}`]);
  });

  it.each(["no listener", "a silent service"])("%s is a 500", async (which) => {
    if (which === "no listener") process.env.ORVO_ELEVENLABS_URL = `http://127.0.0.1:${await freePort()}`;
    try {
      if (which === "no listener") {
        const r = await speak({ text: "hola" }, { "x-api-key": CLOUD_KEY });
        expect([r.status, r.json().ok]).toEqual([500, false]);
        expect(String(r.json().error)).toMatch(/ECONNREFUSED/);
        return;
      }
      vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
      const pending = speak({ text: "hola" }, { "x-api-key": "slow" });
      await until(() => cloud.requests.length === 1);
      vi.advanceTimersByTime(30_000);
      expect(await pending.then((r) => [r.status, r.json()])).toEqual([500, { ok: false, error: "ElevenLabs no respondio en 30s" }]);
    } finally {
      process.env.ORVO_ELEVENLABS_URL = cloud.base;
    }
  });
});
