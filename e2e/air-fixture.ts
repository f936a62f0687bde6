// Set-up of the air's browser tests: a real built server per worker with the
// owner's session handed to the page, short FFmpeg tones in the station's
// media folder (one frequency per song, so the relay's tap tells them apart)
// and real Web Audio in Debian's chromium.
import type { Page } from "@playwright/test";
import { mkdirSync } from "node:fs";
import path from "node:path";
import { test as base } from "@playwright/test";
import type { AutoDjApi, PlayoutApi } from "../panel/playout/playout-api.js";
import { apiCaller, type ApiCall } from "../test-support/api-call.js";
import { ffmpeg } from "../test-support/media-fixtures.js";
import { removeHome, startServerProcess } from "../test-support/server-process.js";
import { AUDIO_BROWSER, installProbe, level } from "./audio-fixture.js";
import { collectPageErrors, expect, openPanel, pageOfInstallation, skipSplash, withoutAirStart } from "./panel-fixture.js";
import { BOOTSTRAP_PIN, ownerSession, type StoredSession } from "./schedule-fixture.js";

export { AUDIO_BROWSER, expect, level };

/** The page with the playout's published names. */
export type AirWindow = Window & PlayoutApi & AutoDjApi;

export interface AirServer {
  readonly base: string;
  readonly home: string;
  readonly api: ApiCall;
  readonly session: StoredSession;
}

/** A song: a sine of `hz` for `seconds`, stored where the panel plays it from. */
export interface Tone {
  readonly hz: number;
  readonly path: string;
  readonly seconds: number;
}

export const TONES = { a: 440, b: 550, c: 880, long: 330, playNow: 770 } as const;

export async function makeTone(home: string, name: string, hz: number, seconds: number): Promise<Tone> {
  const dir = path.join(home, "media", "music", "brelvan");
  mkdirSync(dir, { recursive: true });
  await ffmpeg([
    "-f", "lavfi", "-i", `aevalsrc=exprs='0.8*sin(2*PI*${hz}*t)':s=44100:d=${seconds}`,
    "-ac", "1", "-c:a", "libmp3lame", "-b:a", "64k", path.join(dir, `${name}.mp3`),
  ]);
  return { hz, path: `media/music/brelvan/${name}.mp3`, seconds };
}

export const test = base.extend<{ pageErrors: string[]; setupWizard: boolean }, { air: AirServer; tones: Record<keyof typeof TONES, Tone> }>({
  // The air's pages are an installation that finished its first-run wizard.
  setupWizard: [false, { option: true }],
  page: pageOfInstallation,
  air: [
    async ({}, use) => {
      const proc = await startServerProcess({ env: { ORVO_DEFAULT_PIN: BOOTSTRAP_PIN } });
      const api = apiCaller(() => proc.base);
      await use({ base: proc.base, home: proc.home, api, session: await ownerSession(api) });
      await proc.stop();
      removeHome(proc.home);
    },
    { scope: "worker" },
  ],
  tones: [
    async ({ air }, use) => {
      const [a, b, c, long, playNow] = await Promise.all([
        makeTone(air.home, "tono-a", TONES.a, 6),
        makeTone(air.home, "tono-b", TONES.b, 3),
        makeTone(air.home, "tono-c", TONES.c, 3),
        makeTone(air.home, "tono-largo", TONES.long, 30),
        makeTone(air.home, "tono-al-instante", TONES.playNow, 6),
      ]);
      await use({ a, b, c, long, playNow });
    },
    { scope: "worker" },
  ],
  baseURL: async ({ air }, use) => {
    await use(air.base);
  },
  pageErrors: [collectPageErrors, { auto: true }],
});

/**
 * Opens the on-air console with the owner's session, builds the engine and hangs the probe on the relay's tap.
 * The On Air mode's own playback start (at load and 400, 1200 and 2500 ms later) is held off unless
 * `airStart` is set: these tests set their queue after the load and start the air themselves.
 */
export async function openAir(page: Page, air: AirServer, options: { airStart?: boolean } = {}): Promise<void> {
  if (!options.airStart) await withoutAirStart(page);
  await page.addInitScript(
    ([key, session]) => {
      sessionStorage.setItem(key, session);
      localStorage.setItem("brelvan-workspace-mode", "onair");
    },
    ["brelvan-auth-token-brelvan", JSON.stringify(air.session)] as const,
  );
  await openPanel(page, "/#en-vivo");
  await page.waitForFunction(() => document.readyState === "complete");
  await skipSplash(page);
  await page.evaluate(() => window.initAudioEngine());
  await installProbe(page);
  await page.evaluate(() => {
    const p = (window as unknown as { __probe: { branch(n: string, node: AudioNode): void } }).__probe;
    p.branch("tap", window._masterGainNode!);
  });
}

/** Puts a queue on the AutoDJ as its loader would, without starting it. */
export async function setQueue(page: Page, queue: Array<Record<string, unknown>>): Promise<void> {
  await page.evaluate((q) => {
    window.autoDjQueue = q;
    window.autoDjIndex = 0;
    window.autoDjReady = true;
    window.songs = q.slice();
    window.currentSong = 0;
  }, queue);
}

/** The tone of `hzs` that is loudest at the tap now, or 0 when none is above 0.05. */
export async function loudest(page: Page, hzs: readonly number[]): Promise<number> {
  let best = 0;
  let bestLevel = 0.05;
  for (const hz of hzs) {
    const v = await level(page, "tap", hz);
    if (v > bestLevel) {
      best = hz;
      bestLevel = v;
    }
  }
  return best;
}

/** The stored now-playing record's item title, or "" when the file is missing. */
export async function storedTitle(air: AirServer): Promise<string> {
  const res = await fetch(`${air.base}/data/now-playing.json?ts=${Date.now()}`, { cache: "no-store" });
  if (!res.ok) return "";
  const body = (await res.json()) as { item?: { title?: string } };
  return String(body.item?.title ?? "");
}
