// Set-up of the announcer's browser tests: one real built server per worker
// with a known bootstrap PIN, a loopback stand-in of the cloud voice that
// answers the page's own CORS requests (MP3 tones made by FFmpeg, a refused
// key, a voice list, cloning), a fake of the browser's speech synthesis
// (headless chromium has no voices) that records what it was asked to say,
// and a count of every connection made straight to the speakers.
import { test as base, expect, type Page } from "@playwright/test";
import { readFileSync } from "node:fs";
import path from "node:path";
import { apiCaller, type ApiCall } from "../test-support/api-call.js";
import { allowAnyOrigin, corsJson, replyAsTextService, speechMp3, startBrowserStandIn } from "../test-support/browser-stand-in.js";
import type { HttpStandIn, SeenRequest } from "../test-support/http-stand-in.js";
import { removeHome, startServerProcess } from "../test-support/server-process.js";
import { AUDIO_BROWSER } from "./audio-fixture.js";
import { collectPageErrors, openPanel, pageOfInstallation, skipSplash, storeSession } from "./panel-fixture.js";
import { BOOTSTRAP_PIN, ownerSession, type StoredSession } from "./schedule-fixture.js";

export { expect, AUDIO_BROWSER };

export interface CloudStandIn {
  base: string;
  requests: SeenRequest[];
  /** the next speech replies, in order: tones of that length, or a refusal */
  speech: Array<"3s" | "12s" | "30s" | "refused">;
  /** the voice list's answer, or a refusal */
  voices: "list" | "refused";
  /** the clone's answer */
  clone: "ok" | "plan" | "no-id";
}

/** The free text service's stand-in: every body it was sent, and how it answers. */
export interface TextStandIn {
  base: string;
  bodies: Array<Record<string, unknown>>;
  mode: "ok" | "slow" | "error";
  reply: string;
  /** answers the requests a "slow" stand-in holds */
  release: () => void;
}

export interface AnnouncerServer {
  readonly text: TextStandIn;
  readonly base: string;
  readonly home: string;
  readonly api: ApiCall;
  readonly session: StoredSession;
  readonly cloud: CloudStandIn;
}

export const CLONED_NAME = '<img src=x id="injected">Mi voz';

async function startCloud(): Promise<{ cloud: CloudStandIn; stand: HttpStandIn }> {
  const [tone3, tone12, tone30] = await Promise.all([speechMp3(3), speechMp3(12), speechMp3(30)]);
  const mp3 = { "3s": tone3, "12s": tone12, "30s": tone30 };
  const stand = await startBrowserStandIn();
  const cloud: CloudStandIn = { base: stand.base, requests: [], speech: [], voices: "list", clone: "ok" };
  stand.routes.set("POST *", (req, res) => {
    cloud.requests.push(req);
    if (req.path === "/v1/voices/add") {
      if (cloud.clone === "plan") return corsJson(res, 400, { detail: { message: "Your subscription plan does not include voice cloning" } });
      return corsJson(res, 200, cloud.clone === "ok" ? { voice_id: "clon-123" } : {});
    }
    if (!req.path.startsWith("/v1/text-to-speech/")) return corsJson(res, 404, { detail: "no" });
    const next = cloud.speech.shift() ?? "3s";
    if (next === "refused") return corsJson(res, 401, { detail: { message: "Invalid API key" } });
    allowAnyOrigin(res);
    res.writeHead(200, { "content-type": "audio/mpeg" });
    res.end(mp3[next]);
  });
  stand.routes.set("GET /v1/voices", (req, res) => {
    cloud.requests.push(req);
    if (cloud.voices === "refused") return corsJson(res, 401, { detail: { status: "invalid_api_key", message: "Invalid API key" } });
    corsJson(res, 200, {
      voices: [
        { voice_id: "v-zoe", name: "Zoe", category: "premade", labels: { language: "es" } },
        { voice_id: "v-ana", name: "Ana", category: "premade", labels: {} },
        { voice_id: "v-mine", name: CLONED_NAME, category: "cloned", labels: { language: "es" } },
      ],
    });
  });
  return { cloud, stand };
}

async function startTextService(): Promise<{ text: TextStandIn; stand: HttpStandIn }> {
  const stand = await startBrowserStandIn();
  const held: Array<() => void> = [];
  const text: TextStandIn = {
    base: stand.base,
    bodies: [],
    mode: "ok",
    reply: "Texto del servicio",
    release: () => {
      for (const answer of held.splice(0)) answer();
    },
  };
  stand.routes.set("POST /", (req, res) => {
    text.bodies.push(JSON.parse(req.body.toString("utf8")) as Record<string, unknown>);
    const answer = (): void => replyAsTextService(res, text.mode === "error", text.reply);
    if (text.mode === "slow") held.push(answer);
    else answer();
  });
  return { text, stand };
}

export const test = base.extend<{ pageErrors: string[]; setupWizard: boolean }, { server: AnnouncerServer }>({
  setupWizard: [false, { option: true }],
  page: pageOfInstallation,
  server: [
    async ({}, use) => {
      const { cloud, stand } = await startCloud();
      const textService = await startTextService();
      const proc = await startServerProcess({
        env: { ORVO_DEFAULT_PIN: BOOTSTRAP_PIN, ORVO_ELEVENLABS_URL: cloud.base, ORVO_TEXT_SERVICE_URL: textService.text.base },
      });
      const api = apiCaller(() => proc.base);
      await use({ base: proc.base, home: proc.home, api, session: await ownerSession(api), cloud, text: textService.text });
      await proc.stop();
      removeHome(proc.home);
      textService.text.release();
      await textService.stand.close();
      await stand.close();
    },
    { scope: "worker" },
  ],
  baseURL: async ({ server }, use) => {
    await use(server.base);
  },
  pageErrors: [collectPageErrors, { auto: true }],
});

export interface OpenOptions {
  stored?: Record<string, string>;
  session?: Record<string, string>;
  /** the page clock installed before load */
  clock?: boolean;
}

/** Opens the panel on the encoders section with the owner's session, a fake speech synthesis and a speakers count. */
export async function openAnnouncer(page: Page, server: AnnouncerServer, opts: OpenOptions = {}): Promise<void> {
  server.cloud.requests.length = 0;
  server.cloud.speech.length = 0;
  server.cloud.voices = "list";
  server.cloud.clone = "ok";
  server.text.release();
  server.text.bodies.length = 0;
  server.text.mode = "ok";
  server.text.reply = "Texto del servicio";
  await storeSession(page, server.session, opts.stored, opts.session);
  await page.addInitScript(() => {
    const w = window as unknown as Record<string, unknown>;
    const said: unknown[] = [];
    w.__said = said;
    const voices = [
      { name: "Google español", lang: "es-ES" },
      { name: "Mónica", lang: "es-ES" },
      { name: "Samantha", lang: "en-US" },
    ];
    class FakeUtterance {
      text: string;
      lang = "";
      rate = 1;
      pitch = 1;
      volume = 1;
      voice: { name: string } | null = null;
      onend: (() => void) | null = null;
      onerror: (() => void) | null = null;
      constructor(t: string) {
        this.text = t;
      }
    }
    const synth = {
      speak(u: FakeUtterance) {
        said.push({ text: u.text, lang: u.lang, rate: u.rate, pitch: u.pitch, volume: u.volume, voice: u.voice?.name ?? null });
        setTimeout(() => u.onend?.(), 200);
      },
      cancel() {},
      getVoices: () => voices,
    };
    Object.defineProperty(window, "speechSynthesis", { value: synth, configurable: true });
    Object.defineProperty(window, "SpeechSynthesisUtterance", { value: FakeUtterance, configurable: true });
    // Every connection straight to a context's speakers, counted.
    const connect = AudioNode.prototype.connect as (this: AudioNode, ...a: unknown[]) => unknown;
    w.__toSpeakers = 0;
    AudioNode.prototype.connect = function (this: AudioNode, ...args: unknown[]) {
      if (args[0] instanceof AudioDestinationNode) w.__toSpeakers = Number(w.__toSpeakers) + 1;
      return connect.apply(this, args);
    } as typeof AudioNode.prototype.connect;
  });
  await openAnnouncerSection(page, "encoders", opts.clock === true);
}

/** Opens the panel (on the page clock if asked), once the announcer has started, on `section`. */
export async function openAnnouncerSection(page: Page, section: string, clock: boolean): Promise<void> {
  if (clock) await page.clock.install();
  await openPanel(page);
  await skipSplash(page);
  await expect(page.locator("#dj-state")).not.toHaveText("INACTIVO");
  expect(await page.evaluate((id) => window.navigateToSection(id), section)).toBe(true);
}

/** The stored server file of the installation's announcer settings. */
export function storedDjFile(server: AnnouncerServer): string {
  try {
    return readFileSync(path.join(server.home, "data", "dj-config.json"), "utf8");
  } catch {
    return "";
  }
}

/** Every value of the page's persistent storage. */
export function persistentValues(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => Object.fromEntries(Object.keys(localStorage).map((k) => [k, localStorage.getItem(k) ?? ""])));
}

export function speechRequests(server: AnnouncerServer): SeenRequest[] {
  return server.cloud.requests.filter((r) => r.path.startsWith("/v1/text-to-speech/"));
}
