import type { Page } from "@playwright/test";
import { expect, openPanel, test, withoutAirStart } from "./panel-fixture.js";

interface WorkerRecord {
  url: string;
  ticks: Array<[number, unknown]>;
}

/** Records every worker the page creates and the messages it posts. */
async function watchWorkers(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const Original = window.Worker;
    const records: Array<{ url: string; ticks: Array<[number, unknown]> }> = [];
    (window as unknown as { workerRecords: typeof records }).workerRecords = records;
    window.Worker = function (this: unknown, url: string | URL, opts?: WorkerOptions) {
      const worker = new Original(url, opts);
      const rec = { url: String(url), ticks: [] as Array<[number, unknown]> };
      worker.addEventListener("message", (e) => rec.ticks.push([performance.now(), e.data]));
      records.push(rec);
      return worker;
    } as unknown as typeof Worker;
  });
}

/** Records audio contexts, and the gain values and oscillator starts of the first one the page makes. */
async function watchAudio(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const Original = window.AudioContext;
    const log = { contexts: 0, gains: [] as number[], started: 0, toDestination: 0 };
    (window as unknown as { audioLog: typeof log }).audioLog = log;
    window.AudioContext = class extends Original {
      constructor(opts?: AudioContextOptions) {
        super(opts);
        // Later contexts (the audio engine's, built by the same first click) are counted only.
        if (log.contexts++ > 0) return;
        const createGain = this.createGain.bind(this);
        this.createGain = () => {
          const g = createGain();
          const connect = g.connect.bind(g) as (d: AudioNode) => AudioNode;
          (g as unknown as { connect: (d: AudioNode) => AudioNode }).connect = (d: AudioNode) => {
            if (d === this.destination) log.toDestination++;
            queueMicrotask(() => log.gains.push(g.gain.value));
            return connect(d);
          };
          return g;
        };
        const createOscillator = this.createOscillator.bind(this);
        this.createOscillator = () => {
          const o = createOscillator();
          const start = o.start.bind(o);
          o.start = (when?: number) => {
            log.started++;
            start(when);
          };
          return o;
        };
      }
    };
  });
}

test.describe("keep-alive", () => {
  test("an in-memory worker wakes the page every 500 ms", async ({ page }) => {
    await watchWorkers(page);
    await openPanel(page);
    // Until the fifth tick has arrived: four spacings to average.
    await page.waitForFunction(() => ((window as unknown as { workerRecords: WorkerRecord[] }).workerRecords[0]?.ticks.length ?? 0) >= 5);
    const records = await page.evaluate(() => (window as unknown as { workerRecords: WorkerRecord[] }).workerRecords);
    expect(records).toHaveLength(1);
    expect(records[0].url).toMatch(/^blob:/);
    const ticks = records[0].ticks;
    expect(ticks.every(([, data]) => data === 1)).toBe(true);
    expect(ticks.length).toBeGreaterThanOrEqual(3);
    // The mean spacing, which single late ticks on a busy machine barely move.
    const mean = (ticks[ticks.length - 1][0] - ticks[0][0]) / (ticks.length - 1);
    expect(mean).toBeGreaterThan(420);
    expect(mean).toBeLessThan(650);
  });

  test("the silent tone starts on the first click only, at gain 0, in a context of its own", async ({ page }) => {
    await watchAudio(page);
    // no context before the click: the On Air mode's playback start would build the engine at load
    await withoutAirStart(page);
    await openPanel(page);
    const log = () => page.evaluate(() => (window as unknown as { audioLog: unknown }).audioLog);
    expect(await log()).toEqual({ contexts: 0, gains: [], started: 0, toDestination: 0 });
    await page.mouse.click(400, 300);
    await page.mouse.click(420, 310);
    // The same first click builds the audio engine's context and the announcer's own one.
    await expect.poll(log).toEqual({ contexts: 3, gains: [0], started: 1, toDestination: 1 });
  });
});

test.describe("service workers", () => {
  test("sw.js deletes every cache of the origin and unregisters itself", async ({ page }) => {
    // Any page of the origin will do; the panel itself would clean up first.
    await page.goto("/manifest.json");
    const result = await page.evaluate(async () => {
      const a = await caches.open("orvo-old-panel");
      await a.put("/old.html", new Response("viejo"));
      await (await caches.open("portal-cache")).put("/p", new Response("p"));
      const reg = await navigator.serviceWorker.register("/sw.js");
      const installed = Boolean(reg.installing || reg.waiting || reg.active);
      const deadline = Date.now() + 8000;
      let regs = await navigator.serviceWorker.getRegistrations();
      let names = await caches.keys();
      while ((regs.length || names.length) && Date.now() < deadline) {
        await new Promise((r) => setTimeout(r, 100));
        regs = await navigator.serviceWorker.getRegistrations();
        names = await caches.keys();
      }
      const probe = await fetch("/manifest.json", { cache: "no-store" });
      return { installed, registrations: regs.length, caches: names, probe: probe.status };
    });
    expect(result).toEqual({ installed: true, registrations: 0, caches: [], probe: 200 });
  });

  test("the panel unregisters every worker of its origin and deletes every cache at load", async ({ context, page }) => {
    // A worker that never removes itself, standing for an old portal or panel worker.
    await context.route(/\/e2e-lingering-sw\.js(\?.*)?$/, (route) =>
      route.fulfill({ status: 200, contentType: "text/javascript", body: "self.addEventListener('fetch', () => {});" }),
    );
    await page.goto("/manifest.json");
    const before = await page.evaluate(async () => {
      await navigator.serviceWorker.register("/e2e-lingering-sw.js", { scope: "/" });
      await navigator.serviceWorker.register("/e2e-lingering-sw.js?portal", { scope: "/portal/" });
      await (await caches.open("old")).put("/x", new Response("x"));
      return { regs: (await navigator.serviceWorker.getRegistrations()).length, caches: await caches.keys() };
    });
    expect(before).toEqual({ regs: 2, caches: ["old"] });
    await openPanel(page);
    await expect
      .poll(() =>
        page.evaluate(async () => ({ regs: (await navigator.serviceWorker.getRegistrations()).length, caches: await caches.keys() })),
      )
      .toEqual({ regs: 0, caches: [] });
  });
});
