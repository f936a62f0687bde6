// The visual production board, the automatic job per song, the director
// action and the image-provider card against the built server: the board's
// buttons and counters, markup in record texts, the automatic switch and its
// delays on the page clock, and the provider card's saves, refusals and the
// key that never comes back.
import { rmSync, writeFileSync } from "node:fs";
import path from "node:path";
import type { Page } from "@playwright/test";
import { openPanel, storeSession, withoutAirStart } from "./panel-fixture.js";
import { boardTexts, expect, globalFile, openBoard, pageJobs, test, type VisualServer } from "./visual-ai-fixture.js";

/**
 * Goes through the server's own save call with the owner's session, so records pass the same
 * checks as real ones. A refusal fails here with the reply as its message, before a later
 * assertion could fail for no visible reason. The list given takes the place of the stored one,
 * which is why an empty array clears it.
 */
async function storeJobs(server: VisualServer, jobs: unknown[]): Promise<void> {
  const reply = await server.api("POST", "/api/visual-ai/jobs/save?station=brelvan", { token: server.sessions.owner.token, body: { jobs } });
  expect(reply.status, JSON.stringify(reply.body)).toBe(200);
}

async function storeAssets(server: VisualServer, assets: unknown[]): Promise<void> {
  const reply = await server.api("POST", "/api/visual-ai/assets/save?station=brelvan", { token: server.sessions.owner.token, body: { assets } });
  expect(reply.status, JSON.stringify(reply.body)).toBe(200);
}

/**
 * The number runs through id, title and output, so job(1) is "Tema 1" with an id ending in 001.
 * The fields come last and override the defaults. A field given as undefined also replaces its
 * default and then drops out of the JSON, which is how a job without a status is made.
 */
const job = (n: number, fields: Record<string, unknown> = {}) => ({
  id: `visual-${1_800_000_000_000 + n}`,
  kind: "image",
  status: "EN COLA",
  title: `Tema ${n}`,
  artist: "Banda",
  output: `media/generated/images/visual-${1_800_000_000_000 + n}.png`,
  provider: "manual",
  mode: "image-first",
  ...fields,
});

/**
 * Title, artist and key agree with one another: asset(3) has the key "banda-tema-3" and so belongs
 * to the song that job(3) describes. A test that changes one of them has to keep the others in
 * step.
 */
const asset = (n: number, fields: Record<string, unknown> = {}) => ({
  id: `asset-${1_800_000_000_000 + n}`,
  key: `banda-tema-${n}`,
  title: `Tema ${n}`,
  artist: "Banda",
  kind: "image",
  output: `media/generated/images/visual-${n}.png`,
  provider: "manual",
  mode: "image-first",
  prompt: "",
  approvedAt: "2027-01-01T00:00:00.000Z",
  useCount: 0,
  ...fields,
});

// Both lists are emptied before the page opens, so counts and positions in a test depend only on
// the records it stores itself.
test.beforeEach(async ({ server }) => {
  await storeJobs(server, []);
  await storeAssets(server, []);
});

test.describe("board", () => {
  test("counters by stage, the state text, nine queue cards and eight production cards, eight of nine visuals", async ({ page, server }) => {
    // The list covers the stages plus two odd cases, a job without a status and the unknown
    // "RARO". Both count as pending along with EN COLA and LISTO, which makes 4. ENVIANDO, ENVIADO
    // and EN PRODUCCION are the 3 in work, and GENERADO and REVISION the 2 for review.
    const statuses = [undefined, "EN COLA", "LISTO", "RARO", "ENVIANDO", "ENVIADO", "EN PRODUCCION", "GENERADO", "REVISION"];
    await storeJobs(server, statuses.map((status, i) => job(i, { status, kind: i === 0 ? "video" : "image" })));
    // Nine visuals go in and eight are listed, while the counter still says nine. The first has
    // two uses, and the second has no output, so a notice takes the place of its path.
    await storeAssets(server, Array.from({ length: 9 }, (_, i) => asset(i, { useCount: i === 0 ? 2 : 0, output: i === 1 ? "" : `media/x-${i}.png` })));
    await openBoard(page, server);
    // The whole board is read in one evaluate, so its counters and its cards cannot come from two
    // different drawings.
    const board = await page.evaluate(() => {
      const texts = (sel: string) => [...document.querySelectorAll(sel)].map((e) => e.textContent ?? "");
      return {
        count: document.getElementById("visual-ai-count")?.textContent,
        counters: ["pending", "working", "review", "ready"].map((s) => document.getElementById(`visual-prod-${s}`)?.textContent),
        state: document.getElementById("visual-production-state")?.textContent,
        queue: texts("#visual-ai-jobs .tv-row-meta"),
        production: texts("#visual-production-list .tv-row-meta"),
        productionSmall: texts("#visual-production-list small")[0],
        assetCount: document.getElementById("visual-asset-count")?.textContent,
        assets: texts("#visual-ai-assets .tv-row-meta"),
        assetSmall: texts("#visual-ai-assets small").slice(0, 2),
      };
    });
    // The queue shows the status as stored, empty for the job without one, while the production
    // list turns it into a stage name. Both ENVIADO and EN PRODUCCION read "En produccion" there,
    // and "RARO" passes through unchanged. The production list ends at eight, so the job in
    // REVISION is missing from it but still counted.
    expect(board).toEqual({
      count: "9 trabajos",
      counters: ["4", "3", "2", "0"],
      state: "3 en produccion / 2 para revisar",
      queue: ["Video IA / ", "Imagen IA / EN COLA", "Imagen IA / LISTO", "Imagen IA / RARO", "Imagen IA / ENVIANDO", "Imagen IA / ENVIADO", "Imagen IA / EN PRODUCCION", "Imagen IA / GENERADO", "Imagen IA / REVISION"],
      production: ["Pendiente / Video IA", "Pendiente / Imagen IA", "Listo para enviar / Imagen IA", "RARO / Imagen IA", "Enviando / Imagen IA", "En produccion / Imagen IA", "En produccion / Imagen IA", "Generado / Imagen IA"],
      productionSmall: `manual -> ${job(0).output}`,
      assetCount: "9 visuales",
      assets: ["Imagen IA / 2 usos", ...Array(7).fill("Imagen IA / sin usar aun")],
      assetSmall: ["media/x-0.png", "Pendiente de archivo generado"],
    });
  });

  test('"Marcar listo" overwrites readyAt, "Generado" keeps one, "Revision" sets reviewAt; each move is saved and logged', async ({ page, server }) => {
    // A date long past makes the difference plain: a value still equal to it was kept, and any
    // other was written by the click.
    const old = "2020-01-01T00:00:00.000Z";
    await storeJobs(server, [job(1, { status: "GENERADO", readyAt: old }), job(2, { readyAt: old })]);
    await openBoard(page, server);
    const first = page.locator("#visual-ai-jobs .tv-row").first();
    // Marking as ready stamps readyAt anew even though this job already had one, in contrast to
    // the move to "Generado" below.
    await first.getByRole("button", { name: "Marcar listo" }).click();
    await expect.poll(async () => (await pageJobs(page))[0].status).toBe("LISTO");
    expect((await pageJobs(page))[0].readyAt).not.toBe(old);

    // The locator is resolved again on each use, so it keeps pointing at the second row after the
    // list is redrawn. That holds because a change of status does not reorder the jobs.
    const second = page.locator("#visual-production-list .tv-row").nth(1);
    await second.getByRole("button", { name: "Generado" }).click();
    await expect.poll(async () => (await pageJobs(page))[1].status).toBe("GENERADO");
    expect((await pageJobs(page))[1]).toMatchObject({ readyAt: old });
    expect((await pageJobs(page))[1].productionUpdatedAt).toMatch(/Z$/);
    expect((await boardTexts(page)).airLine).toBe("Produccion Visual IA: Tema 2 / Generado");

    // The stored status is REVISION but the line in the log says "Revisar": the log takes the name
    // of the stage and not the raw status.
    await second.getByRole("button", { name: "Revision" }).click();
    await expect.poll(async () => (await pageJobs(page))[1].status).toBe("REVISION");
    expect((await pageJobs(page))[1].reviewAt).toMatch(/Z$/);
    expect((await boardTexts(page)).airLine).toBe("Produccion Visual IA: Tema 2 / Revisar");
    // Job 1 is LISTO and counts as pending, so moving job 2 into production gives 1 in work and 0
    // to review.
    await second.getByRole("button", { name: "Produccion" }).click();
    await expect(page.locator("#visual-production-state")).toHaveText("1 en produccion / 0 para revisar");
    // Asks the server and not the page, since the moves have to be stored as well. It polls
    // because the last save may still be on its way when the page already shows the new state.
    await expect.poll(() => server.api("GET", "/api/visual-ai/jobs?station=brelvan").then((r) => (r.body.jobs as Array<{ status: string }>).map((j) => j.status))).toEqual(["LISTO", "EN PRODUCCION"]);
  });

  test("a title carrying markup shows as text in the three blocks", async ({ page, server }) => {
    // Parsed as HTML, this title would create an image whose failed load sets __hit. The image
    // count is needed beside that flag, because the error event comes later and could be missed by
    // a reading made at once.
    const title = '<img src=x onerror="window.__hit=1">';
    await storeJobs(server, [job(1, { title })]);
    await storeAssets(server, [asset(1, { title })]);
    await openBoard(page, server);
    const seen = await page.evaluate(() => ({
      titles: [...document.querySelectorAll("#visual-ai-jobs strong, #visual-production-list strong, #visual-ai-assets strong")].map((e) => e.textContent),
      images: document.querySelectorAll("#visual-ai-jobs img, #visual-production-list img, #visual-ai-assets img").length,
      hit: (window as unknown as { __hit?: number }).__hit,
    }));
    expect(seen).toEqual({ titles: [title, title, title], images: 0, hit: undefined });
  });

  test("empty lists show their cards, and their buttons create a first job", async ({ page, server }) => {
    await openBoard(page, server);
    // innerText puts line breaks between blocks, so runs of white space are reduced to one blank
    // before the comparison. This keeps the check on the words and off the layout.
    const texts = await page.evaluate(() => ({
      queue: document.getElementById("visual-ai-jobs")?.innerText.replace(/\s+/g, " ").trim(),
      production: document.getElementById("visual-production-list")?.innerText.replace(/\s+/g, " ").trim(),
      assets: document.getElementById("visual-ai-assets")?.innerText.replace(/\s+/g, " ").trim(),
      counters: ["pending", "working", "review", "ready"].map((s) => document.getElementById(`visual-prod-${s}`)?.textContent),
    }));
    expect(texts).toEqual({
      queue: "Sin trabajos Generador externo preparado Crear primero",
      production: "Produccion No hay pedidos visuales en proceso. Cuando la cola tenga trabajos, apareceran aqui con sus etapas.",
      assets: "Sin visuales aprobados Aprueba un trabajo IA para guardarlo por cancion Crear visual",
      counters: ["0", "0", "0", "0"],
    });
    // The two buttons sit in different empty lists, the queue and the approved visuals. The second
    // is still there after the first click, because a new job does not fill the list of visuals.
    await page.getByRole("button", { name: "Crear primero" }).click();
    await expect(page.locator("#visual-ai-count")).toHaveText("1 trabajos");
    await page.getByRole("button", { name: "Crear visual" }).click();
    await expect(page.locator("#visual-ai-count")).toHaveText("2 trabajos");
    expect((await pageJobs(page)).map((j) => j.kind)).toEqual(["image", "image"]);
  });
});

const AT = new Date("2027-01-04T15:00:00Z");

/**
 * Opens the page at a known time and then moves its clock 20 seconds on and stops it there. After
 * that, the delays under test pass only by runFor, and start-up timers due within those seconds
 * are already behind.
 */
async function openWithClock(page: Page, server: VisualServer, stored: Record<string, string> = {}): Promise<void> {
  await openBoard(page, server, { at: AT, stored });
  await page.clock.pauseAt(new Date(AT.getTime() + 20_000));
}

/**
 * Keeps the order of the page's list, where an automatic job goes to the front: after "Uno" and
 * "Dos" the titles read Dos, Uno.
 */
async function jobTitles(page: Page): Promise<string[]> {
  return (await pageJobs(page)).map((j) => String(j.title));
}

test.describe("automatic visuals", () => {
  test("on by default: a new song gets one image job 1800 ms after the change while playing, 400 ms while stopped, and only once", async ({ page, server }) => {
    await openWithClock(page, server);
    // The switch reads as on while storage holds nothing, so the default is not written back as if
    // the user had chosen it.
    expect(await page.evaluate(() => ({ on: window.autoVisualAiEnabled(), stored: localStorage.getItem("brelvan-auto-visual-ai") }))).toEqual({ on: true, stored: null });
    const before = (await pageJobs(page)).length;
    // The second argument says whether the programme is playing. With true the job waits 1800 ms,
    // so nothing may be there at 1799, and one more millisecond has to bring it.
    await page.evaluate(() => window.maybeAutoCreateVisual({ title: "Uno", artist: "A" }, true));
    await page.clock.runFor(1799);
    expect((await pageJobs(page)).length).toBe(before);
    await page.clock.runFor(1);
    // The timer fires on the page clock, but the work it starts may finish a moment later in real
    // time, hence the poll and not a single reading.
    await expect.poll(() => jobTitles(page)).toEqual(["Uno"]);
    expect((await pageJobs(page))[0]).toMatchObject({ kind: "image", status: "EN COLA", artist: "A" });
    expect(await boardTexts(page)).toMatchObject({ kicker: "Auto Visual IA", title: "Uno", text: "Imagen IA agregado a la cola externa", airLine: "Trabajo visual IA automatico: Uno / Imagen IA" });

    // Through the playout's hook, stopped.
    await page.evaluate(() => {
      window.playing = false;
      window.songs = [{ title: "Dos", artist: "B" }];
      window.currentSong = 0;
      (window as unknown as { updateSongUI(): void }).updateSongUI();
    });
    await page.clock.runFor(399);
    expect(await jobTitles(page)).toEqual(["Uno"]);
    await page.clock.runFor(1);
    await expect.poll(() => jobTitles(page)).toEqual(["Dos", "Uno"]);

    // Drawing the same song again must not plan a second job. Two seconds are longer than either
    // delay, so a job planned by mistake would be in the list by then.
    await page.evaluate(() => (window as unknown as { updateSongUI(): void }).updateSongUI());
    await page.clock.runFor(2000);
    expect(await jobTitles(page)).toEqual(["Dos", "Uno"]);
  });

  test("no automatic job for a song with an open or approved job, nor for other item types", async ({ page, server }) => {
    // Tema 1 and Tema 2 have jobs that are sent or generated but not yet approved, and these must
    // block a new one. Tema 3 has an approved job together with its approved visual.
    await storeJobs(server, [job(1, { status: "ENVIADO" }), job(2, { status: "GENERADO" }), job(3, { status: "APROBADO" })]);
    await storeAssets(server, [asset(3)]);
    await openWithClock(page, server);
    // The first three items carry no type and are turned away because of their existing jobs. The
    // other four have no job at all, so their type is what decides. "Music" shows that the
    // comparison minds capital letters.
    const rows: Array<[string, Record<string, unknown>]> = [
      ["a job ENVIADO", { title: "Tema 1", artist: "Banda" }],
      ["a job GENERADO", { title: "Tema 2", artist: "Banda" }],
      ["only an approved job", { title: "Tema 3", artist: "Banda" }],
      ["a station id", { title: "ID", type: "station-id" }],
      ["a separator", { title: "Sep", type: "separator" }],
      ["an ad", { title: "Aviso", type: "ad" }],
      ["Music with a capital M", { title: "Mayúscula", type: "Music" }],
    ];
    // The rows share one page and one list. Since none of them may add a job, the count of three
    // holds from the first row to the last, and the row's name in the message tells which one
    // broke it.
    for (const [name, item] of rows) {
      await page.evaluate((song) => window.maybeAutoCreateVisual(song, false), item);
      await page.clock.runFor(2000);
      expect((await pageJobs(page)).length, name).toBe(3);
    }
  });

  test("switched on, the current song gets its job; off and on again creates nothing more; a planned job runs even when switched off", async ({ page, server }) => {
    // A stored "0" starts the page with the switch off, the opposite of the default that applies
    // when nothing is stored.
    await openWithClock(page, server, { "brelvan-auto-visual-ai": "0" });
    const toggle = page.locator("#auto-visual-ai-toggle");
    await expect(toggle).not.toBeChecked();
    // With the switch off the song change must plan nothing, and 2000 ms would be enough for
    // either delay.
    await page.evaluate(() => {
      window.playing = false;
      window.songs = [{ title: "Actual", artist: "C" }];
      window.currentSong = 0;
      return window.maybeAutoCreateVisual(window.songs[0], false);
    });
    await page.clock.runFor(2000);
    expect(await jobTitles(page)).toEqual([]);

    // Switching on acts for the song already loaded, without waiting for the next change. The
    // attempt made while it was off must not have marked the song as done, or its job would be
    // missing here. The programme is stopped, so the job comes after 400 ms.
    await toggle.check();
    expect(await page.evaluate(() => localStorage.getItem("brelvan-auto-visual-ai"))).toBe("1");
    expect(await boardTexts(page)).toMatchObject({ status: "Auto Visual IA activo", airLine: "Auto Visual IA activado" });
    await page.clock.runFor(400);
    await expect.poll(() => jobTitles(page)).toEqual(["Actual"]);

    // Switching off leaves the existing job in place. Switching on then meets a song that already
    // has one, so the list stays as it was even after two seconds.
    await toggle.uncheck();
    expect(await boardTexts(page)).toMatchObject({ status: "Auto Visual IA pausado", airLine: "Auto Visual IA desactivado" });
    expect(await page.evaluate(() => localStorage.getItem("brelvan-auto-visual-ai"))).toBe("0");
    await toggle.check();
    await page.clock.runFor(2000);
    expect(await jobTitles(page)).toEqual(["Actual"]);

    // The switch is consulted when a job is planned and not when its delay ends: "Otra" was
    // planned while it was on, so its job still arrives at 1800 ms although the switch went off in
    // between.
    await page.evaluate(() => window.maybeAutoCreateVisual({ title: "Otra", artist: "D" }, true));
    await toggle.uncheck();
    await page.clock.runFor(1800);
    await expect.poll(() => jobTitles(page)).toEqual(["Otra", "Actual"]);
  });
});

test.describe("automatic visuals before the station profile", () => {
  test("a stored \"off\" holds for a song change that comes before the start-up sets the switch", async ({ page, server }) => {
    // The resolver is taken out of the promise so that the test decides when the profile may pass.
    // The executor runs at once, so the placeholder function is replaced before anyone can call
    // release.
    let release: () => void = () => undefined;
    const held = new Promise<void>((r) => (release = r));
    // The route has to be registered before the panel opens, otherwise the profile request could
    // slip through and the start-up would set the switch before the song change.
    await page.route("**/api/station/profile**", async (route) => {
      await held;
      await route.continue();
    });
    await withoutAirStart(page);
    await storeSession(page, server.sessions.owner, { "brelvan-auto-visual-ai": "0" });
    await openPanel(page);
    // The profile is still out: the checkbox shows its markup default.
    expect(await page.evaluate(() => window.autoVisualAiEnabled())).toBe(true);
    // The switch still reads as on here although "0" is stored, which is the gap this test is
    // about. The void drops the returned promise: if that promise depended on the held profile,
    // waiting for it would keep the test from ever reaching release.
    await page.evaluate(() => void window.maybeAutoCreateVisual({ title: "Temprana", artist: "T" }, false));
    release();
    // The box being cleared is the sign that the start-up has read the stored choice, so the wait
    // after it begins once the switch is in its final state.
    await expect(page.locator("#auto-visual-ai-toggle")).not.toBeChecked();
    // well past the 400 ms of a stopped song's planned job
    await page.waitForTimeout(1500);
    expect(await jobTitles(page)).not.toContain("Temprana");
    // The history is searched as well as the list: a job list loaded anew during the start could
    // hide an early job, but its log line would remain.
    expect(await page.evaluate(() => window.autoDjHistory.map((h) => h.title))).not.toContain("Trabajo visual IA automatico: Temprana / Imagen IA");
  });
});

test.describe("director action", () => {
  test('with an approved visual "Dirigir visual" reuses it; without one "VISUAL IA" only prepares', async ({ page, server }) => {
    // The second visual has no output, so the message has no path to name and shows its kind,
    // "image", in its place.
    await storeAssets(server, [asset(1, { key: "banda-tema-1" }), asset(2, { key: "banda-tema-2", output: "" })]);
    await openBoard(page, server);
    // The count pair holds the uses of both visuals after the click and builds on the row before:
    // [1, 0], then [1, 1]. The rows therefore cannot be reordered without changing the numbers.
    // The last two songs have no approved visual and so give no pair.
    const cases: Array<{ song: Record<string, unknown>; via: string; text: (d: { format: string; people: string }) => string; line: string; count?: [number, number] }> = [
      { song: { title: "Tema 1", artist: "Banda" }, via: "#tv button[data-action=runVisualDirector]", text: () => `Visual aprobado reutilizado: ${asset(1).output}`, line: "Director Visual IA reutilizo visual aprobado: Tema 1", count: [1, 0] },
      { song: { title: "Tema 2", artist: "Banda" }, via: "#visual-ai-bc-btn", text: () => "Visual aprobado reutilizado: image", line: "Director Visual IA reutilizo visual aprobado: Tema 2", count: [1, 1] },
      { song: { title: "Nuevo", artist: "Otra", genre: "rock" }, via: "#visual-ai-bc-btn", text: (d) => `Visual preparado: ${d.format} / ${d.people}`, line: "Director Visual IA preparado: Nuevo" },
      { song: {}, via: "#visual-ai-bc-btn", text: (d) => `Visual preparado: ${d.format} / ${d.people}`, line: "Director Visual IA preparado: Sin título" },
    ];
    for (const row of cases) {
      // The expected text is built from the decision that the page itself makes for the same song.
      // The row thus checks that the message agrees with the decision, without fixing which format
      // or people are chosen.
      const decision = await page.evaluate(([song, via]) => {
        window.songs = [song];
        window.currentSong = 0;
        (document.querySelector(via as string) as HTMLElement).click();
        return window.visualDirectorDecision(song);
      }, [row.song, row.via] as const);
      expect(await boardTexts(page), row.line).toMatchObject({ kicker: "Director Visual IA", title: String(row.song.title ?? "Sin título"), text: row.text(decision), airLine: row.line });
      if (row.count) {
        const counts = await page.evaluate(() => (window.visualAiAssets as Array<{ useCount: number }>).map((a) => a.useCount));
        expect(counts, row.line).toEqual(row.count);
      }
    }
    // Neither path may add to the queue: reusing a visual raises its count, and preparing one
    // changes what is shown.
    expect(await pageJobs(page)).toEqual([]);
    // The raised counts must also reach the server, or they would be lost at the next load. The
    // poll allows for a save that is still running.
    await expect.poll(() => server.api("GET", "/api/visual-ai/assets?station=brelvan").then((r) => (r.body.assets as Array<{ useCount: number }>).map((a) => a.useCount))).toEqual([1, 1]);
  });
});

test.describe("image-provider card", () => {
  const configFile = (server: VisualServer) => path.join(server.home, "data", "visual-ai-config.json");
  // The settings are written straight to the server's file, so a test can begin with a provider or
  // key that the card itself would not send. Null removes the file, which gives the state before
  // any save, and force makes that work when there is no file to remove.
  const storeConfig = (server: VisualServer, config: Record<string, unknown> | null) => {
    if (config === null) rmSync(configFile(server), { force: true });
    else writeFileSync(configFile(server), JSON.stringify({ ok: true, ...config }));
  };

  // Takes the card in one reading, so badge, note and fields belong together. The colour is the
  // computed one, which the browser gives in rgb() form whatever notation the style uses.
  async function card(page: Page) {
    return page.evaluate(() => {
      const badge = document.getElementById("visual-ai-state")!;
      return {
        choice: (document.getElementById("vai-provider") as HTMLSelectElement).value,
        badge: badge.textContent,
        colour: getComputedStyle(badge).color,
        keyShown: !document.getElementById("vai-key-field")!.hidden,
        clearShown: !document.getElementById("vai-clear-btn")!.hidden,
        mark: document.getElementById("vai-key-saved")!.textContent,
        note: document.getElementById("vai-note")!.textContent,
        input: (document.getElementById("vai-apikey") as HTMLInputElement).value,
      };
    });
  }

  /** The encoders section once the card's two start-up loads (at start and 1200 ms later) have drawn it. */
  async function openCard(page: Page, server: VisualServer): Promise<void> {
    // Counts finished reads of the settings by exact path, which leaves the save call out. The
    // listener must be on before the page opens, and each call has its own counter, so a second
    // opening on the same page starts again from zero.
    let reads = 0;
    page.on("requestfinished", (r) => {
      if (new URL(r.url()).pathname === "/api/visual-ai/config") reads++;
    });
    await openBoard(page, server, { section: "encoders" });
    // Going on after the first read would leave the second load to come, and it could redraw the
    // card over a provider the test has just chosen.
    await expect.poll(() => reads).toBe(2);
  }

  const GREY = "rgb(139, 152, 166)";
  const GREEN = "rgb(34, 197, 94)";
  const AMBER = "rgb(240, 160, 32)";

  // "sent" is the exact body of the save, "key" is what the file must hold afterwards, and "shown"
  // is the card's final state. The two can differ on purpose: an empty input sends no apiKey, and
  // the stored one stays, as with "sk-guardada".
  const rows: Array<{
    name: string;
    stored: Record<string, unknown> | null;
    choice: string;
    typed: string;
    sent: Record<string, unknown>;
    key: string;
    shown: Record<string, unknown>;
  }> = [
    {
      name: "together with an empty input keeps the stored key",
      stored: { provider: "together", apiKey: "sk-guardada" },
      choice: "together",
      typed: "",
      sent: { provider: "together" },
      key: "sk-guardada",
      shown: { badge: "PREMIUM", colour: GREEN, mark: "(clave guardada ✓)", keyShown: true, clearShown: true, note: "✓ Guardado. Imágenes premium con tu API key (together). Se guarda solo en esta PC." },
    },
    {
      name: "replicate with no key anywhere warns",
      stored: null,
      choice: "replicate",
      typed: "",
      sent: { provider: "replicate" },
      key: "",
      shown: { badge: "FALTA CLAVE", colour: AMBER, mark: "", keyShown: true, note: "⚠ Elegiste replicate pero falta la API key — pegala y guardá de nuevo." },
    },
    {
      name: "a key with blanks around it is stored trimmed",
      stored: null,
      choice: "together",
      typed: "  sk-nueva-1  ",
      sent: { provider: "together", apiKey: "sk-nueva-1" },
      key: "sk-nueva-1",
      shown: { badge: "PREMIUM", colour: GREEN, mark: "(clave guardada ✓)", note: "✓ Guardado. Imágenes premium con tu API key (together). Se guarda solo en esta PC." },
    },
    {
      name: "a key of blanks only is not sent",
      stored: { provider: "replicate", apiKey: "sk-vieja" },
      choice: "replicate",
      typed: "   ",
      sent: { provider: "replicate" },
      key: "sk-vieja",
      shown: { badge: "PREMIUM", colour: GREEN, note: "✓ Guardado. Imágenes premium con tu API key (replicate). Se guarda solo en esta PC." },
    },
    {
      name: "a key typed under the free provider is not sent and the stored key stays",
      stored: { provider: "together", apiKey: "sk-vieja" },
      choice: "pollinations",
      typed: "sk-no-va",
      sent: { provider: "pollinations" },
      key: "sk-vieja",
      shown: { badge: "GRATIS", colour: GREY, keyShown: false, clearShown: false, note: "✓ Guardado. Usando el generador gratis (Pollinations). Sin cuenta ni clave." },
    },
  ];

  test("what a load shows: a free or unknown provider is GRATIS in grey", async ({ page, server }) => {
    // The second case has a key stored, but its provider is not one the card knows. The key alone
    // must not turn the badge to PREMIUM, and the choice falls back to the free service.
    for (const stored of [null, { provider: "otra-cosa", apiKey: "sk-x" }]) {
      storeConfig(server, stored);
      await openCard(page, server);
      expect(await card(page), JSON.stringify(stored)).toMatchObject({ choice: "pollinations", badge: "GRATIS", colour: GREY, keyShown: false, clearShown: false });
    }
  });

  // Each row becomes a test of its own, so it gets its own page and emptied lists, and a failure
  // carries the row's name.
  for (const row of rows) {
    test(`save: ${row.name}`, async ({ page, server }) => {
      storeConfig(server, row.stored);
      await openCard(page, server);
      const bodies: unknown[] = [];
      // Attached after the card has loaded and limited to the save address, so the list holds
      // nothing but the bodies sent by the click below.
      page.on("request", (r) => {
        if (r.url().includes("/api/visual-ai/config/save")) bodies.push(JSON.parse(r.postData() ?? "{}"));
      });
      await page.selectOption("#vai-provider", row.choice);
      // The key field is hidden under the free provider, and fill waits for a visible element. The
      // value is therefore set from script, to show that a key left in the hidden field is not
      // sent.
      if (row.choice !== "pollinations") await page.fill("#vai-apikey", row.typed);
      else await page.evaluate((v) => ((document.getElementById("vai-apikey") as HTMLInputElement).value = v), row.typed);
      await page.locator("#visual-ai-card").getByRole("button", { name: "Guardar" }).click();
      // the badge may read the same before the save: the whole card is waited for
      await expect.poll(() => card(page)).toMatchObject({ choice: row.choice, input: "", ...row.shown });
      // Comparing the whole list checks two things at once: the click caused a single save, and
      // the body has no apiKey where the row expects none.
      expect(bodies).toEqual([row.sent]);
      // The file shows what the server made of a missing key: it keeps the one it has, or holds ""
      // when there was none.
      expect(globalFile(server, "visual-ai-config.json")).toMatchObject({ provider: row.choice, apiKey: row.key });
    });
  }

  test('"Quitar clave" empties the key and goes back to the free service', async ({ page, server }) => {
    storeConfig(server, { provider: "together", apiKey: "sk-guardada" });
    await openCard(page, server);
    // PREMIUM has to be seen first, so that the later GRATIS can only be the effect of the button
    // and not a card that was still loading.
    await expect.poll(async () => (await card(page)).badge).toBe("PREMIUM");
    await page.getByRole("button", { name: "Quitar clave" }).click();
    await expect.poll(async () => (await card(page)).badge).toBe("GRATIS");
    expect(await card(page)).toMatchObject({ choice: "pollinations", mark: "", note: "✓ Clave quitada. Volviste al generador gratis (Pollinations).", keyShown: false });
    // Removing the key really empties it in the file. Merely saving the free provider does not: in
    // the rows above the old key stays stored in that case.
    expect(globalFile(server, "visual-ai-config.json")).toMatchObject({ provider: "pollinations", apiKey: "" });
  });

  test("refused under an emergency lock or without the technical permission: the failure note, the typed key kept, nothing stored", async ({ page, server }) => {
    // Two separate reasons for a refusal: the owner may normally save but is stopped by the lock,
    // and the sales user is stopped without any lock. Both must look the same on the card.
    const cases = [
      { name: "emergency lock", session: server.sessions.owner, role: "owner", lock: true },
      { name: "sales session", session: server.sessions.sales, role: "sales", lock: false },
    ];
    for (const row of cases) {
      // The file is written anew for each case, so finding the free provider and an empty key at
      // the end shows that this attempt stored nothing.
      storeConfig(server, { provider: "pollinations", apiKey: "" });
      await openBoard(page, server, { section: null, session: row.session });
      if (row.role !== "owner") {
        // the page's active user becomes the sales user, holding that user's session
        await page.evaluate(
          ([role, session]) => {
            window.setCurrentUserRole(role);
            window.securityAuthState = { ...session, expiresAt: Date.parse("2030-01-01T00:00:00Z") };
          },
          [row.role, row.session] as const,
        );
      }
      // The lock is set once the page is open, so the page loads as usual and the save is what
      // meets the refusal. It is switched on with the owner's token, whichever session the page
      // holds.
      if (row.lock) {
        const on = await server.api("POST", "/api/security/emergency?station=brelvan", { token: server.sessions.owner.token, body: { durationMin: 5, note: "prueba" } });
        expect(on.status).toBe(200);
      }
      // The lock lives on the server and is set for five minutes. The finally block lifts it even
      // when an assertion fails, or it would still be in force for whatever uses that server next.
      try {
        // A value set from script fires no change event, so the handler is called by hand.
        // Returning the save's promise makes evaluate wait for it, and the card can then be read
        // without polling.
        await page.evaluate(() => {
          (document.getElementById("vai-provider") as HTMLSelectElement).value = "together";
          window.onVaiProviderChange();
          (document.getElementById("vai-apikey") as HTMLInputElement).value = "sk-intento";
          return window.saveVisualAiConfig();
        });
        // The typed key stays in the field so that the user can try again. After a successful save
        // the same field is emptied.
        expect(await card(page), row.name).toMatchObject({ note: "No se pudo guardar (¿sesión de seguridad activa?).", input: "sk-intento" });
        expect(globalFile(server, "visual-ai-config.json"), row.name).toMatchObject({ provider: "pollinations", apiKey: "" });
      } finally {
        if (row.lock) await server.api("POST", "/api/security/emergency?station=brelvan", { token: server.sessions.owner.token, body: { action: "disable" } });
      }
    }
  });

  test("a saved key is in no browser storage, settings reply, console line or page text", async ({ page, server }) => {
    storeConfig(server, null);
    const lines: string[] = [];
    // Console lines are collected from before the card opens until the end, so the save and the
    // loads around it are covered.
    page.on("console", (m) => lines.push(m.text()));
    await openCard(page, server);
    const secret = "sk-secreto-98765";
    await page.selectOption("#vai-provider", "together");
    await page.fill("#vai-apikey", secret);
    await page.locator("#visual-ai-card").getByRole("button", { name: "Guardar" }).click();
    // First makes sure that the key was sent and stored. Without this, searching for it elsewhere
    // would find nothing simply because it was never saved.
    await expect.poll(async () => (await card(page)).badge).toBe("PREMIUM");
    expect(globalFile(server, "visual-ai-config.json").apiKey).toBe(secret);
    // The page's markup does not include what is typed into a field, since that lives in the value
    // property. The input is therefore read separately from the outerHTML.
    const seen = await page.evaluate(async () => ({
      storage: JSON.stringify({ ...localStorage }) + JSON.stringify({ ...sessionStorage }),
      reply: await (await fetch("/api/visual-ai/config")).text(),
      text: document.documentElement.outerHTML,
      input: (document.getElementById("vai-apikey") as HTMLInputElement).value,
    }));
    // Passing the name of the place as the message tells where the key turned up, as the failing
    // text could be the markup of the whole page.
    for (const [where, value] of Object.entries({ ...seen, console: lines.join("\n") })) expect(value, where).not.toContain(secret);
    // The reply may say that a key exists, through hasApiKey, but not what it is. This also shows
    // that the settings were really read, and that the search above did not run over an error
    // reply.
    expect(JSON.parse(seen.reply)).toMatchObject({ provider: "together", hasApiKey: true });
  });
});
