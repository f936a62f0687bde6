import type { Page, Request } from "@playwright/test";
import { removeHome, startServerProcess, type ServerProc } from "../test-support/server-process.js";
import { expect, openPanel, skipSplash, test, withExtraMarkup, withoutApi } from "./panel-fixture.js";

// 03 January 2027 was a Sunday; the page's zone is fixed so the texts are too.
const START = new Date("2027-01-03T09:05:07-03:00");
test.use({ timezoneId: "America/Argentina/Buenos_Aires" });

/** From here the page's clock stands still; only runFor moves it. */
async function freezeClock(page: Page): Promise<void> {
  await page.clock.install({ time: START });
  await page.clock.pauseAt(new Date(START.getTime() + 1000));
}

/** Elements of other subsystems that the start-up writes into or adds to. */
const NEIGHBOUR_MARKUP = [
  '<div id="db-demo-playlist"><div>demo 1</div><div>demo 2</div></div>',
  '<div id="db-demo-tv-playlist"><div>demo tv</div></div>',
  '<div id="db-demo-events"><div>demo event</div></div>',
  '<div id="db-chat-msgs"><p>hola</p><p>chau</p></div>',
  '<span id="db-st-radio">1.204</span><span id="db-st-tv">311</span><span id="db-peak-radio">9</span><span id="db-peak-tv">8</span>',
  '<button id="air-log-bmi-btn" style="display:none">Exportar BMI/ASCAP</button>',
  '<div id="transcript-support-note" style="display:none">Sin reconocimiento de voz</div>',
].join("\n");

test.describe("start-up with every request to the local server failing", () => {
  test.beforeEach(async ({ page }) => {
    await page.route("**/api/**", (route) => route.abort("connectionrefused"));
    await withExtraMarkup(page, NEIGHBOUR_MARKUP, "end");
    await freezeClock(page);
    await openPanel(page);
  });

  test("splash leaves at 2600 ms and is gone 800 ms later; the bar shows at 3200 ms", async ({ page }) => {
    const splash = page.locator("#orvo-splash");
    const bar = page.locator("#now-playing-bar");
    await page.clock.runFor(2599);
    await expect(splash).not.toHaveClass(/\bout\b/);
    await page.clock.runFor(1);
    await expect(splash).toHaveClass(/\bout\b/);
    await page.clock.runFor(599);
    await expect(bar).not.toHaveClass(/\bvisible\b/);
    await page.clock.runFor(1);
    await expect(bar).toHaveClass(/\bvisible\b/);
    await page.clock.runFor(199);
    await expect(splash).toHaveCount(1);
    await page.clock.runFor(1);
    await expect(splash).toHaveCount(0);
  });

  test("a click sends the splash out at once", async ({ page }) => {
    await page.mouse.click(300, 300);
    await expect(page.locator("#orvo-splash")).toHaveClass(/\bout\b/);
    await page.clock.runFor(800);
    await expect(page.locator("#orvo-splash")).toHaveCount(0);
  });

  test("clocks and the uptime line run", async ({ page }) => {
    await expect(page.locator("#bc-clock-time")).toHaveText("09:05:08");
    await expect(page.locator("#bc-clock-date")).toHaveText("DOM 03 ENE");
    await expect(page.locator("#npb-clock")).toHaveText("09:05:08");
    await expect(page.locator("#wd-uptime")).toHaveText("Uptime: 00:00:00");
    // A jump fires each due timer once, with the time it lands on.
    await page.clock.fastForward(3_661_000);
    await expect(page.locator("#bc-clock-time")).toHaveText("10:06:09");
    await expect(page.locator("#npb-clock")).toHaveText("10:06:09");
    await expect(page.locator("#wd-uptime")).toHaveText("Uptime: 01:01:01");
    // Counted from the silence watchdog's start once the playout declares it.
    await page.evaluate(() => ((window as unknown as { _watchdogStartTime: number })._watchdogStartTime = Date.now() - 7_200_000));
    await page.clock.runFor(1000);
    await expect(page.locator("#wd-uptime")).toHaveText("Uptime: 02:00:01");
  });

  test("the dashboard's demonstration lists are emptied and its counters read 0", async ({ page }) => {
    const view = await page.evaluate(() => ({
      playlist: document.getElementById("db-demo-playlist")!.innerText,
      tv: document.getElementById("db-demo-tv-playlist")!.innerText,
      events: document.getElementById("db-demo-events")!.innerText,
      chat: document.getElementById("db-chat-msgs")!.childNodes.length,
      counters: ["db-st-radio", "db-st-tv", "db-peak-radio", "db-peak-tv"].map((id) => document.getElementById(id)!.textContent),
    }));
    expect(view).toEqual({
      playlist: "La lista real aparece acá cuando hay un programa al aire.",
      tv: "Sin lista de video todavía.",
      events: "EVENTOS\nSe arman desde Programación.",
      chat: 0,
      counters: ["0", "0", "0", "0"],
    });
  });

  test("the blocks of the last handler are there once, with their texts", async ({ page }) => {
    const texts = await page.evaluate(() => ({
      aiShow: [...document.querySelectorAll("#bc-mon-actions #ai-show-btn")].map((b) => b.textContent),
      week: [...document.querySelectorAll("#hourclock #week-schedule-grid")].length,
      weekTitle: document.querySelector("#week-schedule-block h3")?.textContent,
      meta: [...document.querySelectorAll("#encoders #meta-push-config-panel")].length,
      metaTitle: document.querySelector("#meta-push-config-panel h3")?.textContent,
      metaButtons: [...document.querySelectorAll("#meta-push-config-panel button")].map((b) => b.textContent),
      royalty: [...document.querySelectorAll("#reportes #dmca-export-row button")].map((b) => b.textContent),
      bmiShown: getComputedStyle(document.getElementById("air-log-bmi-btn")!).display !== "none",
      title: document.title,
    }));
    expect(texts).toEqual({
      aiShow: ["SHOW IA"],
      week: 1,
      weekTitle: "PROGRAMACIÓN SEMANAL",
      meta: 1,
      metaTitle: "NOW PLAYING — Metadata Push",
      metaButtons: ["Guardar configuración", "Probar envío"],
      royalty: ["Exportar log de emisión (CSV)", "Formato BMI (ASCAP/BMI/SESAC)"],
      bmiShown: true,
      title: "Caldrith — Panel de Control",
    });
    await expect(page.locator("#dmca-count")).toHaveText("");
    await page.clock.runFor(1000);
    await expect(page.locator("#dmca-count")).toHaveText("0 emisiones registradas");
  });

  test("the metadata-push fields: nine, the secret ones masked and never filled in by the browser", async ({ page }) => {
    const fields = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLInputElement>("#meta-push-config-panel input")].map((i) => [i.id, i.type, i.autocomplete]),
    );
    expect(fields).toEqual([
      ["meta-tunein-id", "text", "off"],
      ["meta-tunein-pid", "text", "off"],
      ["meta-tunein-pkey", "password", "off"],
      ["meta-lastfm-key", "password", "off"],
      ["meta-lastfm-sk", "password", "off"],
      ["meta-icecast-url", "text", "off"],
      ["meta-icecast-pass", "password", "off"],
      ["meta-iheart-id", "text", "off"],
      ["meta-iheart-key", "password", "off"],
    ]);
  });
});

test.describe("start-up against the real local server", () => {
  // The worker's server keeps what earlier files saved (a streaming address makes the dashboard poll the
  // listener count as well): the first minute of a fresh installation is watched on a server of its own.
  let fresh: ServerProc | undefined;
  test.afterEach(async ({ page }) => {
    if (!fresh) return;
    // the page goes before its server, so no request of it fails on the way out
    await page.close();
    await fresh.stop();
    removeHome(fresh.home);
    fresh = undefined;
  });

  test("one panel-connected notice, without body or session token; the API calls of the first minute", async ({ page }) => {
    fresh = await startServerProcess();
    const api: Request[] = [];
    page.on("request", (r) => {
      if (new URL(r.url()).pathname.startsWith("/api/")) api.push(r);
    });
    // The backdrop rests off screen: a minute of fake frames stays quick.
    await withExtraMarkup(page, "<style>#en-vivo{display:none}</style>");
    await freezeClock(page);
    await openPanel(page, `${fresh.base}/`);
    await page.clock.runFor(60_000);
    const notices = api.filter((r) => new URL(r.url()).pathname === "/api/panel-connected");
    expect(notices).toHaveLength(1);
    expect(notices[0].method()).toBe("POST");
    expect(notices[0].postData()).toBeNull();
    expect(await notices[0].allHeaders()).not.toHaveProperty("authorization");
    // Besides the station administration's and the streaming wizard's loads at start, the top bar asks for its system
    // figures and whether the server really streams, at start and every 5 s; the dashboard polls the encoder status at
    // start and every 10 s; the streaming setup's sync reads it at start and every 15 s, each answer followed by the
    // manager panel's start-up files; the AUDIO switch reads it at start and then every third second.
    const paths = () => api.map((r) => new URL(r.url()).pathname);
    const polled = new Set(["/api/system/stats", "/api/encoders/status", "/api/manager/startup"]);
    await expect.poll(() => paths().filter((p) => p === "/api/system/stats").length).toBe(13);
    await expect.poll(() => paths().filter((p) => p === "/api/encoders/status").length).toBe(13 + 7 + 5 + 21);
    await expect.poll(() => paths().filter((p) => p === "/api/manager/startup").length).toBe(5);
    // The dashboard, the default screen, asks at start and then what is on air every 5 s, the listener chat every 12 s,
    // the social counts every 45 s, its video list every minute and the headlines every 5 minutes; the streaming record once.
    const dashboard = (route: string, times: number) => Array<string>(times).fill(route);
    expect(paths().filter((p) => !polled.has(p)).sort()).toEqual(
      [
        "/api/commercial",
        "/api/panel-connected",
        "/api/station-config",
        "/api/station/backups",
        "/api/station/exports",
        "/api/station/profile",
        "/api/stations/list",
        "/api/streaming/config",
        "/api/tv-scenes",
        // the TV board's lists, and its image-provider card at start and 1200 ms later
        "/api/visual-ai/assets",
        "/api/visual-ai/jobs",
        "/api/visual-ai/config",
        "/api/visual-ai/config",
        // the news section's update at load: where its feeds are, then each of the three through the proxy
        "/api/outside-services",
        ...dashboard("/api/rss-proxy", 3),
        ...dashboard("/api/on-air", 13),
        ...dashboard("/api/portal/messages", 6),
        // the listener messages' and the poll's loads at start and every 10 s
        ...dashboard("/api/portal/messages", 7),
        ...dashboard("/api/portal/poll", 7),
        ...dashboard("/api/social-stats", 2),
        ...dashboard("/api/media/videos", 2),
        ...dashboard("/api/news-ticker", 1),
        ...dashboard("/api/streaming/config", 1),
        // the peer settings: the live calls' 1.5 s and the remote monitor's 2 s after start-up
        "/api/peer-config",
        "/api/peer-config",
        // the listener count at start-up and every 30 s, and the station's published podcasts once the station is applied
        ...dashboard("/api/listener-stats", 2),
        "/api/portal/podcasts",
      ].sort(),
    );
  });

  test("a cache made before a reload is gone after it", async ({ page }) => {
    await openPanel(page);
    await page.evaluate(async () => {
      const cache = await caches.open("orvo-old-panel");
      await cache.put("/viejo", new Response("x"));
    });
    expect(await page.evaluate(() => caches.keys())).toEqual(["orvo-old-panel"]);
    await page.reload();
    await page.evaluate(() => window.ORVO_I18N.ready);
    await expect.poll(() => page.evaluate(() => caches.keys())).toEqual([]);
  });

  test("without speech recognition the transcript note shows", async ({ page }) => {
    await page.addInitScript(() => {
      delete (window as unknown as Record<string, unknown>).webkitSpeechRecognition;
      delete (window as unknown as Record<string, unknown>).SpeechRecognition;
    });
    await openPanel(page);
    expect(await page.evaluate(() => window.navigateToSection("shows"))).toBe(true);
    await expect(page.locator("#transcript-support-note")).toBeVisible();
  });

  test("a block already present is not added again", async ({ page }) => {
    await withExtraMarkup(
      page,
      '<div id="ai-show-btn">mío</div><div id="week-schedule-grid"></div><div id="meta-push-config-panel"></div>',
    );
    await openPanel(page);
    const counts = await page.evaluate(() =>
      ["ai-show-btn", "week-schedule-grid", "meta-push-config-panel", "dmca-export-row"].map((id) => document.querySelectorAll(`#${id}`).length),
    );
    expect(counts).toEqual([1, 1, 1, 1]);
    await expect(page.locator("#ai-show-btn")).toHaveText("mío");
  });
});

test.describe("buttons of the added blocks", () => {
  test("reach their owners by name, and do nothing while the owner is absent", async ({ page }) => {
    await withoutApi(page);
    await openPanel(page);
    await skipSplash(page);
    const press = async () => {
      const buttons: Array<[section: string, selector: string]> = [
        ["en-vivo", "#ai-show-btn"],
        ["encoders", "#meta-push-config-panel button >> nth=0"],
        ["encoders", "#meta-push-config-panel button >> nth=1"],
        ["reportes", "#dmca-csv-btn"],
        ["reportes", "#dmca-bmi-btn"],
      ];
      for (const [section, sel] of buttons) {
        await page.evaluate((id) => window.navigateToSection(id), section);
        await page.locator(sel).click();
      }
    };
    await press();
    const calls = await page.evaluate(() => {
      const seen: unknown[][] = [];
      const w = window as unknown as Record<string, unknown>;
      for (const name of ["aiShowStart", "metaPushLoadConfig", "metaPushNowPlaying", "dmcaExportCSV", "dmcaExportBMI"]) {
        w[name] = (...args: unknown[]) => void seen.push([name, ...args]);
      }
      // The save answers when the test says so: the form is reloaded only after it.
      w.metaPushSaveConfig = () => {
        seen.push(["metaPushSaveConfig"]);
        return new Promise((resolve) => (w.finishSave = resolve));
      };
      w.seen = seen;
      return seen;
    });
    expect(calls).toEqual([]);
    await press();
    const seen = () => page.evaluate(() => (window as unknown as { seen: unknown[][] }).seen);
    expect(await seen()).toEqual([
      ["aiShowStart"],
      ["metaPushSaveConfig"],
      ["metaPushNowPlaying", "Test", "Orvo Studio"],
      ["dmcaExportCSV"],
      ["dmcaExportBMI"],
    ]);
    await page.evaluate(() => (window as unknown as { finishSave: () => void }).finishSave());
    await expect.poll(async () => (await seen()).at(-1)).toEqual(["metaPushLoadConfig"]);
  });
});

test.describe("containment", () => {
  test("a script slot that throws while it starts stops only itself", async ({ page }) => {
    const errors: string[] = [];
    page.on("console", (m) => {
      if (m.type() === "error") errors.push(m.text());
    });
    await page.addInitScript(() => {
      const byId = Document.prototype.getElementById;
      Document.prototype.getElementById = function (this: Document, id: string) {
        if (id === "orvo-lang-es") throw new Error("botones rotos");
        return byId.call(this, id);
      };
    });
    await openPanel(page);
    expect(await page.evaluate(() => typeof window.showToast)).toBe("function");
    await expect(page.locator("#meta-push-config-panel")).toHaveCount(1);
    expect(errors.some((e) => e.includes('"lang-buttons"'))).toBe(true);
  });

  test("a neighbour that throws in the load list does not stop the loads after it", async ({ page }) => {
    await page.addInitScript(() => {
      const w = window as unknown as Record<string, unknown>;
      w.updateSongUI = () => {
        throw new Error("reproductor roto");
      };
      const failing = () => Promise.reject(new Error("sin perfil"));
      // kept when the station administration publishes its own
      Object.defineProperty(w, "loadStationProfile", { configurable: true, get: () => failing, set: () => undefined });
      // the last load of the list, kept when the recorder publishes its own
      const last = () => void (w.lastLoadRan = true);
      Object.defineProperty(w, "loadAutoRecordConfig", { configurable: true, get: () => last, set: () => undefined });
    });
    await openPanel(page);
    await expect.poll(() => page.evaluate(() => (window as unknown as { lastLoadRan?: boolean }).lastLoadRan)).toBe(true);
  });
});

test("menu scroll-spy marks the top-menu link of the section crossing the line 40 % down the view", async ({ page }) => {
  await page.setViewportSize({ width: 1200, height: 800 });
  // The section shown reaches down into the band the spy watches.
  await withExtraMarkup(page, "<style>#reportes{min-height:90vh}</style>");
  await openPanel(page, "/#en-vivo");
  const active = () => page.evaluate(() => [...document.querySelectorAll("#main-nav-links a.active-nav")].map((a) => a.getAttribute("data-section")));
  await expect.poll(active).toEqual(["en-vivo"]);
  await page.evaluate(() => window.navigateToSection("reportes"));
  await expect.poll(active).toEqual(["reportes"]);
});
