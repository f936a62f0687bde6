// The announcer settings save and the script engines on a real HTTP
// server, with loopback stand-ins of the local language-model server and
// of the paid chat service.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { existsSync, readFileSync, statSync, writeFileSync, mkdirSync } from "node:fs";
import path from "node:path";
import { useTempDataRoot } from "../../../test-support/data-root.js";
import { useApiServer } from "../../../test-support/api-server.js";
import { replyJson, startHttpStandIn, type HttpStandIn } from "../../../test-support/http-stand-in.js";
import { freePort } from "../../../test-support/server-process.js";
import { __test as sessionsTest, createAuthSession } from "../../core/access/auth-sessions.js";
import { __test as locksTest } from "../../core/access/emergency-lock.js";
import { readLoginMode } from "../../core/access/login-mode.js";
import { logs } from "../../core/base/log.js";
import { handleDjApi } from "./dj-routes.js";

const root = useTempDataRoot();
const api = useApiServer([handleDjApi]);
/**
 * A function, so the temporary home is asked for when a test runs and not while the file loads.
 */
const configFile = () => path.join(root.home(), "data", "dj-config.json");
const logText = () => logs().map((l) => l.message).join("\n");
/**
 * Makes a session directly, without a login, for the station "brelvan". The user id is built from
 * the role, so "owner" gives "u-owner".
 */
const open = (role: string) => createAuthSession({ userId: `u-${role}`, role, station: "brelvan", mustRotatePin: false }).token;

// Sessions are cleared before each test, so a token has to be made inside the test. The helpers
// save and run do this by calling open at each request.
beforeEach(() => {
  sessionsTest.reset();
  locksTest.reset();
  readLoginMode({});
});

describe("announcer settings save", () => {
  // Opens a new session per call; "technical" is the role that is allowed to save, and tests of
  // other roles name theirs.
  const save = (body: unknown, role = "technical") => api.call("POST", "/api/dj-config/save", { token: open(role), body });

  it("needs a session with the technical or users permission", async () => {
    expect(await api.call("POST", "/api/dj-config/save", { body: {} })).toEqual({ status: 401, body: { ok: false, error: "Sesión requerida" } });
    expect(await save({}, "operator")).toEqual({ status: 403, body: { ok: false, error: "Permisos insuficientes" } });
    // Checked between the refused calls and the owner's, because the owner's save is accepted: the
    // two refusals must have left no file behind.
    expect(existsSync(configFile())).toBe(false);
    expect((await save({}, "owner")).status).toBe(200);
  });

  it("stores the flags of the keys, never a key, in the file's field order", async () => {
    // Three distinct values, so that each can be searched for by itself in the file, the reply and
    // the log.
    const keys = { apiKey: "eleven-key-111", openaiApiKey: "sk-openai-222", trafficApiKey: "tomtom-333" };
    // The body also carries a profiles field that the stored record does not have; the exact key
    // list below fails if it were copied through.
    const r = await save({
      ...keys,
      voiceId: "v-9",
      name: "Lía",
      frequency: 3,
      language: "pt",
      style: "nocturno",
      scriptEngine: "ollama",
      ollamaUrl: "http://127.0.0.1:9999",
      ollamaModel: "mistral",
      profiles: [{ extra: true }],
    });
    expect(r.status).toBe(200);
    const text = readFileSync(configFile(), "utf8");
    const stored = JSON.parse(text);
    // Object.keys gives the keys in the order of the file's text, and comparing arrays checks that
    // order. The toMatchObject below ignores order and extra fields, so it could not replace this.
    expect(Object.keys(stored)).toEqual([
      "ok", "updatedAt", "voiceId", "name", "frequency", "language", "style", "hasApiKey",
      "scriptEngine", "ollamaUrl", "ollamaModel", "hasOpenaiKey", "hasTrafficKey", "note",
    ]);
    expect(stored).toMatchObject({
      ok: true,
      voiceId: "v-9",
      name: "Lía",
      frequency: 3,
      language: "pt",
      style: "nocturno",
      hasApiKey: true,
      scriptEngine: "ollama",
      ollamaUrl: "http://127.0.0.1:9999",
      ollamaModel: "mistral",
      hasOpenaiKey: true,
      hasTrafficKey: true,
      note: "La API key (ElevenLabs, OpenAI o TomTom Traffic) no se guarda en disco por seguridad.",
    });
    // Compares the exact text: an indent of two spaces and one newline at the end.
    expect(text).toBe(JSON.stringify(stored, null, 2) + "\n");
    expect(r.body).toEqual(stored);
    // File, reply and log are joined into one text, so a key that leaks into one of the three
    // fails the test.
    for (const key of Object.values(keys)) expect(text + JSON.stringify(r.body) + logText()).not.toContain(key);
    // The mask drops the file type bits from the mode and leaves the permissions: read and write
    // for the owner, nothing for others.
    expect(statSync(configFile()).mode & 0o777).toBe(0o600);
    expect(logText()).toContain("Config DJ guardada.");
  });

  // Each row is a title, the body sent and the stored fields it is about; the rest of the record
  // is not compared. Frequency 0 has its own row because a fallback written with || would turn it
  // into 2. "mucho" is no number and does become 2, while the text "1" is stored as the number 1.
  // Engine names are lowercased before the lookup, so "OpenAI" is found and "gpt" falls back.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ["nothing sent: the defaults", {}, {
      voiceId: "QCEVTWAl8bp9yxXMyAdB", name: "Alex", frequency: 2, language: "es", style: "pro", hasApiKey: false,
      scriptEngine: "pollinations", ollamaUrl: "http://127.0.0.1:11434", ollamaModel: "llama3", hasOpenaiKey: false, hasTrafficKey: false,
    }],
    ["frequency 0 stays 0", { frequency: 0 }, { frequency: 0 }],
    ["frequency as text", { frequency: "1" }, { frequency: 1 }],
    ["frequency that is no number", { frequency: "mucho" }, { frequency: 2 }],
    ["empty texts take their defaults", { name: "", voiceId: "", ollamaModel: "" }, { name: "Alex", voiceId: "QCEVTWAl8bp9yxXMyAdB", ollamaModel: "llama3" }],
    ["an unknown engine", { scriptEngine: "gpt" }, { scriptEngine: "pollinations" }],
    ["an engine in capitals", { scriptEngine: "OpenAI" }, { scriptEngine: "openai" }],
    ["blank keys are no keys", { apiKey: "  ", openaiApiKey: "", trafficApiKey: null }, { hasApiKey: false, hasOpenaiKey: false, hasTrafficKey: false }],
  ])("%s", async (_, body, want) => {
    const r = await save(body);
    expect(r.status).toBe(200);
    expect(JSON.parse(readFileSync(configFile(), "utf8"))).toMatchObject(want);
  });

  // The array body is wrapped once more because it.each spreads a row that is an array into
  // arguments; without the extra brackets the test would get "a" as its body.
  it.each([[["a", "list"]], ['"texto"'], ["null"]])("a body that is no record (%j) is a 400 and keeps the file", async (body) => {
    // The folder is made first, since writeFileSync does not create missing folders. The earlier
    // file is there to show that a refused save leaves it unchanged to the last character.
    mkdirSync(path.dirname(configFile()), { recursive: true });
    writeFileSync(configFile(), '{"name":"Antes"}\n');
    expect(await save(body)).toEqual({ status: 400, body: { ok: false, error: "La config DJ debe ser un objeto JSON" } });
    expect(readFileSync(configFile(), "utf8")).toBe('{"name":"Antes"}\n');
  });
});

describe("script engine", () => {
  let ollama: HttpStandIn;
  let chat: HttpStandIn;
  // 339 characters in all, with the 15 characters of the key starting after the first 23. The key
  // thus lies inside the 200 that the error quotes, and the tail is long enough to be cut.
  const LIMIT_TEXT = "Rate limit reached for sk-limit-123456 " + "z".repeat(300);

  beforeAll(async () => {
    ollama = await startHttpStandIn();
    // The requested model picks the behaviour, so a test chooses its failure through ollamaModel
    // alone. The good answer is padded with spaces and a newline to show that the route trims it.
    ollama.routes.set("POST /api/generate", (req, res) => {
      const { model } = JSON.parse(req.body.toString()) as { model: string };
      // Returning without ending the response leaves the request open, which is what the 15 s test
      // needs.
      if (model === "slow") return;
      if (model === "roto") return void replyJson(res, 500, { error: "boom" });
      if (model === "texto") return void res.end("no es json");
      if (model === "llama3" || model === "mistral") return void replyJson(res, 200, { model, response: "  Hola, noctámbulos.  \n" });
      replyJson(res, 404, { error: `model '${model}' not found` });
    });
    chat = await startHttpStandIn();
    // Here the bearer key picks the behaviour: "sk-slow" is never answered, the limit key gets a
    // 429 in plain text, and other keys get a normal reply.
    chat.routes.set("POST /v1/chat/completions", (req, res) => {
      const auth = req.headers.authorization;
      if (auth === "Bearer sk-slow") return;
      if (auth === "Bearer sk-limit-123456") {
        res.writeHead(429);
        res.end(LIMIT_TEXT);
        return;
      }
      replyJson(res, 200, { choices: [{ message: { role: "assistant", content: "  Seguimos en el aire.  " } }] });
    });
    process.env.ORVO_OPENAI_URL = chat.base;
  });
  afterAll(async () => {
    delete process.env.ORVO_OPENAI_URL;
    await Promise.all([ollama.close(), chat.close()]);
  });
  // Empties the recorded requests in place, so that requests[0] and the checks for an empty list
  // speak of the current test alone.
  beforeEach(() => {
    ollama.requests.length = 0;
    chat.requests.length = 0;
  });
  // Runs after a failed test as well, so fake timers from the timeout test cannot stall the ones
  // after it.
  afterEach(() => vi.useRealTimers());

  // An operator may run the script engines, although the same role is refused when saving the
  // settings.
  const run = (body: unknown, headers?: Record<string, string>) =>
    api.call("POST", "/api/dj/script-engine", { body, headers, token: open("operator") });

  // The token is given as a function because the table is built while the file loads; the session
  // is then made after the reset before each test. The second row is an owner, but of "kappa",
  // asking for "brelvan": the role does not help across stations.
  it.each([
    ["no session", () => undefined, 401, "Sesión requerida"],
    ["another station's owner", () => createAuthSession({ userId: "u-o", role: "owner", station: "kappa", mustRotatePin: false }).token, 403, "Sesión sin acceso a esta emisora"],
  ])("asks no host anything for %s", async (_, token, status, error) => {
    const r = await api.call("POST", "/api/dj/script-engine?station=brelvan", { body: { prompt: "hola", engine: "ollama", ollamaUrl: ollama.base }, token: token() });
    expect(r).toEqual({ status, body: { ok: false, error } });
    // A refused caller must not be able to make the server contact the address in the body.
    expect(ollama.requests).toEqual([]);
  });

  // Shows that the prompt is checked first: {} names no engine and the "openai" row has no key,
  // yet both get the 400 and not the 200 that those errors have in the tests below.
  it.each([{}, { prompt: "", engine: "ollama" }, { prompt: null, engine: "openai" }])("an empty prompt is a 400 (%j)", async (body) => {
    expect(await run(body)).toEqual({ status: 400, body: { ok: false, error: "Sin prompt" } });
  });

  it("the local model gets the first 2000 characters and answers the trimmed text", async () => {
    const prompt = "p".repeat(3000);
    // The capital in "Ollama" and the slash after the address are deliberate: the reply names the
    // engine in lowercase, and the request must still reach /api/generate.
    const r = await run({ prompt, engine: "Ollama", ollamaUrl: `${ollama.base}/`, ollamaModel: "mistral" });
    expect(r).toEqual({ status: 200, body: { ok: true, text: "Hola, noctámbulos.", engine: "ollama" } });
    const [seen] = ollama.requests;
    expect(seen.headers["content-type"]).toBe("application/json");
    expect(JSON.parse(seen.body.toString())).toEqual({ model: "mistral", prompt: prompt.slice(0, 2000), stream: false, options: { temperature: 0.7 } });
    // Four dots: the sentence's own full stop and the three that the log line adds.
    expect(logText()).toContain('Locutor (Ollama local, mistral): "Hola, noctámbulos...."');
  });

  it("without a model asks for llama3", async () => {
    expect((await run({ prompt: "hola", engine: "ollama", ollamaUrl: ollama.base })).body).toMatchObject({ ok: true, engine: "ollama" });
    expect(JSON.parse(ollama.requests[0].body.toString()).model).toBe("llama3");
  });

  it.each<[string, Record<string, unknown>, string]>([
    ["a model not pulled", { ollamaModel: "qwen" }, 'El modelo "qwen" no esta descargado en Ollama (proba: ollama pull qwen)'],
    ["a server error", { ollamaModel: "roto" }, "Ollama respondio con error 500"],
  ])("%s", async (_, extra, error) => {
    const r = await run({ prompt: "hola", engine: "ollama", ollamaUrl: ollama.base, ...extra });
    expect(r).toEqual({ status: 200, body: { ok: false, error, engine: "ollama" } });
  });

  it("an unreachable model server names its address", async () => {
    // A port just reported as free has no listener, so the connection is refused at once and no
    // timeout is involved.
    const base = `http://127.0.0.1:${await freePort()}`;
    const r = await run({ prompt: "hola", engine: "ollama", ollamaUrl: base });
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({ ok: false, engine: "ollama" });
    expect(String(r.body.error)).toMatch(new RegExp(`^No se pudo conectar con Ollama en ${base}: .*ECONNREFUSED`));
  });

  it("a success reply that is not JSON is answered with its parse error", async () => {
    const r = await run({ prompt: "hola", engine: "ollama", ollamaUrl: ollama.base, ollamaModel: "texto" });
    expect(r.status).toBe(200);
    expect(r.body.ok).toBe(false);
    // Only the word JSON is matched, because the wording of a parse error differs between
    // JavaScript engine versions.
    expect(String(r.body.error)).toMatch(/JSON/);
  });

  it.each<[string, Record<string, unknown>, string]>([
    ["the local model", { engine: "ollama", ollamaModel: "slow" }, "Ollama no respondio en 15s"],
    ["the paid service", { engine: "openai", openaiApiKey: "sk-slow" }, "OpenAI no respondio en 15s"],
  ])("%s is abandoned after 15 s", async (_, body, error) => {
    // Only these two are faked. The loop below depends on the real setImmediate and Date to let
    // the request travel and to measure its own limit.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    // Not awaited yet: the host never answers, so the reply comes only after the clock has been
    // moved on.
    const pending = run({ prompt: "hola", ollamaUrl: ollama.base, ...body });
    const deadline = Date.now() + 5000;
    // Waits until one of the two hosts has the request, since moving the clock before the route
    // has set its timer would have no effect on it. The 5 s limit keeps the loop from running
    // forever if no request arrives.
    while (ollama.requests.length + chat.requests.length === 0 && Date.now() < deadline) await new Promise((r) => setImmediate(r));
    // 14,999 and 1 add up to 15,000 ms, the 15 s named in both messages.
    vi.advanceTimersByTime(14_999);
    vi.advanceTimersByTime(1);
    expect(await pending).toEqual({ status: 200, body: { ok: false, error, engine: String(body.engine) } });
  });

  it("the paid service gets the customer's key as a bearer and one user message", async () => {
    // The key comes in the x-openai-key header and the body has none, so this also covers the
    // header as a source.
    const r = await run({ prompt: "Presentá la próxima canción", engine: "OPENAI" }, { "x-openai-key": "sk-good-777" });
    expect(r).toEqual({ status: 200, body: { ok: true, text: "Seguimos en el aire.", engine: "openai" } });
    const [seen] = chat.requests;
    expect([seen.path, seen.headers.authorization, seen.headers["content-type"]]).toEqual(["/v1/chat/completions", "Bearer sk-good-777", "application/json"]);
    expect(JSON.parse(seen.body.toString())).toEqual({
      model: "gpt-4o-mini",
      messages: [{ role: "user", content: "Presentá la próxima canción" }],
      max_tokens: 120,
      temperature: 0.7,
    });
    expect(logText()).toContain('Locutor (OpenAI, clave del cliente): "Seguimos en el aire...."');
    expect(logText()).not.toContain("sk-good-777");
  });

  // Both sources are filled with different keys, so the bearer that arrives tells which one was
  // used.
  it("the body's key comes before the header's", async () => {
    await run({ prompt: "hola", engine: "openai", openaiApiKey: "sk-body-1" }, { "x-openai-key": "sk-header-2" });
    expect(chat.requests[0].headers.authorization).toBe("Bearer sk-body-1");
  });

  it("without a key nothing is sent", async () => {
    expect(await run({ prompt: "hola", engine: "OpenAI" })).toEqual({
      status: 200,
      body: { ok: false, error: "Falta la API key de OpenAI del cliente", engine: "openai" },
    });
    expect(chat.requests).toEqual([]);
  });

  it("a refusal carries its status and the first 200 characters of the reply, without the key", async () => {
    const r = await run({ prompt: "hola", engine: "openai", openaiApiKey: "sk-limit-123456" });
    // The order matters: the reply is cut to 200 characters and then masked. Replacing the 15
    // characters of the key with 3 leaves 188 after the prefix; masking before the cut would let
    // 12 more "z" through and fail the comparison.
    expect(r).toEqual({
      status: 200,
      body: { ok: false, error: `OpenAI respondio con error 429: ${LIMIT_TEXT.slice(0, 200).replace("sk-limit-123456", "***")}`, engine: "openai" },
    });
  });

  it("an unreachable paid service is a connection failure", async () => {
    process.env.ORVO_OPENAI_URL = `http://127.0.0.1:${await freePort()}`;
    try {
      const r = await run({ prompt: "hola", engine: "openai", openaiApiKey: "sk-x-1" });
      expect(r.body).toMatchObject({ ok: false, engine: "openai" });
      expect(String(r.body.error)).toMatch(/^No se pudo conectar con OpenAI: .*ECONNREFUSED/);
    } finally {
      process.env.ORVO_OPENAI_URL = chat.base;
    }
  });

  // "pollinations" is a valid choice in the saved settings, yet this route does not run it. Unlike
  // the other failures, this reply has no engine field, which toEqual would report.
  it.each([["", "Motor desconocido: "], ["pollinations", "Motor desconocido: pollinations"]])("engine %j is unknown", async (engine, error) => {
    expect(await run({ prompt: "hola", engine })).toEqual({ status: 200, body: { ok: false, error } });
    expect(ollama.requests.length + chat.requests.length).toBe(0);
  });
});

describe("the outside services the page reaches itself", () => {
  // The const assertion keeps the three names as literal types, so setEnv accepts only these and a
  // misspelt name does not compile.
  const names = ["ORVO_ELEVENLABS_URL", "ORVO_TEXT_SERVICE_URL", "ORVO_NEWS_SECTION_FEEDS"] as const;
  // Taken while the tests are being collected, before one of them changes a setting, so afterEach
  // can put back what the process started with.
  const saved = Object.fromEntries(names.map((n) => [n, process.env[n]]));
  const setEnv = (name: (typeof names)[number], value: string | undefined) => {
    // Assigning undefined to process.env would store the text "undefined", so an absent setting
    // has to be deleted.
    if (value === undefined) delete process.env[name];
    else process.env[name] = value;
  };
  afterEach(() => {
    for (const n of names) setEnv(n, saved[n]);
  });
  // Names and categories are fixed by position and only the addresses vary.
  const feeds = (a: string, b: string, c: string) => [
    { name: "BBC Mundo", category: "MUNDO", url: a },
    { name: "DW Español", category: "ACTUALIDAD", url: b },
    { name: "CNN Español", category: "NEWS", url: c },
  ];
  const DEFAULT_FEEDS = ["https://feeds.bbci.co.uk/mundo/rss.xml", "https://rss.dw.com/rdf/rss-sp-all", "https://cnnespanol.cnn.com/feed/"] as const;

  // The second row has spaces around one address and two slashes after the other; both come back
  // bare, while the inner path /text stays.
  it.each([
    ["the published hosts by default", undefined, undefined, "https://api.elevenlabs.io", "https://text.pollinations.ai"],
    ["the settings, without their trailing slashes", " http://127.0.0.1:7001/ ", "http://127.0.0.1:7002/text//", "http://127.0.0.1:7001", "http://127.0.0.1:7002/text"],
  ])("answers %s, with no session", async (_case, cloud, textService, cloudVoice, expected) => {
    setEnv("ORVO_ELEVENLABS_URL", cloud);
    setEnv("ORVO_TEXT_SERVICE_URL", textService);
    // Cleared so that a setting of the machine running the tests cannot alter the default feeds
    // expected here.
    setEnv("ORVO_NEWS_SECTION_FEEDS", undefined);
    expect(await api.call("GET", "/api/outside-services")).toEqual({
      status: 200,
      body: { ok: true, cloudVoice, textService: expected, newsFeeds: feeds(...DEFAULT_FEEDS) },
    });
  });

  // Addresses are split at spaces or tabs, and their position decides which feed they replace.
  // Unlike the service addresses above, the slash after "rss" is kept. One address alone replaces
  // only the first feed.
  it.each([
    ["all three, in order, kept as typed", " https://a.test/rss/  https://b.test/x?y=1\thttps://c.test/ ", ["https://a.test/rss/", "https://b.test/x?y=1", "https://c.test/"]],
    ["a missing one keeps its default", "https://a.test/rss", ["https://a.test/rss", DEFAULT_FEEDS[1], DEFAULT_FEEDS[2]]],
    ["a blank setting keeps all three", "   ", [...DEFAULT_FEEDS]],
  ])("names the news section's feeds: %s", async (_case, setting, urls) => {
    setEnv("ORVO_NEWS_SECTION_FEEDS", setting);
    const r = await api.call("GET", "/api/outside-services");
    expect((r.body as { newsFeeds: unknown }).newsFeeds).toEqual(feeds(urls[0], urls[1], urls[2]));
  });
});
