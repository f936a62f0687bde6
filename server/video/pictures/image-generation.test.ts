// Image generation against stand-ins of the three image services and of a
// custom endpoint on loopback, speaking the same requests and answers.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type http from "node:http";
import { useTempDataRoot } from "../../../test-support/data-root.js";
import { replyJson, startHttpStandIn, type HttpStandIn } from "../../../test-support/http-stand-in.js";
import { logs } from "../../core/base/log.js";
import {
  __test as genTest,
  chooseImageService,
  extractImageResult,
  fetchAIGeneratedFrame,
  imageAttempts,
  visualAiCooldown,
  type VisualTrack,
} from "./image-generation.js";
import { __test as framesTest, FALLBACK_FRAME_BASE64, visualPipelineMetrics } from "./visual-frames.js";

useTempDataRoot();
/**
 * Assigned in beforeAll, after the describe bodies and it.each tables have been evaluated. Code
 * that runs at collection time therefore cannot read svc.base, so tables hold bare paths or
 * functions that read it when the test runs.
 */
let svc: HttpStandIn;
beforeAll(async () => {
  svc = await startHttpStandIn();
});
afterAll(() => svc.close());

let waits: number[] = [];
beforeEach(() => {
  genTest.reset();
  framesTest.reset();
  svc.requests.length = 0;
  svc.routes.clear();
  waits = [];
  // The replaced wait records the requested milliseconds and resolves at once, so retry spacing
  // can be checked without spending the time. It pushes through the variable, so it fills the
  // fresh array made just above.
  genTest.setWait(async (ms) => {
    waits.push(ms);
  });
});
// Runs after failures too, so a test that stops halfway with a frozen date does not pass that date
// on to the next one.
afterEach(() => vi.useRealTimers());

const TRACK: VisualTrack = { title: "abc", artist: "Luna", mood: "calm" };
const PROMPT = "a prompt";
const lines = (): string[] => logs().map((l) => l.message);

/**
 * The environment is passed explicitly and is empty by default, so a test that depends on a key, a
 * model or a time-out names it in its own call.
 */
function generate(config: Record<string, unknown>, env: NodeJS.ProcessEnv = {}) {
  return fetchAIGeneratedFrame({ station: "brelvan", track: TRACK, prompt: PROMPT, config }, env);
}

/**
 * Filler bytes, not a decodable JPEG: the tests look at the length and at whether the bytes arrive
 * unchanged.
 */
const image = (size: number): Buffer => Buffer.alloc(size, 0xab);
function sendBytes(res: http.ServerResponse, status: number, body: Buffer): void {
  res.writeHead(status, { "content-type": "image/jpeg" });
  res.end(body);
}

describe("choice of service", () => {
  const bases = { pollinations: "https://image.pollinations.ai", together: "https://api.together.xyz", replicate: "https://api.replicate.com" };
  // Each row gives settings, environment and the expected part of the choice. Settings win over
  // the environment, and surrounding spaces are dropped, so " k1 " becomes "k1". A provider named
  // in the settings also holds when it has no key, which gives an empty key and not another
  // service.
  it.each([
    ["nothing set: the free service", {}, {}, { provider: "pollinations", endpoint: `${bases.pollinations}/prompt/`, key: "" }],
    ["a settings key alone selects together", { apiKey: " k1 " }, {}, { provider: "together", endpoint: `${bases.together}/v1/images/generations`, key: "k1" }],
    ["the settings key goes before the environment's", { apiKey: "k1" }, { TOGETHER_API_KEY: "t" }, { provider: "together", key: "k1" }],
    ["TOGETHER_API_KEY", {}, { TOGETHER_API_KEY: " t " }, { provider: "together", key: "t" }],
    ["REPLICATE_API_KEY", {}, { REPLICATE_API_KEY: "r" }, { provider: "replicate", endpoint: `${bases.replicate}/v1/predictions`, key: "r" }],
    ["VISUAL_AI_PROVIDER lower-cased", {}, { VISUAL_AI_PROVIDER: " Replicate ", REPLICATE_API_KEY: "r" }, { provider: "replicate", key: "r" }],
    ["the settings' provider before the environment's", { provider: "together" }, { VISUAL_AI_PROVIDER: "replicate" }, { provider: "together", key: "" }],
    ["VISUAL_AI_ENDPOINT when the settings give none", {}, { VISUAL_AI_ENDPOINT: " http://h/x " }, { endpoint: "http://h/x" }],
    ["the settings' endpoint first", { endpoint: "http://a/" }, { VISUAL_AI_ENDPOINT: "http://b/" }, { endpoint: "http://a/" }],
    ["base address as a setting", {}, { ORVO_POLLINATIONS_URL: "http://127.0.0.1:9/" }, { endpoint: "http://127.0.0.1:9/prompt/" }],
    ["another provider has no default endpoint", { provider: "manual", endpoint: "" }, { TOGETHER_API_KEY: "t" }, { provider: "manual", endpoint: "", key: "" }],
  ])("%s", (_name, config, env, want) => {
    // A partial match, so a row lists just the fields it is about; the row for the settings key,
    // for instance, leaves the endpoint out.
    expect(chooseImageService(config, env)).toMatchObject(want);
  });

  // The number counts all attempts, the first included. It is held between 1 and 5: 9 becomes 5
  // and -4 becomes 1. Zero counts as not set and gives the default 3, and a numeric string is
  // accepted.
  it.each([
    [{ maxRetries: 9 }, 5],
    [{ maxRetries: 0 }, 3],
    [{}, 3],
    [{ maxRetries: "2" }, 2],
    [{ maxRetries: -4 }, 1],
  ])("maxRetries %j gives %i attempts", (config, want) => {
    expect(imageAttempts(config)).toBe(want);
  });

  // Without an endpoint the fallback is a normal answer, not an error: failedRequests stays 0, yet
  // a latency sample of 0 ms is still recorded.
  it("the queue's settings for a missing file: no request, no failure, one 0 ms sample, the fallback", async () => {
    const answer = await generate({ provider: "manual", mode: "image-first", endpoint: "" });
    expect(answer).toEqual({ ok: true, source: "fallback", bytesBase64: FALLBACK_FRAME_BASE64, prompt: PROMPT });
    expect(svc.requests).toHaveLength(0);
    expect(visualPipelineMetrics).toMatchObject({ failedRequests: 0, retries: 0, latencySamples: 1, lastLatencyMs: 0 });
  });

  it("together without a key: every attempt fails without a request, counted once", async () => {
    const answer = await generate({ provider: "together", endpoint: `${svc.base}/v1/images/generations` });
    expect(answer.source).toBe("fallback");
    expect(svc.requests).toHaveLength(0);
    expect(visualPipelineMetrics).toMatchObject({ failedRequests: 1, retries: 2, lastError: "TOGETHER_API_KEY no configurada" });
    expect(lines()[0]).toBe("[visual-ai] endpoint fallo: TOGETHER_API_KEY no configurada");
  });
});

describe("free service", () => {
  // A function, because svc.base exists only once the tests run. The extra settings are spread
  // last and so can override the provider or the endpoint.
  const config = (extra: Record<string, unknown> = {}) => ({ provider: "pollinations", endpoint: `${svc.base}/prompt/`, ...extra });
  // Replies are [status, body size] pairs used in order, and the last one repeats for all later
  // requests: [[200, 0], [200, 1500]] answers empty once, then 1500 bytes each time. A new call
  // replaces the route and starts again from the first pair.
  const answerWith = (...replies: Array<[number, number]>): void => {
    let n = 0;
    svc.routes.set("GET *", (_req, res) => {
      const [status, size] = replies[Math.min(n++, replies.length - 1)];
      sendBytes(res, status, image(size));
    });
  };

  it("asks with the prompt as one segment of at most 700 characters, the query in order and accept image/*", async () => {
    answerWith([200, 5000]);
    // Six characters repeated 140 times plus "tail" make 844, so the cut at 700 falls inside the
    // repeated part. The cut comes before the encoding, so the encoded segment may be longer than
    // 700. Unencoded, the "/", "?" and "#" would split the path or end it early.
    const prompt = `${"ñ/?#& ".repeat(140)}tail`;
    const answer = await fetchAIGeneratedFrame({ station: "s", track: TRACK, prompt, config: config({ width: 640, height: "360" }) }, {});
    expect(answer.source).toBe("external-api-pollinations");
    expect(Buffer.from(answer.bytesBase64, "base64")).toEqual(image(5000));
    const seen = svc.requests[0];
    const [pathPart, query] = seen.url.split("?");
    expect(pathPart).toBe(`/prompt/${encodeURIComponent(prompt.slice(0, 700))}`);
    // The seed varies, so only its form of one to five digits is checked; the order of the
    // parameters is fixed.
    expect(query).toMatch(/^width=640&height=360&nologo=true&seed=\d{1,5}$/);
    expect(seen.headers.accept).toBe("image/*");
    expect(visualPipelineMetrics.latencySamples).toBe(1);
  });

  it("defaults to 1280 × 720 and asks for 'radio visual' when the prompt is empty", async () => {
    answerWith([200, 5000]);
    await fetchAIGeneratedFrame({ station: "s", track: {}, prompt: "", config: config() }, {});
    expect(svc.requests[0].url).toMatch(/^\/prompt\/radio%20visual\?width=1280&height=720&/);
  });

  it("402 then 429 pause 5 and 4 minutes; during a pause no request and a failure per job; a success resets the step", async () => {
    // Only Date is faked. The requests go over real sockets, and the timers around them must keep
    // running or the calls could hang.
    vi.useFakeTimers({ toFake: ["Date"] });
    const t0 = Date.parse("2026-03-01T10:00:00Z");
    vi.setSystemTime(t0);

    answerWith([402, 10]);
    expect((await generate(config())).source).toBe("fallback");
    expect(svc.requests).toHaveLength(1);
    // The step starts at 1 and doubles with each limit answer. The 402 pauses for 5 minutes at
    // step 1 and leaves step 2; the 429 below then pauses 2 × 2 = 4 minutes and leaves step 4.
    expect(visualAiCooldown).toEqual({ visualAiCooldownUntil: t0 + 5 * 60_000, visualAiCooldownStep: 2 });
    expect(lines()).toContain(
      "[visual-ai] Pollinations gratis: limite alcanzado (402). Pausa de 5 min; mientras tanto se usa la imagen de respaldo.",
    );
    // A limit answer ends the job at once: no retries, although the default would allow three
    // attempts.
    expect(visualPipelineMetrics).toMatchObject({ failedRequests: 1, retries: 0, lastError: "Pollinations HTTP 402" });

    // One millisecond before the end the pause still holds. The two jobs send nothing, but each
    // counts as a failure, taking failedRequests from 1 to 3.
    vi.setSystemTime(t0 + 5 * 60_000 - 1);
    for (let job = 0; job < 2; job++) await generate(config());
    expect(svc.requests).toHaveLength(1);
    expect(visualPipelineMetrics).toMatchObject({ failedRequests: 3, lastError: "Generador de imagenes en pausa por limite de pedidos" });

    // The end of the pause is exclusive: at exactly this instant a request goes out again.
    const t1 = t0 + 5 * 60_000;
    vi.setSystemTime(t1);
    answerWith([429, 10]);
    await generate(config());
    expect(visualAiCooldown).toEqual({ visualAiCooldownUntil: t1 + 4 * 60_000, visualAiCooldownStep: 4 });
    expect(lines()).toContain("[visual-ai] Limite de pedidos alcanzado. Pausa de 4 min; mientras tanto se usa la imagen de respaldo.");

    const t2 = t1 + 4 * 60_000;
    vi.setSystemTime(t2);
    answerWith([200, 2000]);
    expect((await generate(config())).source).toBe("external-api-pollinations");
    expect(visualAiCooldown).toEqual({ visualAiCooldownUntil: 0, visualAiCooldownStep: 1 });

    answerWith([429, 10]);
    await generate(config());
    // The success set the step back to 1, so this 429 pauses 2 × 1 = 2 minutes. The four requests
    // in total are the 402, the first 429, the image and this 429; the paused jobs added none.
    expect(visualAiCooldown.visualAiCooldownUntil).toBe(t2 + 2 * 60_000);
    expect(svc.requests).toHaveLength(4);
  });

  // The columns are the replies, the expected source, the number of requests and the waits between
  // them. A body must exceed 1000 bytes to count as an image, hence the pair 1000 and 1001. Three
  // attempts have two gaps, so the waits are 500 and 1000 ms.
  it.each([
    ["1001 bytes is an image", [[200, 1001]], "external-api-pollinations", 1, []],
    ["1000 bytes is empty, retried after 500 × n ms", [[200, 1000]], "fallback", 3, [500, 1000]],
    ["an empty answer, then an image", [[200, 0], [200, 1500]], "external-api-pollinations", 2, [500]],
    ["a 500 is retried the same way", [[500, 10]], "fallback", 3, [500, 1000]],
  ] as Array<[string, Array<[number, number]>, string, number, number[]]>)("%s", async (_name, replies, source, requests, wantWaits) => {
    answerWith(...replies);
    expect((await generate(config())).source).toBe(source);
    expect(svc.requests).toHaveLength(requests);
    expect(waits).toEqual(wantWaits);
    expect(visualPipelineMetrics.retries).toBe(wantWaits.length);
  });

  it("the empty-image error names itself", async () => {
    answerWith([200, 1000]);
    await generate(config());
    expect(visualPipelineMetrics).toMatchObject({ failedRequests: 1, lastError: "Pollinations devolvio una imagen vacia" });
  });
});

describe("keyed and custom services", () => {
  const b64 = image(3000).toString("base64");

  it("three 500 answers: three attempts 300 and 600 ms apart, one failure with the body's first 160 characters", async () => {
    // 168 characters: 150 times "x", ten digits and "TRAILING". A cut at 160 ends right after the
    // digits, so a limit that is off by one shows up in lastError.
    const body = `${"x".repeat(150)}0123456789TRAILING`;
    svc.routes.set("POST /v1/images/generations", (_req, res) => {
      res.writeHead(500);
      res.end(body);
    });
    const answer = await generate({ provider: "together", apiKey: "sk-1", endpoint: `${svc.base}/v1/images/generations` });
    expect(answer.source).toBe("fallback");
    expect(svc.requests).toHaveLength(3);
    expect(waits).toEqual([300, 600]);
    const lastError = `HTTP 500: ${body.slice(0, 160)}`;
    expect(visualPipelineMetrics).toMatchObject({ retries: 2, failedRequests: 1, lastError });
    expect(lines()[0]).toBe(`[visual-ai] endpoint fallo: ${lastError}`);
  });

  // The service repeats the authorization header in its error body, and that body becomes part of
  // lastError. The key must be masked before the text is stored or logged, and the whole log is
  // searched, not just its messages.
  it("a refusal that echoes the key keeps it out of the log and the counters", async () => {
    svc.routes.set("POST /v1/predictions", (req, res) => {
      res.writeHead(401);
      res.end(`invalid authorization: ${req.headers.authorization}`);
    });
    await generate({ provider: "replicate", apiKey: "r8-secret-key", endpoint: `${svc.base}/v1/predictions`, maxRetries: 1 });
    expect(visualPipelineMetrics.lastError).toBe("HTTP 401: invalid authorization: Token ***");
    expect(JSON.stringify(logs())).not.toContain("r8-secret-key");
  });

  it("together: Bearer key and its body; the base64 answer is passed on unchanged", async () => {
    svc.routes.set("POST /v1/images/generations", (_req, res) => replyJson(res, 200, { data: [{ b64_json: b64 }] }));
    // No provider is named: the settings key alone selects together. The model comes from
    // VISUAL_AI_MODEL_FAST; the next test leaves that out and gets the default model.
    const answer = await generate({ apiKey: "sk-1", endpoint: `${svc.base}/v1/images/generations` }, { VISUAL_AI_MODEL_FAST: "m-fast" });
    expect(answer).toEqual({ ok: true, source: "external-api-together", bytesBase64: b64, prompt: PROMPT });
    const seen = svc.requests[0];
    expect(seen.headers.authorization).toBe("Bearer sk-1");
    expect(seen.headers["content-type"]).toBe("application/json");
    expect(JSON.parse(seen.body.toString())).toEqual({ model: "m-fast", prompt: PROMPT, width: 1024, height: 1024, steps: 4, n: 1, response_format: "b64_json" });
  });

  it("together answering {data: [{url}]}: the picture is fetched from the address", async () => {
    svc.routes.set("POST /v1/images/generations", (_req, res) => replyJson(res, 200, { data: [{ url: `${svc.base}/files/img.jpg` }] }));
    svc.routes.set("GET /files/img.jpg", (_req, res) => sendBytes(res, 200, image(2500)));
    const answer = await generate({ provider: "together", endpoint: `${svc.base}/v1/images/generations` }, { TOGETHER_API_KEY: "t" });
    // The "url" in the source marks a picture that needed a second request, here a GET after the
    // POST; its bytes are then turned into base64.
    expect(answer.source).toBe("external-api-url-together");
    expect(Buffer.from(answer.bytesBase64, "base64")).toEqual(image(2500));
    expect(svc.requests.map((r) => `${r.method} ${r.path}`)).toEqual(["POST /v1/images/generations", "GET /files/img.jpg"]);
    expect(JSON.parse(svc.requests[0].body.toString()).model).toBe("black-forest-labs/FLUX.1-schnell-Free");
  });

  it("replicate: Token key, version and input; output[0] is fetched", async () => {
    svc.routes.set("POST /v1/predictions", (_req, res) => replyJson(res, 200, { output: [`${svc.base}/out.jpg`] }));
    svc.routes.set("GET /out.jpg", (_req, res) => sendBytes(res, 200, image(1800)));
    const answer = await generate({ provider: "replicate", endpoint: `${svc.base}/v1/predictions` }, { REPLICATE_API_KEY: "r8", REPLICATE_MODEL_VERSION: "v9" });
    expect(answer.source).toBe("external-api-url-replicate");
    expect(svc.requests[0].headers.authorization).toBe("Token r8");
    expect(JSON.parse(svc.requests[0].body.toString())).toEqual({
      version: "v9",
      input: { prompt: PROMPT, aspect_ratio: "1:1", output_format: "jpg", output_quality: 80 },
    });
  });

  // Keys are set in both the settings and the environment, and neither may reach an endpoint of
  // the user's own. The missing artist is sent as an empty string, so the body keeps the same
  // fields.
  it("a custom endpoint gets the station and the track's texts, never a key", async () => {
    svc.routes.set("POST /custom", (_req, res) => replyJson(res, 200, { imageBase64: b64 }));
    const answer = await fetchAIGeneratedFrame(
      { station: "uno", track: { title: "T", mood: "m" }, prompt: PROMPT, config: { provider: "manual", apiKey: "secret", endpoint: `${svc.base}/custom` } },
      { TOGETHER_API_KEY: "t" },
    );
    expect(answer.source).toBe("external-api-manual");
    expect(svc.requests[0].headers.authorization).toBeUndefined();
    expect(JSON.parse(svc.requests[0].body.toString())).toEqual({ station: "uno", prompt: PROMPT, title: "T", artist: "", mood: "m" });
  });

  // The replies are functions, so svc.base is read when the request arrives. The three cases share
  // one error text, and a single attempt keeps each test to one failure.
  it.each([
    ["an answer that is not JSON", (res: http.ServerResponse) => res.end("<html>")],
    ["a record without a picture", (res: http.ServerResponse) => replyJson(res, 200, { status: "starting" })],
    ["an address that answers 404", (res: http.ServerResponse) => replyJson(res, 200, { imageUrl: `${svc.base}/missing.jpg` })],
  ])("%s: 'Respuesta sin imageBase64/imageUrl'", async (_name, reply) => {
    svc.routes.set("POST /custom", (_req, res) => reply(res));
    await generate({ provider: "custom", endpoint: `${svc.base}/custom`, maxRetries: 1 });
    expect(visualPipelineMetrics.lastError).toBe("Respuesta sin imageBase64/imageUrl");
  });

  // Rows that test precedence also carry a lower-ranked field, so a change of order fails them.
  // The order is imageBase64, imageUrl, output[0], data[0].b64_json, data[0].url; a payload that
  // is not a record gives null.
  it.each([
    ["imageBase64 first", { imageBase64: "A", imageUrl: "u" }, { kind: "base64", value: "A" }],
    ["imageUrl", { imageUrl: "u", output: ["o"] }, { kind: "url", value: "u" }],
    ["output[0]", { output: ["o"], data: [{ b64_json: "B" }] }, { kind: "url", value: "o" }],
    ["data[0].b64_json before its url", { data: [{ b64_json: "B", url: "d" }] }, { kind: "base64", value: "B" }],
    ["data[0].url", { data: [{ url: "d" }] }, { kind: "url", value: "d" }],
    ["empty output", { output: [] }, null],
    ["a list is no record", [{ imageBase64: "A" }], null],
    ["null", null, null],
  ])("extraction: %s", (_name, payload, want) => {
    expect(extractImageResult(payload)).toEqual(want);
  });
});

describe("time-outs and limits", () => {
  it("a service that never answers fails each attempt at the time-out", async () => {
    // The handler returns without ending the response, so the connection stays open and only the
    // caller's own time-out can end the attempt.
    svc.routes.set("POST /custom", () => undefined);
    const started = Date.now();
    const answer = await generate({ provider: "custom", endpoint: `${svc.base}/custom`, maxRetries: 2 }, { ORVO_VISUAL_AI_TIMEOUT_MS: "200" });
    const took = Date.now() - started;
    expect(answer.source).toBe("fallback");
    expect(svc.requests).toHaveLength(2);
    // Two attempts of 200 ms each make at least 400 ms on the real clock. The wait between them is
    // replaced and adds nothing; the upper bound leaves room for a slow machine.
    expect(took).toBeGreaterThanOrEqual(400);
    expect(took).toBeLessThan(2000);
    expect(visualPipelineMetrics).toMatchObject({ failedRequests: 1, retries: 1, lastError: "sin respuesta en 200 ms" });
  });

  it("an image address of another scheme is never fetched", async () => {
    svc.routes.set("POST /custom", (_req, res) => replyJson(res, 200, { imageUrl: "file:///etc/passwd" }));
    await generate({ provider: "custom", endpoint: `${svc.base}/custom`, maxRetries: 1 });
    expect(visualPipelineMetrics.lastError).toBe("Protocolo no admitido: file:");
    // The one request is the POST that returned the address. The scheme is refused before any
    // fetch, with its own message instead of the one for a missing picture.
    expect(svc.requests).toHaveLength(1);
  });

  // Both download paths are covered: the free service streams the picture as its direct answer,
  // while the custom endpoint first returns an address whose GET then streams without end.
  it.each([
    ["the free service", { provider: "pollinations", maxRetries: 1 }, "/prompt/"],
    ["an image address", { provider: "custom", maxRetries: 1 }, "/custom"],
  ])("an endless body from %s fails the attempt past 20 MiB", async (_name, extra, path) => {
    let sent = 0;
    const endless = (res: http.ServerResponse): void => {
      res.writeHead(200, { "content-type": "image/jpeg" });
      const chunk = Buffer.alloc(1 << 20, 1);
      const pump = (): void => {
        while (!res.destroyed && sent < 64 * (1 << 20)) {
          sent += chunk.length;
          if (!res.write(chunk)) return void res.once("drain", pump);
        }
      };
      res.on("close", () => undefined);
      pump();
    };
    svc.routes.set("GET *", (_req, res) => endless(res));
    svc.routes.set("POST /custom", (_req, res) => replyJson(res, 200, { imageUrl: `${svc.base}/endless.jpg` }));
    const answer = await generate({ ...extra, endpoint: `${svc.base}${path}` });
    expect(answer.source).toBe("fallback");
    expect(visualPipelineMetrics.lastError).toMatch(/^Respuesta demasiado grande/);
    // Staying below the cap shows that the caller broke off the download. The bound is well above
    // 20 MiB because socket buffers take in data the caller has not read yet.
    expect(sent).toBeLessThan(64 * (1 << 20));
  });
});
