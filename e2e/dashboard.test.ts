// The dashboard against the built server: its timers under the page clock,
// its mirrors and caption, the listener and encoder figures, the chat and the
// video targets panel.
import { mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import type { Page, Request } from "@playwright/test";
import { startShoutcastHttpStandIn, type ShoutcastHttpStandIn } from "../test-support/shoutcast-http-stand-in.js";
import { expect, openPanel, test } from "./panel-fixture.js";

/** Counts the page's requests by kind while the test runs; `settle` waits for every pending one to end. */
function watchRequests(page: Page) {
  // `seen` can be reset by a test, while `pending` is left alone: a request that began before a
  // reset still has to be waited for.
  const seen: string[] = [];
  let pending = 0;
  const kind = (req: Request): string => {
    const url = new URL(req.url());
    // Index 3 is the third segment of the path, since the leading slash gives an empty first item:
    // `/a/b/brelvan/live/latest.jpg` yields `frame:brelvan`. The station slug must stay in that
    // place for the frame counts to work.
    if (url.pathname.includes("/live/latest.jpg")) return `frame:${url.pathname.split("/")[3]}`;
    // the listener area's own 10 s messages load (time-stamped) is not the dashboard's chat poll
    if (url.pathname === "/api/portal/messages" && url.searchParams.has("ts")) return "listener-messages";
    return url.pathname;
  };
  page.on("request", (req) => {
    pending++;
    seen.push(kind(req));
  });
  const done = (): void => {
    pending--;
  };
  // A request ends in one of these two events. An HTTP error status still counts as finished;
  // aborted and refused requests arrive as failed.
  page.on("requestfinished", done);
  page.on("requestfailed", done);
  return {
    count: (k: string) => seen.filter((s) => s === k).length,
    // Empties the array in place, since the request listener and `count` hold on to it.
    reset: () => seen.splice(0),
    async settle(): Promise<void> {
      // The wait uses the test's own timer, which the paused page clock does not touch. It gives
      // up quietly after 100 rounds of 20 ms, about 2 s, so a request held open on purpose slows a
      // test down but does not fail it here.
      for (let i = 0; i < 100 && pending > 0; i++) await new Promise((r) => setTimeout(r, 20));
    },
  };
}

type Watch = ReturnType<typeof watchRequests>;

/** Calls a name the dashboard publishes and waits for it. */
const callPage = (page: Page, name: string) =>
  page.evaluate((n) => (window as unknown as Record<string, () => Promise<void>>)[n](), name);

/** Runs the page clock in steps of `step` seconds, letting each step's requests finish. */
async function runSeconds(page: Page, watch: Watch, seconds: number, step = 1): Promise<void> {
  // 60 seconds in steps of 5 make 12 rounds. `seconds` should be a multiple of `step`, because the
  // last step is run in full: 10 seconds in steps of 3 would move the clock by 12.
  for (let s = 0; s < seconds; s += step) {
    await page.clock.runFor(step * 1000);
    await watch.settle();
  }
}

/**
 * Order matters here. The clock is installed before the page loads so that the page's timers are
 * created on it, and the requests are watched from before the load so that `pending` starts
 * balanced. On return the page stands 17 s after `at`: 15 s from the pause and 2 s run in steps.
 */
async function openDashboard(page: Page, at = new Date(2026, 0, 5, 21, 5, 0)): Promise<Watch> {
  await page.clock.install({ time: at });
  const watch = watchRequests(page);
  await openPanel(page);
  // From here the page clock moves only when the test runs it.
  await page.clock.pauseAt(new Date(at.getTime() + 15_000));
  await runSeconds(page, watch, 2);
  return watch;
}

/**
 * Changes the slug in place and tells the page nothing else, so the dashboard's timers have to
 * notice the new station by themselves at a later tick.
 */
const switchStation = (page: Page, slug: string) =>
  page.evaluate((s) => {
    (window as unknown as { stationProfile: { slug: string } }).stationProfile.slug = s;
  }, slug);

test.describe("timers", () => {
  test("60 s of page clock ask each route at its own pace, following station switches", async ({ page }) => {
    // Three stations at 12 steps each make 36 rounds of waiting for real requests, more than the
    // default limit may allow.
    test.setTimeout(120_000);
    const watch = await openDashboard(page);
    for (const slug of ["brelvan", "segunda", "tercera"]) {
      // The page opens on `brelvan`, so the first round measures the steady state without a
      // switch.
      if (slug !== "brelvan") await switchStation(page, slug);
      watch.reset();
      await runSeconds(page, watch, 60, 5);
      const table = {
        onAir: watch.count("/api/on-air"),
        frames: watch.count(`frame:${slug}`),
        otherFrames: watch.count("frame:brelvan") + watch.count("frame:segunda") + watch.count("frame:tercera") - watch.count(`frame:${slug}`),
        social: watch.count("/api/social-stats"),
        config: watch.count("/api/streaming/config"),
      };
      // One request per 5 s gives 60 / 5 = 12.
      expect(table.onAir, slug).toBe(12);
      expect(table.frames, slug).toBeGreaterThanOrEqual(11);
      // The lower bound of 11 leaves room for one tick around the switch that still asks for the
      // previous station's frame; `otherFrames` allows that same single request.
      expect(table.frames, slug).toBeLessThanOrEqual(12);
      expect(table.otherFrames, slug).toBeLessThanOrEqual(1);
      expect(table.social, slug).toBeGreaterThanOrEqual(1);
      expect(table.social, slug).toBeLessThanOrEqual(2);
      // Read again once after a switch (at the first listener tick), never otherwise.
      expect(table.config, slug).toBe(slug === "brelvan" ? 0 : 1);
    }
  });

  test("a held on-air probe is asked at most once per 10 s, and again once it answers", async ({ page }) => {
    let held = true;
    // Holds the resolver of each request kept open, so that the test decides when they end.
    const waiting: Array<() => void> = [];
    await page.route("**/api/on-air*", async (route) => {
      if (!held) return route.continue();
      await new Promise<void>((resolve) => waiting.push(resolve));
      // The page may have given up the request by the time it is released, and aborting it then
      // would throw.
      await route.abort().catch(() => undefined);
    });
    const watch = await openDashboard(page);
    watch.reset();
    // The clock is run directly and not through `runSeconds`, whose `settle` would wait out its
    // full 2 s at each of the 30 steps while the probe is held.
    for (let s = 0; s < 30; s++) await page.clock.runFor(1000);
    const asked = watch.count("/api/on-air");
    // 30 s at one request per 10 s gives 3, or 2 when the window starts shortly after a request.
    expect(asked).toBeGreaterThanOrEqual(2);
    expect(asked).toBeLessThanOrEqual(3);
    // Set before the release, so that the requests which follow go through to the server and are
    // not held again.
    held = false;
    for (const release of waiting.splice(0)) release();
    await watch.settle();
    watch.reset();
    await runSeconds(page, watch, 10);
    // Once it answers it is asked at every tick again, as often as the 5 s frame.
    expect(watch.count("/api/on-air")).toBeGreaterThan(0);
    expect(watch.count("/api/on-air")).toBe(watch.count("frame:brelvan"));
  });

  test("a page without the dashboard starts none of its timers and publishes none of its names", async ({ page }) => {
    // Fetches the real page and cuts the dashboard out of its HTML. The pattern stops at the first
    // `</section>`, so a section nested inside the dashboard would leave the rest of it in the
    // page.
    const strip = async (route: import("@playwright/test").Route): Promise<void> => {
      const res = await route.fetch();
      const html = (await res.text()).replace(/<section id="dashboard"[\s\S]*?<\/section>/, "");
      await route.fulfill({ response: res, body: html });
    };
    // Must be in place before the page is opened; it applies to addresses that end in a slash,
    // which is how the document is requested.
    await page.route("**/", strip);
    const watch = await openDashboard(page);
    watch.reset();
    await runSeconds(page, watch, 30, 5);
    // The encoder status is also read by the streaming console; these are the dashboard's own.
    for (const route of ["/api/on-air", "/api/social-stats", "/api/news-ticker", "/api/media/videos", "/api/portal/messages"]) expect(watch.count(route), route).toBe(0);
    expect(watch.count("frame:brelvan")).toBe(0);
    const names = await page.evaluate(() =>
      ["weather", "caption", "lineChart", "pollListeners", "pollEncoders", "pollChat", "pollSocial", "setSocialRow", "dbLoadVideos", "dbChatSend", "dbVideoMasterStart"].filter(
        (n) => n in window,
      ),
    );
    expect(names).toEqual([]);
  });
});

test("with nothing playing the mirrors show their empty texts, and the clock the 12-hour time", async ({ page }) => {
  // 21:05 has to appear as "09:05 PM". The 17 s that opening adds stay within the same minute.
  await openDashboard(page, new Date(2026, 0, 5, 21, 5, 0));
  const texts = await page.evaluate(() =>
    Object.fromEntries(["db-song", "db-artist", "db-cur", "db-tot", "db-next", "dbtv-cap-title", "dbtv-time"].map((id) => [id, document.getElementById(id)?.textContent])),
  );
  expect(texts).toEqual({
    "db-song": "Sin canción cargada",
    "db-artist": "Reproducí una canción",
    "db-cur": "0:00",
    "db-tot": "0:00",
    "db-next": "Preparando cola...",
    "dbtv-cap-title": "Señal en vivo",
    "dbtv-time": "09:05 PM",
  });
  await page.evaluate(() => {
    (window as unknown as { _dbVideoMandaName: string })._dbVideoMandaName = "mi video final";
    // The artist is filled in so that the empty caption below means something: with a video name
    // set, the caption shows that name and drops the artist.
    document.getElementById("db-artist")!.textContent = "Banda";
  });
  // The mirrors follow at the next one-second tick, which has to be run by hand because the clock
  // is paused.
  await page.clock.runFor(1000);
  await expect(page.locator("#dbtv-cap-title")).toHaveText("mi video final");
  await expect(page.locator("#dbtv-cap-artist")).toHaveText("");
});

test.describe("live figures", () => {
  let shoutcast: ShoutcastHttpStandIn;
  test.beforeAll(async () => {
    shoutcast = await startShoutcastHttpStandIn();
  });
  test.afterAll(async () => {
    await shoutcast.close();
  });

  test("listeners: host:port only, change marks and a peak kept across a reload", async ({ page, server }) => {
    // The configuration is written before the page opens, into the data of the station the page
    // starts on.
    const dir = path.join(server.home, "data", "stations", "brelvan");
    mkdirSync(dir, { recursive: true });
    // The saved URL carries a scheme and a mount path. The later check for `/7.html` shows that
    // the poll goes to the bare host and port and drops `/live`.
    writeFileSync(path.join(dir, "streaming-config.json"), JSON.stringify({ audio: { url: `https://${shoutcast.host}/live`, bitrate: "96 kbps" }, video: {} }));
    // The count is put in the first, third and fifth fields alike, so the result does not depend
    // on which of them is read as the listeners.
    const status = (n: number): string => `<html><body>${n},1,${n},100,${n},128,Nadie - Silencio</body></html>`;
    shoutcast.statusPage = status(10);
    await openDashboard(page);
    await expect(page.locator("#db-st-radio")).toHaveText("10");
    await expect(page.locator("#db-o-bita")).toHaveText("96 kbps");
    const marks: Array<[string, string]> = [];
    // The mark compares with the poll just before, not with the first count or the peak. The page
    // has already read 10, so 10, 7, 9 give no mark, -3 and +2.
    for (const n of [10, 7, 9]) {
      shoutcast.statusPage = status(n);
      await callPage(page, "pollListeners");
      marks.push(await page.locator("#db-st-radio-mark").evaluate((el) => [el.textContent ?? "", getComputedStyle(el).color]));
    }
    expect(marks).toEqual([
      ["", "rgb(34, 197, 94)"],
      ["-3", "rgb(255, 128, 152)"],
      ["+2", "rgb(34, 197, 94)"],
    ]);
    expect(shoutcast.requests.some((r) => r.url.startsWith("/7.html"))).toBe(true);
    await expect(page.locator("#db-peak-radio")).toHaveText("10");
    // 3 lies below the earlier peak, so a peak of 10 after the reload can only come from a kept
    // value.
    shoutcast.statusPage = status(3);
    await page.reload();
    // The reload does not go through `openPanel`, so the translations are awaited here before the
    // clock is moved.
    await page.evaluate(() => window.ORVO_I18N.ready);
    await page.clock.runFor(2000);
    await expect(page.locator("#db-st-radio")).toHaveText("3");
    await expect(page.locator("#db-peak-radio")).toHaveText("10");
  });

  test("encoders: a failed poll marks the server row disconnected", async ({ page }) => {
    await openDashboard(page);
    await expect(page.locator("#db-mon-server")).toHaveText("CONECTADO");
    // Installed after the row has shown CONECTADO, so the test sees the change from connected to
    // disconnected and not just a first failure.
    await page.route("**/api/encoders/status*", (route) => route.abort());
    await callPage(page, "pollEncoders");
    await expect(page.locator("#db-mon-server")).toHaveText("DESCONECTADO");
  });

  test("chat: literal names, 12-hour times, a studio send and no redraw for the same messages", async ({ page, request }) => {
    const post = (body: Record<string, string>) => request.post("/api/portal/messages?station=brelvan", { data: body });
    // Markup is posted straight to the API as both name and message. It must come back as visible
    // text, and the check for `img` shows that no element was made from it.
    await post({ name: "<img src=x onerror=alert(1)>", message: "Hola <b>radio</b>" });
    const watch = await openDashboard(page);
    await expect(page.locator("#db-chat-msgs .db-chat-name").first()).toHaveText("<img src=x onerror=alert(1)>");
    await expect(page.locator("#db-chat-msgs .db-chat-text").first()).toHaveText("Hola <b>radio</b>");
    await expect(page.locator("#db-chat-msgs img")).toHaveCount(0);
    await expect(page.locator("#db-chat-msgs .db-chat-time").first()).toHaveText(/^\d{1,2}:\d\d (AM|PM)$/);
    // Keeps a handle on the drawn node. If the second poll rebuilt the list, even with identical
    // content, this node would be detached and `isConnected` would be false.
    const node = await page.locator("#db-chat-msgs .db-chat-msg").first().elementHandle();
    await callPage(page, "pollChat");
    expect(await node!.evaluate((el) => el.isConnected)).toBe(true);
    // The wait starts before Enter is pressed, because a request sent earlier than the wait would
    // be missed.
    const sent = page.waitForRequest((r) => r.method() === "POST" && r.url().includes("/api/portal/messages"));
    // The spaces around the text are there to be trimmed: the posted message has none.
    await page.fill("#db-chat-in", "  Saludos desde el estudio ");
    await page.press("#db-chat-in", "Enter");
    expect((await sent).postDataJSON()).toEqual({ name: "Estudio", kind: "Estudio", message: "Saludos desde el estudio" });
    await watch.settle();
    await expect(page.locator("#db-chat-msgs .db-chat-studio .db-chat-text")).toHaveText("Saludos desde el estudio");
    await expect(page.locator("#db-chat-in")).toHaveValue("");
  });

  test("targets: a station without extra targets opens with one YouTube row, key hidden", async ({ page }) => {
    await openDashboard(page);
    await callPage(page, "dbTargetsToggle");
    const rows = page.locator("#dtc-rows .dtc-row");
    await expect(rows).toHaveCount(1);
    // Reads the inputs in document order, so the comparison fixes their sequence as well as their
    // types. The `password` type is what keeps the stream key hidden.
    const order = await rows.first().evaluate((row) => [...row.querySelectorAll("input")].map((i) => [i.className, i.type, i.placeholder]));
    expect(order).toEqual([
      ["dtc-on", "checkbox", ""],
      ["dtc-name", "text", "Nombre (YouTube...)"],
      ["dtc-url", "text", "rtmp://a.rtmp.youtube.com/live2"],
      ["dtc-key", "password", "Stream key"],
    ]);
    await expect(rows.first().locator(".dtc-name")).toHaveValue("YouTube");
  });
});
