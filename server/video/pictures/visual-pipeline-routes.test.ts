// The pipeline routes against an image service that never answers: each
// attempt ends at the time-out, so the routes reply with the fallback
// instead of holding the request (and the station's queue) for good.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import { useTempDataRoot } from "../../../test-support/data-root.js";
import { useApiServer } from "../../../test-support/api-server.js";
import { startHttpStandIn, type HttpStandIn } from "../../../test-support/http-stand-in.js";
import { __test as sessionsTest, createAuthSession } from "../../core/access/auth-sessions.js";
import { __test as genTest } from "./image-generation.js";
import { __test as queueTest } from "./image-queue.js";
import { __test as framesTest, FALLBACK_FRAME_BASE64, latestVisualFrame, visualPipelineMetrics } from "./visual-frames.js";
import { handleVisualPipelineApi } from "./visual-pipeline-routes.js";

const root = useTempDataRoot();
const api = useApiServer([handleVisualPipelineApi]);
let silent: HttpStandIn;
beforeAll(async () => {
  silent = await startHttpStandIn();
  // A handler that returns nothing leaves the request open, which is what forces the time-out.
  silent.routes.set("POST *", () => undefined);
  silent.routes.set("GET *", () => undefined);
});
afterAll(() => silent.close());

const TIMEOUT_MS = 250;
const ATTEMPTS = 2;
// These modules keep state between tests; the request list is emptied too, so its length counts
// one case only.
beforeEach(() => {
  queueTest.reset();
  framesTest.reset();
  genTest.reset();
  sessionsTest.reset();
  silent.requests.length = 0;
  // A wait that resolves at once keeps pauses out of the measured time, leaving the time-outs: 2 ×
  // 250 = 500 ms.
  genTest.setWait(async () => undefined);
  vi.stubEnv("ORVO_VISUAL_AI_TIMEOUT_MS", String(TIMEOUT_MS));
});
afterEach(() => vi.unstubAllEnvs());

/**
 * The given values are spread last, so a case could override maxRetries.
 */
function settings(value: Record<string, unknown>): void {
  mkdirSync(path.join(root.home(), "data"), { recursive: true });
  writeFileSync(path.join(root.home(), "data", "visual-ai-config.json"), JSON.stringify({ maxRetries: ATTEMPTS, ...value }));
}

describe("a service that never answers", () => {
  it.each([
    ["the free service", "/api/visual-ai/pipeline/track", () => ({ provider: "pollinations", endpoint: `${silent.base}/prompt/` })],
    ["a custom endpoint", "/api/visual-ai/pipeline/track", () => ({ provider: "manual", endpoint: `${silent.base}/custom` })],
    ["a sent job", "/api/visual-ai/send", () => ({ provider: "together", apiKey: "k", endpoint: `${silent.base}/v1/images/generations` })],
  ])("%s: %s answers within attempts × time-out with the fallback", async (_name, route, config) => {
    settings(config());
    const token = createAuthSession({ userId: "u", role: "operator", station: "uno", mustRotatePin: false }).token;
    const started = Date.now();
    const reply = await api.call("POST", `${route}?station=uno`, { token, body: { title: "Sol", artist: "Ana" } });
    const took = Date.now() - started;
    expect(reply.status).toBe(200);
    expect(took).toBeGreaterThanOrEqual(ATTEMPTS * TIMEOUT_MS);
    expect(took).toBeLessThan(ATTEMPTS * TIMEOUT_MS + 1000);
    expect(silent.requests).toHaveLength(ATTEMPTS);
    expect(latestVisualFrame("uno")?.bytesBase64).toBe(FALLBACK_FRAME_BASE64);
    // A failed job counts once however many attempts it took, and the first attempt is no retry:
    // two attempts give one failure and one retry.
    expect(visualPipelineMetrics).toMatchObject({ failedRequests: 1, retries: ATTEMPTS - 1, lastError: `sin respuesta en ${TIMEOUT_MS} ms` });
  });
});
