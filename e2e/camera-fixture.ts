// Set-up of the camera switcher's browser tests: Debian's chromium with its
// fake camera and microphone (permission granted without a prompt), the
// camera showing one colour from a 1280×720 Y4M that FFmpeg makes here, the
// TV fixture's built server with the owner's session, and helpers that read
// pixels of the program picture and of a JPEG.
import { execFileSync } from "node:child_process";
import { existsSync, renameSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Page } from "@playwright/test";
import { CHROMIUM_ARGS, findChromium } from "../test-support/chromium.js";
import { expect, test as tvTest, type TvServer } from "./tv-fixture.js";

export { expect };
export type { TvServer };

/** The fake camera's colour. */
export const CAMERA_RGB = [40, 160, 220] as const;

/** One colour, 1280×720, two frames (Chromium loops the file). */
function cameraFile(): string {
  const hex = CAMERA_RGB.map((c) => c.toString(16).padStart(2, "0")).join("");
  const file = path.join(os.tmpdir(), `orvo-camera-${hex}-1280x720.y4m`);
  if (existsSync(file)) return file;
  const part = `${file}.${process.pid}.part`;
  execFileSync("ffmpeg", ["-hide_banner", "-loglevel", "error", "-y", "-f", "lavfi", "-i", `color=c=0x${hex}:s=1280x720:r=30`, "-frames:v", "2", "-pix_fmt", "yuv420p", "-f", "yuv4mpegpipe", part]);
  renameSync(part, file);
  return file;
}

export const CAMERA_ARGS = [
  "--use-fake-device-for-media-stream",
  "--use-fake-ui-for-media-stream",
  `--use-file-for-fake-video-capture=${cameraFile()}`,
  "--autoplay-policy=no-user-gesture-required",
];

// a fixture of its own rather than an option, so the config's browser flags do not replace these
export const test = tvTest.extend<{}, { launchOptions: { executablePath: string; args: string[] } }>({
  launchOptions: [{ executablePath: findChromium(), args: [...CHROMIUM_ARGS, ...CAMERA_ARGS] }, { scope: "worker" }],
});

export interface CameraOpenOptions {
  /** init scripts run before the page's own (a refused microphone, a second camera) */
  before?: Array<() => void>;
}

/** Opens the panel on the studio section with the owner's session. */
export async function openStudio(page: Page, server: TvServer, opts: CameraOpenOptions = {}): Promise<void> {
  await page.addInitScript((session) => sessionStorage.setItem("brelvan-auth-token-brelvan", session), JSON.stringify({ ...server.session, expiresAt: Date.parse("2030-01-01T00:00:00Z") }));
  for (const script of opts.before ?? []) await page.addInitScript(script);
  await page.goto("/");
  await page.evaluate(() => window.ORVO_I18N.ready);
  await page.locator("#orvo-splash").click();
  await expect(page.locator("#station-backup-count")).not.toHaveText("");
  expect(await page.evaluate(() => window.navigateToSection("estudio"))).toBe(true);
  await page.locator("#cam-card").scrollIntoViewIfNeeded();
}

/** Lists the cameras and opens the first one in `slot`, waiting for its picture. */
export async function openCamera(page: Page, slot: number, index = 1): Promise<void> {
  if ((await page.locator(`#cam-select-${slot} option`).count()) < 2) {
    await page.getByRole("button", { name: "Buscar cámaras" }).click();
    await expect(page.locator("#cam-note")).toHaveText(/Se encontraron/);
  }
  const value = await page.locator(`#cam-select-${slot} option`).nth(index).getAttribute("value");
  await page.selectOption(`#cam-select-${slot}`, value!);
  await expect.poll(() => page.evaluate((i) => (document.getElementById(`cam-video-${i}`) as HTMLVideoElement).videoWidth, slot)).toBeGreaterThan(0);
}

export type Rgb = readonly [number, number, number];

/** Pixels of the program picture as drawn. */
export function canvasPixels(page: Page, points: ReadonlyArray<readonly [number, number]>): Promise<Rgb[]> {
  return page.evaluate((pts) => {
    const ctx = (document.getElementById("cam-program-canvas") as HTMLCanvasElement).getContext("2d")!;
    return pts.map(([x, y]) => {
      const d = ctx.getImageData(x, y, 1, 1).data;
      return [d[0], d[1], d[2]] as [number, number, number];
    });
  }, points);
}

export function near(a: Rgb, b: Rgb, tolerance = 24): boolean {
  return a.every((v, i) => Math.abs(v - b[i]) <= tolerance);
}

/** The colour seen through the name strip's bar: rgba(6,10,18,0.72) over `under`. */
export function underBar(under: Rgb): Rgb {
  return under.map((v, i) => Math.round(0.28 * v + 0.72 * [6, 10, 18][i])) as unknown as Rgb;
}

/** Width, height and the given pixels of an image file's first picture (FFmpeg). */
export function imagePixels(input: Buffer | string, points: ReadonlyArray<readonly [number, number]>, format: string[] = []): { width: number; height: number; pixels: Rgb[] } {
  const args = typeof input === "string" ? ["-i", input] : ["-i", "pipe:0"];
  const probe = execFileSync("ffprobe", ["-v", "error", "-select_streams", "v:0", "-show_entries", "stream=width,height", "-of", "csv=p=0", ...(typeof input === "string" ? [input] : ["pipe:0"])], {
    input: typeof input === "string" ? undefined : input,
    encoding: "utf8",
  });
  const [width, height] = probe.trim().split(",").map(Number);
  const raw = execFileSync("ffmpeg", ["-hide_banner", "-loglevel", "error", ...format, ...args, "-frames:v", "1", "-f", "rawvideo", "-pix_fmt", "rgb24", "pipe:1"], {
    input: typeof input === "string" ? undefined : input,
    maxBuffer: 64 * 1024 * 1024,
  });
  const pixels = points.map(([x, y]) => {
    const at = (y * width + x) * 3;
    return [raw[at], raw[at + 1], raw[at + 2]] as const;
  });
  return { width, height, pixels };
}
