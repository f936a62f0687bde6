// The camera switcher against the built server: Chromium's fake camera (one
// colour) drives the slots, the program picture is sampled from the page's
// surface, and going live runs the server's camera encoder (Debian FFmpeg)
// towards a real RTMP receiver whose recording is decoded afterwards.
import { execFileSync } from "node:child_process";
import { readFileSync, statSync } from "node:fs";
import path from "node:path";
import type { Page, Request, Route } from "@playwright/test";
import { startFfmpegReceiver, type FfmpegReceiver } from "../test-support/rtmp-receivers.js";
import { waitUntil } from "../test-support/processes.js";
import { CAMERA_RGB, canvasPixels, expect, imagePixels, near, openCamera, openStudio, test, underBar, type Rgb, type TvServer } from "./camera-fixture.js";

const CAM: Rgb = CAMERA_RGB;
/**
 * This must stay equal to the colour painted in `redCamera`. That function is sent to the browser
 * as source text and cannot read this constant, so the numbers are written out there.
 */
const RED: Rgb = [230, 30, 30];
const ACCENT: Rgb = [0xc9, 0x03, 0x3b];

/** Camera asks with video counted in `window.__cameraAsks`. */
function countCameraAsks(): void {
  // Like the other functions passed in `before`, this is serialised and run inside the page ahead
  // of its own scripts. It can use browser globals but nothing from this module, which is why the
  // count is kept on `window`.
  const w = window as unknown as { __cameraAsks: number };
  w.__cameraAsks = 0;
  const md = navigator.mediaDevices;
  // Browser methods fail when called without their owner, so the original is bound to
  // `mediaDevices` before it is replaced.
  const open = md.getUserMedia.bind(md);
  md.getUserMedia = (c?: MediaStreamConstraints) => {
    // Asks for sound alone pass uncounted, so opening a microphone does not change the number.
    if (c?.video) w.__cameraAsks++;
    return open(c);
  };
}

function unlabelledCameras(): void {
  const md = navigator.mediaDevices;
  const list = md.enumerateDevices.bind(md);
  // The fields of a real device entry are getters on its prototype and a spread would not copy
  // them. They are read one by one into a new object whose label is left blank, while the device
  // id stays usable for opening the camera.
  md.enumerateDevices = async () =>
    (await list()).map((d) => ({ deviceId: d.deviceId, groupId: d.groupId, kind: d.kind, label: "", toJSON: () => ({}) }) as MediaDeviceInfo);
}

function refuseCameras(): void {
  // The page's note quotes the exception's message, so the text `Permission denied` here has to
  // match the one expected in the test.
  navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException("Permission denied", "NotAllowedError"));
}

function refuseMicrophone(): void {
  const md = navigator.mediaDevices;
  const open = md.getUserMedia.bind(md);
  // An ask that includes audio is refused whole, even if it wants video too. The camera still
  // opens because its own ask, for video without audio, goes through to the original.
  md.getUserMedia = (c?: MediaStreamConstraints) => (c?.audio ? Promise.reject(new DOMException("Permission denied", "NotAllowedError")) : open(c));
}

/** A second camera of another colour: Chromium's fake device is one. */
function redCamera(): void {
  const md = navigator.mediaDevices;
  const list = md.enumerateDevices.bind(md);
  const open = md.getUserMedia.bind(md);
  md.enumerateDevices = async () => [...(await list()), { deviceId: "red-cam", groupId: "red", kind: "videoinput", label: "Roja", toJSON: () => ({}) } as MediaDeviceInfo];
  md.getUserMedia = (c?: MediaStreamConstraints) => {
    // The page opens a chosen device by its exact id. An ask without one, or with another id, goes
    // to Chromium's own fake camera, so both cameras can be open side by side.
    const wanted = (c?.video as { deviceId?: { exact?: string } } | undefined)?.deviceId?.exact;
    if (wanted !== "red-cam") return open(c);
    const canvas = document.createElement("canvas");
    canvas.width = 1280;
    canvas.height = 720;
    const ctx = canvas.getContext("2d")!;
    const paint = (): void => {
      ctx.fillStyle = "rgb(230,30,30)";
      ctx.fillRect(0, 0, 1280, 720);
    };
    paint();
    // A canvas stream delivers a frame when the canvas is drawn on. Without the repeated painting
    // the track would give one picture and then go quiet, and a video element attached later might
    // have nothing to show.
    setInterval(paint, 100);
    return Promise.resolve(canvas.captureStream(30));
  };
}

/** Every request to a camera route, as it was sent. */
function cameraRequests(page: Page): Request[] {
  // The array is returned at once and keeps filling while the page lives. Callers take it before
  // `openStudio`, so requests sent during loading are included, and read it again whenever they
  // need the current state.
  const seen: Request[] = [];
  page.on("request", (r) => {
    if (r.url().includes("/api/camera/")) seen.push(r);
  });
  return seen;
}

/**
 * Host and port are left out because they belong to the running server; the path and the query,
 * which names the station, are what the tests compare.
 */
const routeOf = (r: Request): string => new URL(r.url()).pathname + new URL(r.url()).search;

async function saveVideoTarget(server: TvServer, receiver: FfmpegReceiver | null): Promise<void> {
  // The key equals the name given to `startFfmpegReceiver`. Passing null saves a blank target,
  // which the start route answers with 409, and the live test uses the same call to clear its
  // target afterwards.
  const video = receiver ? { protocol: "RTMP", target: receiver.app, streamKey: "camara" } : { protocol: "RTMP", target: "", streamKey: "" };
  const saved = await server.api("POST", "/api/streaming/config/save?station=brelvan", { token: server.session.token, body: { audio: {}, video } });
  expect(saved.status, JSON.stringify(saved.body)).toBe(200);
}

async function videoPid(server: TvServer): Promise<number | null> {
  const status = await server.api("GET", "/api/encoders/status?station=brelvan", { token: server.session.token });
  // A pid is reported as null unless the encoder is marked as running, so a number left over from
  // an ended process is not mistaken for a live one. The live test compares two of these readings
  // to show that a camera switch keeps the same process.
  const video = (status.body as { encoders?: { video?: { running?: boolean; pid?: number } } }).encoders?.video;
  return video?.running ? (video.pid ?? null) : null;
}

test.describe("slots and the device list", () => {
  test('four empty slots; "Buscar cámaras" asks once, lists the camera and keeps a chosen one', async ({ page, server }) => {
    await openStudio(page, server, { before: [countCameraAsks] });
    for (let i = 0; i < 4; i++) {
      await expect(page.locator(`#cam-slot-${i}`)).toBeVisible();
      await expect(page.locator(`#cam-select-${i} option`)).toHaveText(["Sin cámara"]);
      await expect(page.locator(`#cam-onair-${i}`)).toHaveText("AL AIRE");
    }
    await expect(page.locator("#cam-state")).toHaveText("DESCONECTADO");

    await page.getByRole("button", { name: "Buscar cámaras" }).click();
    await expect(page.locator("#cam-note")).toHaveText("Se encontraron 1 cámara(s). Elegí una en cada casillero.");
    await expect(page.locator("#cam-select-3 option")).toHaveCount(2);
    const device = (await page.locator("#cam-select-1 option").nth(1).getAttribute("value"))!;
    // Slot 1 is chosen rather than the first, so the check after the second search shows that the
    // choice stays in its own slot and does not slide to slot 0.
    await page.selectOption("#cam-select-1", device);
    await expect.poll(() => page.evaluate(() => (document.getElementById("cam-video-1") as HTMLVideoElement).videoWidth)).toBe(1280);

    await page.getByRole("button", { name: "Buscar cámaras" }).click();
    await expect(page.locator("#cam-select-1")).toHaveValue(device);
    await expect(page.locator("#cam-select-0")).toHaveValue("");
    // the permission ask, then the slot's own opening; the second search asks nothing
    expect(await page.evaluate(() => (window as unknown as { __cameraAsks: number }).__cameraAsks)).toBe(2);
  });

  // The last value is the label expected after the placeholder. Null means that the search added
  // nothing, so the list must still hold `Sin cámara` alone.
  for (const [name, before, note, second] of [
    ["a camera without label is named by its place", unlabelledCameras, "Se encontraron 1 cámara(s). Elegí una en cada casillero.", "Cámara 1"],
    ["a refused permission is noted and the lists stay", refuseCameras, "No se pudo acceder a las cámaras: Permission denied", null],
  ] as const) {
    test(name, async ({ page, server }) => {
      await openStudio(page, server, { before: [before] });
      await page.getByRole("button", { name: "Buscar cámaras" }).click();
      await expect(page.locator("#cam-note")).toHaveText(note);
      await expect(page.locator("#cam-select-0 option")).toHaveText(second ? ["Sin cámara", second] : ["Sin cámara"]);
    });
  }
});

test.describe("going live", () => {
  test("with no camera open: the note and no request", async ({ page, server }) => {
    const requests = cameraRequests(page);
    await openStudio(page, server);
    await page.getByRole("button", { name: "Iniciar switcher" }).click();
    await expect(page.locator("#cam-note")).toHaveText("Elegí una cámara en ese casillero antes de ponerla AL AIRE.");
    // Pressing the on-air button of an empty slot has to leave it unmarked; otherwise a later
    // start would have a program slot with no picture behind it.
    await page.locator("#cam-onair-2").click();
    await expect(page.locator("#cam-slot-2")).not.toHaveClass(/onair/);
    // The absence of a request cannot be awaited, so a short pause gives a wrongly sent one time
    // to appear in the list.
    await page.waitForTimeout(300);
    expect(requests.map(routeOf)).toEqual([]);
  });

  test("the first open slot goes on air, then the start; without a video target the refusal and no frame", async ({ page, server }) => {
    await saveVideoTarget(server, null);
    const requests = cameraRequests(page);
    await openStudio(page, server);
    // Cameras go into slots 1 and 2 and neither is put on air by hand. The start has to skip the
    // empty slot 0 and take slot 1, the lowest one that is open.
    await openCamera(page, 1);
    await openCamera(page, 2);
    // The wait is set up before the click, since a quick reply could arrive before a listener
    // added afterwards.
    const started = page.waitForResponse((r) => r.url().includes("/api/camera/start"));
    await page.getByRole("button", { name: "Iniciar switcher" }).click();
    expect((await started).status()).toBe(409);
    await expect(page.locator("#cam-slot-1")).toHaveClass(/onair/);
    for (const i of [0, 2, 3]) await expect(page.locator(`#cam-slot-${i}`)).not.toHaveClass(/onair/);
    await expect(page.locator("#cam-note")).toHaveText("No se pudo iniciar: sin-datos-de-video");
    // Frames go out at up to 20 a second, so if the refused start had left the loop sending, about
    // a dozen would turn up within these 600 ms.
    await page.waitForTimeout(600);
    expect(requests.map(routeOf)).toEqual(["/api/camera/start?station=brelvan"]);
    expect(requests[0].method()).toBe("POST");
    expect(requests[0].postData()).toBe("{}");
    await expect(page.locator("#cam-state")).toHaveText("DESCONECTADO");
    await expect(page.locator("#cam-card")).not.toHaveClass(/live/);
  });

  test("a second start refused while live: the server has ended its encoder, so the card goes off air and frames stop", async ({ page, server }) => {
    // The replies are used up in order, one for each start: the first is accepted and the second
    // refused. A third start would find the list empty and fail in the route handler.
    const answers = [
      { status: 200, body: { ok: true } },
      { status: 409, body: { ok: false, error: "sin-datos-de-video" } },
    ];
    await page.route("**/api/camera/start**", (route) => {
      const a = answers.shift()!;
      return route.fulfill({ status: a.status, contentType: "application/json", body: JSON.stringify(a.body) });
    });
    const requests = cameraRequests(page);
    await openStudio(page, server);
    await openCamera(page, 0);
    await page.getByRole("button", { name: "Iniciar switcher" }).click();
    await expect(page.locator("#cam-state")).toHaveText("EN VIVO");
    // Several frames must have gone out first. Without them, the unchanged count at the end would
    // also hold for a page that had not sent anything.
    await expect.poll(() => requests.filter((r) => routeOf(r).startsWith("/api/camera/frame")).length).toBeGreaterThan(2);
    await page.getByRole("button", { name: "Iniciar switcher" }).click();
    await expect(page.locator("#cam-note")).toHaveText("No se pudo iniciar: sin-datos-de-video");
    await expect(page.locator("#cam-state")).toHaveText("DESCONECTADO");
    await expect(page.locator("#cam-card")).not.toHaveClass(/live/);
    // The count is taken once the card is off air and compared 500 ms later. Ten more frames could
    // have been sent in that time at the full rate.
    const frames = requests.filter((r) => routeOf(r).startsWith("/api/camera/frame")).length;
    await page.waitForTimeout(500);
    expect(requests.filter((r) => routeOf(r).startsWith("/api/camera/frame")).length).toBe(frames);
  });

  test("live against the receiver: frames one at a time, a stalled one given up, the camera switch on air, and the stop", async ({ page, server }) => {
    // The waits inside add up: fixed pauses of 5 s, up to 30 s for picture at the receiver and up
    // to 15 s for its stream to end, besides the start of FFmpeg and of the cameras.
    test.setTimeout(120_000);
    const receiver = await startFfmpegReceiver("camara");
    try {
      await saveVideoTarget(server, receiver);
      const requests = cameraRequests(page);
      // Frames through a route that can hold each one: the in-flight count is taken there.
      const frames: Array<{ at: number; body: string }> = [];
      // These variables are shared between the test body and the route handler, both in Node.
      // Changing them here changes how the next frame is held without touching the page.
      let holdMs = 120;
      let holdOnce = 0;
      let inFlight = 0;
      let mostInFlight = 0;
      await page.route("**/api/camera/frame**", async (route: Route) => {
        inFlight++;
        mostInFlight = Math.max(mostInFlight, inFlight);
        frames.push({ at: Date.now(), body: route.request().postData() ?? "" });
        // The hold is chosen before the first await and `holdOnce` is reset in the same turn, so
        // exactly one frame takes the long wait and those after it fall back to `holdMs`.
        const wait = holdOnce > 0 ? holdOnce : holdMs;
        // the stalled one is given up by the page; its gap is checked below, not its count
        if (holdOnce > 0) inFlight--;
        const stalled = holdOnce > 0;
        holdOnce = 0;
        await new Promise((r) => setTimeout(r, wait));
        try {
          // After the hold the frame goes on to the real server and its answer is passed back, so
          // the encoder receives the same pictures that the test records.
          const res = await route.fetch();
          await route.fulfill({ response: res });
        } catch {
          // the page gave the request up
        }
        // A stalled frame was already taken out of the count when it arrived. Counting it down
        // again would push the number below zero and hide two frames overlapping later.
        if (!stalled) inFlight--;
      });
      await openStudio(page, server, { before: [redCamera] });
      await openCamera(page, 0);
      // Index 2 is the red camera: option 0 is the placeholder, option 1 is Chromium's fake device
      // and option 2 is the entry that `redCamera` appends.
      await openCamera(page, 1, 2);
      await page.fill("#cam-lt-name", "Ana Pérez");
      await page.fill("#cam-lt-title", "Conductora");
      // Slot 0 is put on air explicitly because two cameras are open and the frames checked below
      // must show the first one.
      await page.locator("#cam-onair-0").click();
      const started = page.waitForResponse((r) => r.url().includes("/api/camera/start"));
      await page.getByRole("button", { name: "Iniciar switcher" }).click();
      expect((await started).status()).toBe(200);
      await expect(page.locator("#cam-state")).toHaveText("EN VIVO");
      await expect(page.locator("#cam-card")).toHaveClass(/live/);
      await expect(page.locator("#cam-note")).toHaveText("Transmitiendo. Podés cambiar de cámara AL AIRE en cualquier momento sin cortar la señal.");

      // Held 120 ms each: about one tick in three, never two at once.
      const from = frames.length;
      const t0 = Date.now();
      await page.waitForTimeout(3000);
      // The real elapsed time is used, as the pause may last longer than asked. A hold of 120 ms
      // allows at most 1000 / 120 = 8.3 frames a second, which is just under the upper limit; a
      // higher rate would mean that frames overlap.
      const rate = ((frames.length - from) * 1000) / (Date.now() - t0);
      expect(rate).toBeGreaterThan(3.5);
      expect(rate).toBeLessThan(8.5);
      expect(mostInFlight).toBe(1);
      const body = JSON.parse(frames.at(-1)!.body) as Record<string, unknown>;
      expect(Object.keys(body)).toEqual(["bytesBase64"]);
      // The pattern admits plain base64 alone. A data URL's prefix has a colon and a comma and
      // would not match.
      expect(String(body.bytesBase64)).toMatch(/^[A-Za-z0-9+/]+=*$/);
      const jpeg = Buffer.from(String(body.bytesBase64), "base64");
      // These two bytes are the start marker of a JPEG file.
      expect(jpeg.subarray(0, 2).toString("hex")).toBe("ffd8");
      // The first point is the middle of the 960×540 picture and the second lies inside the name
      // strip. For the camera colour (40, 160, 220) the strip gives 0.28 × 40 + 0.72 × 6 = 15.5,
      // so 16 for red, and (16, 52, 75) in all. The tolerance of 30 makes room for what JPEG and
      // the camera's YUV do to the colours.
      const sent = imagePixels(jpeg, [[480, 270], [480, 520]]);
      expect([sent.width, sent.height]).toEqual([960, 540]);
      expect(near(sent.pixels[0], CAM, 30), String(sent.pixels[0])).toBe(true);
      expect(near(sent.pixels[1], underBar(CAM), 30), String(sent.pixels[1])).toBe(true);

      // Unheld: at most 20 a second.
      holdMs = 0;
      const free = frames.length;
      const t1 = Date.now();
      await page.waitForTimeout(2000);
      const freeRate = ((frames.length - free) * 1000) / (Date.now() - t1);
      // One above the nominal rate allows for a frame that falls on the edge of the window: 20 a
      // second is 40 frames in 2 s, and this accepts 42.
      expect(freeRate).toBeLessThanOrEqual(21);
      expect(freeRate).toBeGreaterThan(5);

      // One frame held 10 s: given up at 2 s, then frames go on.
      holdOnce = 10_000;
      // Zero means that the handler has taken the hold and so that the stalled frame has arrived.
      await expect.poll(() => holdOnce).toBe(0);
      // The handler records the frame and clears `holdOnce` without an await in between, and the
      // page sends no other while this one is open. The last entry is therefore the stalled frame.
      const held = frames.length - 1;
      await expect.poll(() => frames.length, { timeout: 5000 }).toBeGreaterThan(held + 1);
      // The gap runs from the arrival of the stalled frame to that of the next. Expected is the
      // page's 2 s limit plus a tick; a gap near 10 s would mean that it waited for the reply.
      const gap = frames[held + 1].at - frames[held].at;
      expect(gap).toBeGreaterThanOrEqual(1900);
      expect(gap).toBeLessThan(3000);
      // Ten more frames show that sending has resumed at its usual pace, not just that a single
      // retry went out.
      await expect.poll(() => frames.length, { timeout: 3000 }).toBeGreaterThan(held + 10);
      expect(mostInFlight).toBe(1);

      // The receiver has decodable picture; the other camera goes on air without a restart.
      await waitUntil(() => receiver.bytes() > 60_000, 30_000, "picture at the receiver");
      const pid = await videoPid(server);
      expect(pid).not.toBeNull();
      await page.locator("#cam-onair-1").click();
      const switched = frames.length;
      // A frame drawn before the click may still be on its way, so the test waits for several
      // newer ones before it looks at the colour.
      await expect.poll(() => frames.length).toBeGreaterThan(switched + 3);
      const after = imagePixels(Buffer.from(String((JSON.parse(frames.at(-1)!.body) as { bytesBase64: string }).bytesBase64), "base64"), [[480, 270]]);
      expect(near(after.pixels[0], RED, 30), String(after.pixels[0])).toBe(true);
      expect(await videoPid(server)).toBe(pid);

      // Stop: the label, the note, the request, the receiver's stream ends; the cameras stay and the preview is drawn.
      await page.getByRole("button", { name: "Detener switcher" }).click();
      await expect(page.locator("#cam-state")).toHaveText("DESCONECTADO");
      await expect(page.locator("#cam-card")).not.toHaveClass(/live/);
      await expect(page.locator("#cam-note")).toHaveText("Switcher detenido. Las cámaras siguen conectadas para que puedas volver a transmitir enseguida.");
      // The filtered list is compared whole, so a second stop request sent by the same click would
      // fail as well.
      await expect.poll(() => requests.map(routeOf).filter((r) => r.startsWith("/api/camera/stop"))).toEqual(["/api/camera/stop?station=brelvan"]);
      await waitUntil(() => receiver.ended(), 15_000, "the receiver's stream ended");
      const sentBefore = frames.length;
      expect(await page.evaluate(() => (document.getElementById("cam-video-0") as HTMLVideoElement).srcObject instanceof MediaStream)).toBe(true);
      await page.fill("#cam-lt-name", "");
      await page.fill("#cam-lt-title", "");
      // Slot 1 is on air, and with both fields cleared the point that lay inside the strip must
      // turn plain red. That proves the preview is still being drawn after the stop, while the
      // frame count shows that nothing is sent.
      await expect.poll(async () => near((await canvasPixels(page, [[480, 520]]))[0], RED)).toBe(true);
      expect(frames.length).toBe(sentBefore);

      // What the receiver got: the first camera in the middle, the strip's dark band at the bottom.
      const got = imagePixels(receiver.file, [[640, 360], [640, 700]], ["-ss", "1"]);
      expect([got.width, got.height]).toEqual([1280, 720]);
      expect(near(got.pixels[0], CAM, 32), String(got.pixels[0])).toBe(true);
      expect(near(got.pixels[1], underBar(CAM), 32), String(got.pixels[1])).toBe(true);
    } finally {
      // The clean-up also runs after a failed check. The encoder is stopped and its target cleared
      // before the receiver goes away, so no encoder is left sending to an address that has
      // closed.
      await server.api("POST", "/api/camera/stop?station=brelvan", { token: server.session.token });
      await saveVideoTarget(server, null);
      await receiver.stop();
    }
  });
});

test.describe("the program picture", () => {
  // These points are in the 960×540 coordinates of the program canvas. The strip starts at y 464,
  // so 468 is inside and 458 above it; the accent is the narrow piece at the left edge, which
  // still covers x 9 but not x 11.
  const inBar: [number, number] = [480, 468];
  const aboveBar: [number, number] = [480, 458];
  const accent: [number, number] = [5, 500];
  const logoCorner: [number, number] = [894, 43];
  // `name` is the test's title and `name_` the text typed into the name field. The logo has no
  // single colour to compare with, so its point is merely required to differ from the camera.
  const cases: Array<{ name: string; name_: string; role: string; enabled?: boolean; logoFails?: boolean; noCamera?: boolean; expect: Array<[[number, number], Rgb | "not-camera"]> }> = [
    { name: "name and role: the bar from y 464 with its accent, the logo top right", name_: "Ana", role: "Conductora", expect: [[inBar, underBar(CAM)], [aboveBar, CAM], [[480, 464], underBar(CAM)], [[480, 463], CAM], [accent, ACCENT], [[9, 468], ACCENT], [[11, 468], underBar(CAM)], [logoCorner, "not-camera"]] },
    { name: "both fields empty: no bar", name_: "", role: "", expect: [[inBar, CAM], [accent, CAM]] },
    { name: "the role alone: the bar", name_: "", role: "Conductora", expect: [[inBar, underBar(CAM)], [accent, ACCENT]] },
    { name: "the strip switched off: no bar", name_: "Ana", role: "Conductora", enabled: false, expect: [[inBar, CAM], [accent, CAM]] },
    { name: "a logo that fails to load: no logo on later frames", name_: "", role: "", logoFails: true, expect: [[logoCorner, CAM]] },
    { name: 'the program slot back to "Sin cámara": black', name_: "", role: "", noCamera: true, expect: [[[100, 100], [0, 0, 0]], [[480, 200], [0, 0, 0]]] },
  ];
  for (const c of cases) {
    test(c.name, async ({ page, server }) => {
      // The route has to be in place before the page opens, or the logo could already have loaded.
      if (c.logoFails) await page.route("**/assets/orvo-studio-logo.svg", (route) => route.fulfill({ status: 404, body: "" }));
      await openStudio(page, server);
      await openCamera(page, 0);
      await page.locator("#cam-onair-0").click();
      await page.fill("#cam-lt-name", c.name_);
      await page.fill("#cam-lt-title", c.role);
      // Cases that leave `enabled` out keep the checkbox as the page sets it, and their expected
      // strip shows that it starts switched on.
      if (c.enabled === false) await page.uncheck("#cam-lt-enabled");
      if (c.noCamera) await page.selectOption("#cam-select-0", "");
      // a few ticks, so the loop has drawn what the fields hold now
      await page.waitForTimeout(250);
      const got = await canvasPixels(page, c.expect.map(([p]) => p));
      c.expect.forEach(([point, want], i) => {
        // Two colours count as near when all three channels are within the tolerance, so one
        // channel off by more than 40 is enough to show that the logo covers the camera here.
        if (want === "not-camera") expect(near(got[i], CAM, 40), `${point} ${got[i]}`).toBe(false);
        else expect(near(got[i], want), `${point}: ${got[i]} ≠ ${want}`).toBe(true);
      });
      if (c.noCamera) {
        // the hint is written in the middle, in #334
        const row = await canvasPixels(page, Array.from({ length: 400 }, (_, k) => [280 + k, 270] as const));
        expect(row.some((p) => near(p, [0x33, 0x33, 0x44], 12))).toBe(true);
      }
    });
  }
});

function streamCodecs(file: string): string[] {
  // Gives one entry for each stream, such as `opus,audio`. The codec's name comes first and its
  // type second, and the patterns in the recording tests depend on that order.
  return execFileSync("ffprobe", ["-v", "error", "-show_entries", "stream=codec_type,codec_name", "-of", "csv=p=0", file], { encoding: "utf8" })
    .split("\n")
    .map((l) => l.trim())
    .filter(Boolean);
}

/** Each recording body the page sends, kept in the page (the browser's request record leaves a file body out). */
function keepUploads(): void {
  const w = window as unknown as { __uploads: Blob[] };
  w.__uploads = [];
  const send = window.fetch.bind(window);
  window.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
    // A retry goes through the same route, so it is kept too and takes the next place in the list.
    // The request itself is passed on unchanged.
    if (String(input).includes("/api/camera/save-recording") && init?.body instanceof Blob) w.__uploads.push(init.body);
    return send(input, init);
  };
}

async function uploadBytes(page: Page, index: number): Promise<Buffer> {
  // A value returned from the page has to be serialisable, so the bytes travel as base64 and are
  // decoded here.
  const b64 = await page.evaluate(async (i) => {
    const blob = (window as unknown as { __uploads: Blob[] }).__uploads[i];
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let s = "";
    // Spreading a whole recording into one call would exceed the limit on arguments, so it goes in
    // pieces of 32,768 bytes: 100,000 bytes take four rounds, the last with 1,696.
    for (let k = 0; k < bytes.length; k += 0x8000) s += String.fromCharCode(...bytes.subarray(k, k + 0x8000));
    return btoa(s);
  }, index);
  return Buffer.from(b64, "base64");
}

/**
 * Group 1 is the stored path relative to the server's home and group 2 the size. The pattern is
 * shared by several tests and has no `g` flag; with one, `exec` would remember its position from
 * call to call.
 */
const savedNote = /^Grabación guardada: (media\/grabaciones-camara\/brelvan\/switcher-[0-9T-]+Z\.webm) \((\d+(?:\.\d)?) MB\)$/;

/**
 * Starts a recording and returns with it still running, so the caller decides how it ends. The
 * time is counted from the moment the button shows its stop state, which leaves the set-up of the
 * microphone and recorder out of it.
 */
async function record(page: Page, seconds: number): Promise<void> {
  await page.locator("#cam-record-btn").click();
  await expect(page.locator("#cam-record-btn")).toHaveClass(/stop/);
  await page.waitForTimeout(seconds * 1000);
}

test.describe("recording", () => {
  test("records the program picture with the microphone and saves one raw file", async ({ page, server }) => {
    const requests = cameraRequests(page);
    await openStudio(page, server, { before: [keepUploads] });
    await openCamera(page, 0);
    await page.locator("#cam-onair-0").click();
    await record(page, 3);
    await expect(page.locator("#cam-note")).toHaveText("Grabando el switcher (independiente de la transmisión en vivo).");
    await expect(page.locator("#cam-record-label")).toHaveText("Detener grabación");
    const saved = page.waitForResponse((r) => r.url().includes("/api/camera/save-recording"));
    await page.locator("#cam-record-btn").click();
    await expect(page.locator("#cam-record-btn")).not.toHaveClass(/stop/);
    await expect(page.locator("#cam-record-label")).toHaveText("Grabar switcher");
    expect((await saved).status()).toBe(200);
    await expect(page.locator("#cam-note")).toHaveText(savedNote);
    const [, file] = savedNote.exec((await page.locator("#cam-note").textContent())!)!;

    const uploads = requests.filter((r) => r.url().includes("/save-recording"));
    expect(uploads.map(routeOf)).toEqual(["/api/camera/save-recording?station=brelvan"]);
    // The type is asked of the page because it depends on what the browser can record. The upload
    // must be labelled with that same string.
    const type = await page.evaluate(() => window.camPickRecorderMime());
    expect(type).toMatch(/^video\/webm/);
    expect(uploads[0].headers()["content-type"]).toBe(type);
    const body = await uploadBytes(page, 0);
    // WebM files begin with these four bytes, the EBML signature. Finding them at offset 0 shows
    // that the body is the bare file and not a form wrapped around it.
    expect(body.subarray(0, 4).toString("hex")).toBe("1a45dfa3");
    const stored = path.join(server.home, file);
    // Equal sizes on disk and in the request mean that the server neither cut the file nor added
    // to it.
    expect(statSync(stored).size).toBe(body.length);
    const codecs = streamCodecs(stored);
    expect(codecs.some((c) => /^(vp8|vp9),video$/.test(c)), String(codecs)).toBe(true);
    expect(codecs).toContain("opus,audio");
  });

  test("a refused microphone: recorded without audio, and the note says so", async ({ page, server }) => {
    await openStudio(page, server, { before: [refuseMicrophone] });
    await openCamera(page, 0);
    await page.locator("#cam-onair-0").click();
    await record(page, 2);
    await expect(page.locator("#cam-note")).toHaveText("Grabando sin audio (no se pudo abrir el micrófono).");
    await page.locator("#cam-record-btn").click();
    await expect(page.locator("#cam-note")).toHaveText(savedNote);
    const [, file] = savedNote.exec((await page.locator("#cam-note").textContent())!)!;
    const codecs = streamCodecs(path.join(server.home, file));
    expect(codecs.filter((c) => c.endsWith(",audio"))).toEqual([]);
    expect(codecs.some((c) => c.endsWith(",video"))).toBe(true);
  });

  test('a reply without its size shows "?"', async ({ page, server }) => {
    // The reply is made up here, so no file is stored. The recording needs no open camera either,
    // because it is taken from the program picture.
    await page.route("**/api/camera/save-recording**", (route) => route.fulfill({ status: 200, contentType: "application/json", body: '{"ok":true,"file":"media/x.webm"}' }));
    await openStudio(page, server);
    await record(page, 1.5);
    await page.locator("#cam-record-btn").click();
    await expect(page.locator("#cam-note")).toHaveText("Grabación guardada: media/x.webm (? MB)");
  });

  test("a stop right after the start: an empty recording with no request, or one short file", async ({ page, server }) => {
    const requests = cameraRequests(page);
    await openStudio(page, server);
    // Both toggles run in one call inside the page, with no round trip between them, so the stop
    // comes as early as it can. Whether the recorder has produced data by then is a matter of
    // timing, and both outcomes are accepted below as long as the note and the requests agree.
    await page.evaluate(async () => {
      await window.camToggleRecording();
      await window.camToggleRecording();
    });
    await expect(page.locator("#cam-note")).toHaveText(/La grabación quedó vacía \(no se guardó nada\)\.|Grabación guardada: /);
    const note = (await page.locator("#cam-note").textContent())!;
    const uploads = requests.filter((r) => r.url().includes("/save-recording"));
    if (note.startsWith("La grabación")) expect(uploads).toEqual([]);
    else {
      expect(uploads).toHaveLength(1);
      const [, file] = savedNote.exec(note)!;
      expect(streamCodecs(path.join(server.home, file)).some((c) => c.endsWith(",video"))).toBe(true);
    }
  });

  test("stopping the switcher while recording uploads the recording; the camera stays open", async ({ page, server }) => {
    await openStudio(page, server);
    await openCamera(page, 0);
    await page.locator("#cam-onair-0").click();
    await record(page, 2);
    const saved = page.waitForResponse((r) => r.url().includes("/api/camera/save-recording"));
    await page.getByRole("button", { name: "Detener switcher" }).click();
    await expect(page.locator("#cam-record-label")).toHaveText("Grabar switcher");
    expect((await saved).status()).toBe(200);
    await expect(page.locator("#cam-note")).toHaveText(savedNote);
    // The track's own state is checked because a stopped track can remain attached to the video
    // element; `live` means that the camera is still delivering.
    expect(await page.evaluate(() => ((document.getElementById("cam-video-0") as HTMLVideoElement).srcObject as MediaStream).getVideoTracks()[0].readyState)).toBe("live");
  });

  test("a save refused under a lock keeps the file: the retry stores the same bytes, the download gives them", async ({ page, server }) => {
    const lock = (on: boolean) =>
      server.api("POST", "/api/security/emergency?station=brelvan", { token: server.session.token, body: on ? { durationMin: 5, note: "prueba" } : { action: "disable" } });
    // Index of the next body in the page's list of uploads. The first refused save is 0, the retry
    // takes 1 and is skipped by hand, and the second refused save is 2.
    let sent = 0;
    const refusedBody = async (): Promise<Buffer> => {
      await page.locator("#cam-record-btn").click();
      await expect(page.locator("#cam-note")).toContainText("No se pudo guardar la grabación: Modo emergencia activo");
      await expect(page.locator("#cam-rec-retry")).toHaveText("Reintentar guardado");
      await expect(page.locator("#cam-rec-download")).toHaveText("Descargar");
      return uploadBytes(page, sent++);
    };
    await openStudio(page, server, { before: [keepUploads] });
    await openCamera(page, 0);
    await page.locator("#cam-onair-0").click();
    try {
      // The lock is set before recording starts. Recording itself still works under it, and the
      // refusal comes when the file is saved.
      expect((await lock(true)).status).toBe(200);
      await record(page, 2);
      const first = await refusedBody();
      // Without a minimum size, the comparison of bytes below would also succeed for two empty
      // files.
      expect(first.length).toBeGreaterThan(1000);
      expect((await lock(false)).status).toBe(200);
      await page.locator("#cam-rec-retry").click();
      await expect(page.locator("#cam-note")).toHaveText(savedNote);
      sent++;
      const [, file] = savedNote.exec((await page.locator("#cam-note").textContent())!)!;
      expect(readFileSync(path.join(server.home, file)).equals(first)).toBe(true);

      expect((await lock(true)).status).toBe(200);
      await record(page, 2);
      const second = await refusedBody();
      const download = page.waitForEvent("download");
      await page.locator("#cam-rec-download").click();
      const got = await download;
      expect(got.suggestedFilename()).toMatch(/^switcher-[0-9T-]+Z\.webm$/);
      expect(readFileSync((await got.path())!).equals(second)).toBe(true);
      // Once the file has been downloaded the offer to retry is withdrawn, so its button must be
      // gone.
      await expect(page.locator("#cam-rec-retry")).toHaveCount(0);
    } finally {
      // The lock would otherwise last its 5 minutes and block saves in tests that use the same
      // server, so it is lifted even when a check fails.
      await lock(false);
    }
  });
});

test.describe("drawing for nobody", () => {
  /** Starts "live" against stand-in replies: only the page's drawing is looked at here. */
  async function goLive(page: Page): Promise<void> {
    // Both routes are answered here, so no encoder is started and no video target is needed for
    // the page to believe that it is live.
    await page.route("**/api/camera/start**", (route) => route.fulfill({ status: 200, contentType: "application/json", body: '{"ok":true}' }));
    await page.route("**/api/camera/frame**", (route) => route.fulfill({ status: 200, contentType: "application/json", body: '{"ok":true}' }));
    await page.getByRole("button", { name: "Iniciar switcher" }).click();
    await expect(page.locator("#cam-state")).toHaveText("EN VIVO");
  }
  // Reads a point inside the strip directly from the canvas. That works while the card is off
  // screen and returns whatever was drawn last, so a picture no longer being redrawn keeps
  // answering as before.
  const bar = (page: Page): Promise<boolean> => canvasPixels(page, [[480, 468]]).then(([p]) => near(p, underBar(CAM)));

  for (const [name, reader, drawn] of [
    ["off screen and neither live nor recording: not drawn", null, false],
    ["off screen while live: drawn", "live", true],
    ["off screen while recording: drawn", "recording", true],
  ] as const) {
    test(name, async ({ page, server }) => {
      await openStudio(page, server);
      await openCamera(page, 0);
      await page.locator("#cam-onair-0").click();
      if (reader === "live") await goLive(page);
      if (reader === "recording") await page.locator("#cam-record-btn").click();
      await expect.poll(() => bar(page)).toBe(false);
      expect(await page.evaluate(() => window.navigateToSection("tv"))).toBe(true);
      // The page must really be out of view before the name is set. A card without boxes is
      // hidden; one that has a box must lie wholly above or below the window.
      await expect
        .poll(() =>
          page.evaluate(() => {
            const card = document.getElementById("cam-card")!;
            const r = card.getBoundingClientRect();
            return card.getClientRects().length === 0 || r.bottom <= 0 || r.top >= innerHeight;
          }),
        )
        .toBe(true);
      await page.waitForTimeout(200);
      // the strip typed while nobody looks
      await page.evaluate(() => {
        // The value is set directly because `fill` waits for a visible field. No input event is
        // sent, so the strip can appear only if the drawing loop runs and reads the field itself.
        (document.getElementById("cam-lt-name") as HTMLInputElement).value = "Ana";
      });
      // At up to 20 ticks a second this leaves room for about eight, enough for a loop that is
      // running to have drawn the new name.
      await page.waitForTimeout(400);
      expect(await bar(page)).toBe(drawn);
      // back on screen: the next tick draws
      expect(await page.evaluate(() => window.navigateToSection("estudio"))).toBe(true);
      await page.locator("#cam-card").scrollIntoViewIfNeeded();
      // The name typed while the card was out of view must now appear in all three cases, which
      // shows that drawing was paused and not ended.
      await expect.poll(() => bar(page), { timeout: 2000 }).toBe(true);
      if (reader === "recording") await page.locator("#cam-record-btn").click();
    });
  }
});
