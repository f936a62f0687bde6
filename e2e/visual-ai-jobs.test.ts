// The visual-AI jobs and approved visuals against the built server and a
// loopback stand-in of the image service: create, the station's files and
// browser copies, send (one, refused, the pending ones in turn), approvals
// and reuse, and a station switch within the page.
import { boardTexts, expect, openBoard, pageJobs, stationFile, test, type VisualServer } from "./visual-ai-fixture.js";
import { recordTexts } from "./panel-fixture.js";
import type { Page } from "@playwright/test";

/**
 * The song most tests put on air; its title, artist and the created job's texts are compared
 * against these same values.
 */
const ZAMBA = { title: "Zamba de mi esperanza", artist: "Mercedes", genre: "folklore", type: "music" };

/**
 * Replaces the page's whole playlist with one song and points the current index at it, so a create
 * or approval that follows reads this item. It must run after the panel is open, because a page
 * load starts with a fresh window and would lose it.
 */
async function onAir(page: Page, item: Record<string, unknown>): Promise<void> {
  await page.evaluate((song) => {
    window.songs = [song];
    window.currentSong = 0;
  }, item);
}

/**
 * Sets or lifts the emergency lock of station brelvan. While it is on, the server refuses that
 * station's visual-AI saves and sends. The server is shared by the worker's tests, so a test that
 * locks must unlock in a finally block, or the saves in the next test's set-up would fail.
 */
async function lock(server: VisualServer, on: boolean): Promise<void> {
  const body = on ? { durationMin: 5, note: "prueba" } : { action: "disable" };
  const reply = await server.api("POST", "/api/security/emergency?station=brelvan", { token: server.sessions.owner.token, body });
  expect(reply.status, JSON.stringify(reply.body)).toBe(200);
}

/**
 * Replaces the station's job list through the API as the owner, so a test starts from a known
 * file. The reply body is passed as the assertion message, which shows the server's reason when a
 * save is refused.
 */
async function storeJobs(server: VisualServer, jobs: unknown[], slug = "brelvan"): Promise<void> {
  const reply = await server.api("POST", `/api/visual-ai/jobs/save?station=${slug}`, { token: server.sessions.owner.token, body: { jobs } });
  expect(reply.status, JSON.stringify(reply.body)).toBe(200);
}

/**
 * Does for the approved visuals what storeJobs does for the jobs: the given list becomes the
 * station's whole library.
 */
async function storeAssets(server: VisualServer, assets: unknown[], slug = "brelvan"): Promise<void> {
  const reply = await server.api("POST", `/api/visual-ai/assets/save?station=${slug}`, { token: server.sessions.owner.token, body: { assets } });
  expect(reply.status, JSON.stringify(reply.body)).toBe(200);
}

/** Records every text the director panel's status line takes from now on. */
const watchStatusLine = (page: Page) => recordTexts(page, "visual-director-state");

/**
 * Builds a stored job whose id and output both derive from n, so different n never collide: n = 7
 * gives visual-1800000000007 and the title "Tema 7". The default status counts as pending for a
 * bulk send.
 */
const queuedJob = (n: number, status = "EN COLA") => ({
  id: `visual-${1_800_000_000_000 + n}`,
  kind: "image",
  status,
  title: `Tema ${n}`,
  artist: "Banda",
  output: `media/generated/images/visual-${1_800_000_000_000 + n}.png`,
  provider: "manual",
  mode: "image-first",
});

// The server and its data root live as long as the worker, so what one test stored is still there
// for the next. This clears brelvan's jobs and visuals. It does not touch the outbox, nor the
// files of radio-dos, which the switch tests fill themselves.
test.beforeEach(async ({ server }) => {
  // The free image service (the stand-in) makes the pictures.
  const config = await server.api("POST", "/api/visual-ai/config/save", { token: server.sessions.owner.token, body: { provider: "pollinations" } });
  expect(config.status, JSON.stringify(config.body)).toBe(200);
  await storeJobs(server, []);
  await storeAssets(server, []);
  // The delay sits on the service object shared by the worker, so a value such as 1500 from one
  // test would otherwise slow the next.
  server.images.delayMs = 0;
});

test.describe("create", () => {
  test("a job for the item on air: its decision, output, lower third, history line and the station's file", async ({ page, server }) => {
    await openBoard(page, server);
    await onAir(page, ZAMBA);
    // The job and the decision are taken in one page call for the same song, so the mood and
    // prompt compared below come from the page's own rules and are not copied into the test.
    const { job, decision } = await page.evaluate(async (song) => {
      const job = await window.createVisualAiJob("image");
      return { job, decision: window.visualDirectorDecision(song) };
    }, ZAMBA);
    expect(job).toMatchObject({
      kind: "image",
      status: "EN COLA",
      title: ZAMBA.title,
      artist: "Mercedes",
      mood: decision.mood,
      prompt: decision.prompt,
      provider: "manual",
      mode: "image-first",
    });
    expect(job.id).toMatch(/^visual-\d{13}$/);
    // the panel's generator settings, fixed for the page's life
    expect(await page.evaluate(() => window.visualAiConfig)).toEqual({ provider: "manual", mode: "image-first", endpoint: "" });
    // The output path is built from the job's id, so distinct ids also mean distinct files.
    expect(job.output).toBe(`media/generated/images/${job.id}.png`);
    expect(await boardTexts(page)).toMatchObject({
      kicker: "Generador Visual IA",
      title: ZAMBA.title,
      text: "Imagen IA agregado a la cola externa",
      airLine: `Trabajo visual IA creado: ${ZAMBA.title} / Imagen IA`,
    });
    // Wait for this text before reading the file: stationFile reads the disk once and does not
    // retry, so an earlier read could still find the old list.
    await expect(page.locator("#visual-director-state")).toHaveText("Cola guardada en archivo");
    const file = stationFile(server, "brelvan", "visual-ai-jobs.json");
    // The product text differs between an envelope the server wrote and one the page wrote itself,
    // so it also tells which side a copy came from.
    expect(file).toMatchObject({ ok: true, station: "brelvan", product: "Caldrith TV" });
    expect(file.jobs[0]).toEqual(job);

    // The kind picks the folder and extension: video goes to videos as .mp4, while image, and
    // animation in the next test, go to images as .png.
    const video = await page.evaluate(() => window.createVisualAiJob("video"));
    expect(video.output).toBe(`media/generated/videos/${video.id}.mp4`);
    expect((await boardTexts(page)).text).toBe("Video IA agregado a la cola externa");
  });

  test("13 creates in one task keep 12 distinct ids; 40 loaded jobs fall to 12 at the next create", async ({ page, server }) => {
    await storeJobs(server, Array.from({ length: 40 }, (_, i) => queuedJob(i)));
    await openBoard(page, server);
    // Loading does not shorten the list; the cut to 12 comes with the next create.
    expect((await pageJobs(page)).length).toBe(40);
    await onAir(page, ZAMBA);
    await page.evaluate(() => window.createVisualAiJob("image"));
    expect((await pageJobs(page)).length).toBe(12);

    // The 13 calls are not awaited and the list is read in the same task, so each create must add
    // its job before it first waits. The calls can fall within one millisecond, so an id taken
    // from the clock alone could repeat. With 12 kept, the first of the 13 drops off together with
    // the older jobs.
    const ids = await page.evaluate(() => {
      for (let i = 0; i < 13; i++) void window.createVisualAiJob("animation");
      return (window.visualAiJobs as Array<{ id: string; output: string }>).map((j) => [j.id, j.output]);
    });
    expect(ids).toHaveLength(12);
    expect(new Set(ids.map(([id]) => id)).size).toBe(12);
    for (const [id, output] of ids) expect(output).toBe(`media/generated/images/${id}.png`);
    // The saves finish after the page call has returned, hence the poll. The comparison includes
    // order, so the file must end with the same 12 ids in the same sequence as the page.
    await expect.poll(() => stationFile(server, "brelvan", "visual-ai-jobs.json")?.jobs.map((j: { id: string }) => j.id)).toEqual(ids.map(([id]) => id));
  });
});

test.describe("storage", () => {
  test("a refused save keeps the browser copy and says so; the file stays as it was", async ({ page, server }) => {
    await openBoard(page, server);
    await onAir(page, ZAMBA);
    // The lock comes after the panel has loaded, so what gets refused is the save of the create
    // below.
    await lock(server, true);
    try {
      const job = await page.evaluate(() => window.createVisualAiJob("image"));
      await expect(page.locator("#visual-director-state")).toHaveText("Cola guardada en navegador");
      // The storage key ends in the station's slug, which keeps the copies of two stations apart.
      // A missing key parses to null and fails the match below.
      const copy = await page.evaluate(() => JSON.parse(localStorage.getItem("brelvan-visual-ai-jobs-brelvan") ?? "null"));
      expect(copy).toMatchObject({ ok: true, station: "brelvan", product: "Orvo Studio TV" });
      expect(copy.jobs.map((j: { id: string }) => j.id)).toEqual([job.id]);
      // Still the empty list that the set-up stored: the refused save left nothing behind.
      expect(stationFile(server, "brelvan", "visual-ai-jobs.json").jobs).toEqual([]);
    } finally {
      await lock(server, false);
    }
  });

  test("a browser copy the storage refuses: the save still reaches the file", async ({ page, server }) => {
    // Patches the storage prototype before the page's scripts run. The error is thrown for the
    // visual-AI keys alone; other writes, such as the session's, pass through to the original
    // method with the right receiver.
    await page.addInitScript(() => {
      const original = Storage.prototype.setItem;
      Storage.prototype.setItem = function (key: string, value: string) {
        if (key.startsWith("brelvan-visual-ai-")) throw new DOMException("full", "QuotaExceededError");
        return original.call(this, key, value);
      };
    });
    await openBoard(page, server);
    await onAir(page, ZAMBA);
    const job = await page.evaluate(() => window.createVisualAiJob("image"));
    await expect(page.locator("#visual-director-state")).toHaveText("Cola guardada en archivo");
    expect(stationFile(server, "brelvan", "visual-ai-jobs.json").jobs[0].id).toBe(job.id);
  });

  test("at load the server's list wins over the browser copy", async ({ page, server }) => {
    await storeJobs(server, [queuedJob(1)]);
    // The browser copy holds two other jobs, so a merge of both lists or a preference for the copy
    // would show in the titles.
    await openBoard(page, server, { stored: { "brelvan-visual-ai-jobs-brelvan": JSON.stringify([queuedJob(2), queuedJob(3)]) } });
    expect((await pageJobs(page)).map((j) => j.title)).toEqual(["Tema 1"]);
    // the copy now holds the server's reply
    const copy = await page.evaluate(() => JSON.parse(localStorage.getItem("brelvan-visual-ai-jobs-brelvan") ?? "null"));
    // An array in toMatchObject must match in length too, so the two old jobs are gone from the
    // copy.
    expect(copy).toMatchObject({ product: "Caldrith TV", jobs: [{ title: "Tema 1" }] });
  });

  // The forms a browser copy can be found in: a plain array, an envelope with a jobs field, and
  // text that is not JSON, which must give an empty list and not stop the panel.
  const copies: Array<{ name: string; stored: string; titles: string[] }> = [
    { name: "a bare list", stored: JSON.stringify([queuedJob(4)]), titles: ["Tema 4"] },
    { name: "an envelope", stored: JSON.stringify({ ok: true, jobs: [queuedJob(5), queuedJob(6)] }), titles: ["Tema 5", "Tema 6"] },
    { name: "an unreadable copy", stored: "{no es json", titles: [] },
  ];
  for (const row of copies) {
    test(`with the server's list refused, ${row.name} serves`, async ({ page, server }) => {
      // The list request fails with a 500, which leaves the browser copy as the source for the
      // load.
      await page.route("**/api/visual-ai/jobs?*", (route) => route.fulfill({ status: 500, body: "fallo" }));
      await openBoard(page, server, { stored: { "brelvan-visual-ai-jobs-brelvan": row.stored } });
      await expect.poll(async () => (await pageJobs(page)).map((j) => j.title)).toEqual(row.titles);
      // The counter follows the fallback list as well; for the unreadable copy it reads "0
      // trabajos".
      await expect(page.locator("#visual-ai-count")).toHaveText(`${row.titles.length} trabajos`);
    });
  }
});

test.describe("send", () => {
  test('"Enviar" shows ENVIANDO while the image is made, then ENVIADO with the outbox id the server filed', async ({ page, server }) => {
    // Holds the picture back for 1.5 seconds, so the ENVIANDO state lasts long enough to be seen
    // before the send completes.
    server.images.delayMs = 1500;
    await openBoard(page, server);
    await onAir(page, ZAMBA);
    const job = await page.evaluate(() => window.createVisualAiJob("image"));
    // Lets the create's own save finish first, so that its status text is not recorded among those
    // of the send.
    await expect(page.locator("#visual-director-state")).toHaveText("Cola guardada en archivo");
    const seen = await watchStatusLine(page);
    const asked = server.images.prompts();
    await page.locator("#visual-ai-jobs button", { hasText: "Enviar" }).first().click();
    await expect(page.locator("#visual-ai-jobs .tv-row-meta").first()).toHaveText("Imagen IA / ENVIANDO");
    await expect(page.locator("#visual-ai-jobs .tv-row-meta").first()).toHaveText("Imagen IA / ENVIADO", { timeout: 15_000 });
    expect(server.images.prompts()).toBeGreaterThan(asked);
    // The newest request comes first in the outbox. It carries the job's own provider, manual,
    // even though the server is configured with another generator for the picture.
    const outbox = stationFile(server, "brelvan", "visual-ai-outbox.json");
    expect(outbox.requests[0]).toMatchObject({ status: "PENDIENTE", title: ZAMBA.title, artist: "Mercedes", kind: "image", provider: "manual", output: job.output });
    const sent = (await pageJobs(page))[0];
    expect(sent).toMatchObject({ status: "ENVIADO", outboxId: outbox.requests[0].outboxId });
    expect(sent.outboxId).toMatch(/^outbox-\d+$/);
    // This mark belongs to the fallback taken when the server refuses a send; a job the server
    // filed must not carry it.
    expect(sent.outboxLocal).toBeUndefined();
    await expect(page.locator("#visual-director-state")).toHaveText("Cola guardada en archivo");
    // the send's line, then its save's (the director panel may write its own line before them)
    expect((await seen()).slice(-2)).toEqual(["Trabajo enviado al outbox Visual IA", "Cola guardada en archivo"]);
    expect(await boardTexts(page)).toMatchObject({
      kicker: "Visual IA",
      title: ZAMBA.title,
      text: "Trabajo enviado al generador externo.",
      airLine: `Visual IA envio preparado: ${ZAMBA.title} / ENVIADO`,
    });
    // The send saves the list a second time, so the new status and outbox id survive a reload.
    expect(stationFile(server, "brelvan", "visual-ai-jobs.json").jobs[0]).toMatchObject({ status: "ENVIADO", outboxId: sent.outboxId });
  });

  test("a success reply without an outbox id stores the job's own id", async ({ page, server }) => {
    // The reply is made up in the browser's network layer, so the request does not reach the
    // server. The job must still end with a usable outbox id, which is then its own.
    await page.route("**/api/visual-ai/send?*", (route) => route.fulfill({ status: 200, contentType: "application/json", body: '{"ok":true}' }));
    await openBoard(page, server);
    await onAir(page, ZAMBA);
    const job = await page.evaluate(() => window.createVisualAiJob("image"));
    await page.evaluate((id) => window.sendVisualAiJob(id), job.id);
    expect((await pageJobs(page))[0]).toMatchObject({ status: "ENVIADO", outboxId: job.id });
  });

  test("under an emergency lock the job ends LISTO PARA ENVIO, marked local, ready to send", async ({ page, server }) => {
    await openBoard(page, server);
    await onAir(page, ZAMBA);
    const job = await page.evaluate(() => window.createVisualAiJob("image"));
    await expect(page.locator("#visual-director-state")).toHaveText("Cola guardada en archivo");
    // The outbox is not cleared between tests and may not exist yet, so the count before the lock
    // is kept, with 0 for a missing file, and compared afterwards.
    const before = stationFile(server, "brelvan", "visual-ai-outbox.json")?.requests?.length ?? 0;
    await lock(server, true);
    try {
      const seen = await watchStatusLine(page);
      await page.evaluate((id) => window.sendVisualAiJob(id), job.id);
      expect((await pageJobs(page))[0]).toMatchObject({ status: "LISTO PARA ENVIO", outboxLocal: true });
      // Both lines name the browser, because the lock refuses the send and also the list save that
      // follows it.
      expect((await seen()).slice(-2)).toEqual(["Envio preparado en navegador", "Cola guardada en navegador"]);
      expect(await boardTexts(page)).toMatchObject({ kicker: "Visual IA", text: "Trabajo listo para enviar al generador externo.", airLine: `Visual IA envio preparado: ${ZAMBA.title} / LISTO PARA ENVIO` });
      expect(stationFile(server, "brelvan", "visual-ai-outbox.json")?.requests?.length ?? 0).toBe(before);
    } finally {
      await lock(server, false);
    }
  });

  test('"Enviar pendientes" sends the 6 newest queued jobs one at a time and skips ENVIADO and GENERADO', async ({ page, server }) => {
    // Ten jobs: one ENVIADO, one GENERADO, then Tema 18 down to Tema 11 still queued. A run takes
    // six, so 18 to 13 are sent and 12 and 11 stay in the queue.
    const jobs = [queuedJob(20, "ENVIADO"), queuedJob(19, "GENERADO"), ...Array.from({ length: 8 }, (_, i) => queuedJob(18 - i))];
    await storeJobs(server, jobs);
    await openBoard(page, server);
    let open = 0;
    let most = 0;
    const sends: string[] = [];
    // Counts sends in flight: up when a request starts, down when its reply has fully arrived. The
    // highest value seen is kept, so two overlapping sends would leave 2 in it.
    page.on("request", (r) => {
      if (!r.url().includes("/api/visual-ai/send")) return;
      sends.push(JSON.parse(r.postData() ?? "{}").id);
      most = Math.max(most, ++open);
    });
    page.on("requestfinished", (r) => {
      if (r.url().includes("/api/visual-ai/send")) open--;
    });
    await page.locator(".vai-block button", { hasText: "Enviar pendientes" }).click();
    await expect.poll(() => sends.length, { timeout: 20_000 }).toBe(6);
    // Seven is the job that was already ENVIADO plus the six sent now.
    await expect.poll(async () => (await pageJobs(page)).filter((j) => j.status === "ENVIADO").length, { timeout: 20_000 }).toBe(7);
    // Positions 2 to 7 of the stored list, in list order, which also shows that the first two were
    // passed over.
    expect(sends).toEqual(jobs.slice(2, 8).map((j) => j.id));
    expect(most).toBe(1);
    const statuses = (await pageJobs(page)).map((j) => j.status);
    expect(statuses).toEqual(["ENVIADO", "GENERADO", ...Array(6).fill("ENVIADO"), "EN COLA", "EN COLA"]);

    // The page keeps its list in memory, so it has to reload to pick up a list with nothing
    // pending. Waiting for the translations and for the single job makes sure the load is over
    // before the bulk send is called.
    await storeJobs(server, [queuedJob(1, "ENVIADO")]);
    await page.reload();
    await page.evaluate(() => window.ORVO_I18N.ready);
    await expect.poll(async () => (await pageJobs(page)).length).toBe(1);
    await page.evaluate(() => window.sendPendingVisualAiJobs());
    expect((await boardTexts(page)).status).toBe("No hay trabajos pendientes para enviar");
  });
});

test.describe("approved visuals", () => {
  test("two approvals of one song keep the newer visual unused; \"Usar ahora\" counts it", async ({ page, server }) => {
    await openBoard(page, server);
    // The two songs differ in case, accents and punctuation but give the same key, artist first:
    // "Lía" with "Canción" and "LIA" with "cancion!" both become lia-cancion. That is why the
    // second approval replaces the first visual instead of adding one.
    await onAir(page, { title: "Canción", artist: "Lía" });
    const first = await page.evaluate(() => window.createVisualAiJob("image"));
    await onAir(page, { title: "cancion!", artist: "LIA" });
    const second = await page.evaluate(() => window.createVisualAiJob("video"));
    // The approvals are awaited in turn, so it is certain which of them is the newer.
    await page.evaluate(async ([a, b]) => {
      await window.approveVisualAiJob(a);
      await window.approveVisualAiJob(b);
    }, [first.id, second.id] as const);
    const assets = await page.evaluate(() => window.visualAiAssets as Array<Record<string, any>>);
    expect(assets).toHaveLength(1);
    // Approving is not using: the count starts at 0, and the row says so until "Usar ahora" raises
    // it to 1.
    expect(assets[0]).toMatchObject({ key: "lia-cancion", title: "cancion!", kind: "video", output: second.output, useCount: 0 });
    expect(assets[0].id).toMatch(/^asset-\d{13}$/);
    expect(await boardTexts(page)).toMatchObject({ kicker: "Visual aprobado", title: "cancion!", text: "Listo para reutilizar cuando vuelva a sonar." });
    await expect(page.locator("#visual-ai-assets .tv-row-meta")).toHaveText("Video IA / sin usar aun");

    await page.locator("#visual-ai-assets button", { hasText: "Usar ahora" }).click();
    await expect(page.locator("#visual-ai-assets .tv-row-meta")).toHaveText("Video IA / 1 usos");
    expect(await boardTexts(page)).toMatchObject({ kicker: "Visual reutilizado", title: "cancion!", text: second.output, airLine: "Visual reutilizado: cancion!" });
    // The library's save has its own status text; waiting for it makes the single read of the file
    // below valid.
    await expect(page.locator("#visual-director-state")).toHaveText("Biblioteca visual guardada en archivo");
    const file = stationFile(server, "brelvan", "visual-assets.json");
    expect(file.assets).toHaveLength(1);
    // The same id with a higher count: a use updates the visual in place and adds no second entry.
    expect(file.assets[0]).toMatchObject({ id: assets[0].id, useCount: 1 });
    expect(file.assets[0].lastUsedAt).toMatch(/Z$/);
    // Both jobs stay approved, although the library keeps one visual for the song.
    expect(stationFile(server, "brelvan", "visual-ai-jobs.json").jobs.map((j: { status: string }) => j.status)).toEqual(["APROBADO", "APROBADO"]);
  });
});

test.describe("saves in order", () => {
  test("an approval and a send of one list saved while another save is held: the file ends as the page's last list", async ({ page, server }) => {
    await openBoard(page, server);
    await onAir(page, ZAMBA);
    const job = await page.evaluate(() => window.createVisualAiJob("image"));
    await expect(page.locator("#visual-director-state")).toHaveText("Cola guardada en archivo");
    // The first save is held until the later changes are made.
    let release!: () => void;
    // The promise executor runs at once, so release is already set when the route handler or the
    // test needs it.
    const held = new Promise<void>((r) => (release = r));
    let saves = 0;
    // Installed after the create's save has finished, so that save is not counted. The first later
    // save waits here while the page goes on changing its list.
    await page.route("**/api/visual-ai/jobs/save?*", async (route) => {
      saves++;
      if (saves === 1) await held;
      await route.continue();
    });
    // Three changes in one task, none awaited. The first starts the save that is held; the other
    // two have to wait behind it and share one later save.
    await page.evaluate((id) => {
      void window.simulateVisualAiReady(id);
      void window.setVisualProductionStatus(id, "GENERADO");
      void window.approveVisualAiJob(id);
    }, job.id);
    await expect.poll(() => saves).toBe(1);
    release();
    await expect.poll(() => stationFile(server, "brelvan", "visual-ai-jobs.json")?.jobs[0]?.status).toBe("APROBADO");
    // Three changes but two requests: the held one, then one carrying the latest list. A save per
    // change would give 3, and a stale save arriving last would leave an older status in the file.
    expect(saves).toBe(2);
    expect(stationFile(server, "brelvan", "visual-ai-jobs.json").jobs).toEqual(await pageJobs(page));
  });
});

test.describe("station switch", () => {
  test("after a profile of radio-dos, a create and a send go to radio-dos's files and keys; brelvan's stay", async ({ page, server }) => {
    // Each station gets a different job, so a list loaded or written under the wrong station shows
    // by its title.
    await storeJobs(server, [queuedJob(7)]);
    await storeJobs(server, [queuedJob(8)], "radio-dos");
    // The owner's session reaches every station.
    await page.addInitScript((session) => sessionStorage.setItem("brelvan-auth-token-radio-dos", session), JSON.stringify({ ...server.sessions.owner, expiresAt: Date.parse("2030-01-01T00:00:00Z") }));
    await openBoard(page, server);
    expect((await pageJobs(page)).map((j) => j.title)).toEqual(["Tema 7"]);
    // Kept as raw text, so that any rewrite of brelvan's copy after the switch would show, even
    // one with the same jobs but another envelope.
    const brelvanCopy = await page.evaluate(() => localStorage.getItem("brelvan-visual-ai-jobs-brelvan"));
    await page.evaluate(() => window.applyStationProfile({ slug: "radio-dos", name: "Radio Dos" }));
    await onAir(page, ZAMBA);
    const job = await page.evaluate(() => window.createVisualAiJob("image"));
    // The create comes right after the switch, yet the new job stands on top of radio-dos's stored
    // one. Had it started from an empty list or from brelvan's, its save would have lost "Tema 8"
    // or brought in "Tema 7".
    expect((await pageJobs(page)).map((j) => j.title)).toEqual([ZAMBA.title, "Tema 8"]);
    await page.evaluate((id) => window.sendVisualAiJob(id), job.id);
    await expect.poll(() => stationFile(server, "radio-dos", "visual-ai-jobs.json")?.jobs[0]?.status, { timeout: 15_000 }).toBe("ENVIADO");
    expect(stationFile(server, "radio-dos", "visual-ai-jobs.json")).toMatchObject({ station: "radio-dos" });
    expect(stationFile(server, "radio-dos", "visual-ai-jobs.json").jobs.map((j: { title: string }) => j.title)).toEqual([ZAMBA.title, "Tema 8"]);
    expect(stationFile(server, "radio-dos", "visual-ai-outbox.json").requests[0]).toMatchObject({ station: "radio-dos", title: ZAMBA.title });
    expect(stationFile(server, "brelvan", "visual-ai-jobs.json").jobs.map((j: { title: string }) => j.title)).toEqual(["Tema 7"]);
    expect(await page.evaluate(() => localStorage.getItem("brelvan-visual-ai-jobs-brelvan"))).toBe(brelvanCopy);
    const dos = await page.evaluate(() => JSON.parse(localStorage.getItem("brelvan-visual-ai-jobs-radio-dos") ?? "null"));
    expect(dos).toMatchObject({ station: "radio-dos" });
    expect(dos.jobs[0]).toMatchObject({ id: job.id, status: "ENVIADO" });
  });

  test("a send that ends after a switch to radio-dos files its job in brelvan's list and file, not in radio-dos's", async ({ page, server }) => {
    // Keeps the send open for 1.5 seconds, which leaves time to switch stations before it ends.
    server.images.delayMs = 1500;
    await storeJobs(server, [queuedJob(9)], "radio-dos");
    await page.addInitScript((session) => sessionStorage.setItem("brelvan-auth-token-radio-dos", session), JSON.stringify({ ...server.sessions.owner, expiresAt: Date.parse("2030-01-01T00:00:00Z") }));
    await openBoard(page, server);
    await onAir(page, ZAMBA);
    const job = await page.evaluate(() => window.createVisualAiJob("image"));
    await expect(page.locator("#visual-director-state")).toHaveText("Cola guardada en archivo");
    // The promise is kept and not awaited here, so the test can act while the send is running.
    const sent = page.evaluate((id) => window.sendVisualAiJob(id), job.id);
    // Makes sure the send has begun under brelvan before the profile changes; otherwise the switch
    // could come first and the case would not be tested.
    await expect(page.locator("#visual-ai-jobs .tv-row-meta").first()).toHaveText("Imagen IA / ENVIANDO");
    await page.evaluate(() => window.applyStationProfile({ slug: "radio-dos", name: "Radio Dos" }));
    // Once the send settles, its list save is done too, so the files can be read without polling.
    await sent;
    expect(stationFile(server, "brelvan", "visual-ai-jobs.json").jobs[0]).toMatchObject({ id: job.id, status: "ENVIADO" });
    const copy = await page.evaluate(() => JSON.parse(localStorage.getItem("brelvan-visual-ai-jobs-brelvan") ?? "null"));
    // The browser copy follows the station the send began in, not the one now shown.
    expect(copy.jobs[0]).toMatchObject({ id: job.id, status: "ENVIADO" });
    expect(stationFile(server, "radio-dos", "visual-ai-jobs.json").jobs.map((j: { id: string }) => j.id)).toEqual([queuedJob(9).id]);
    // The page shows radio-dos's list, and the finished job must not be slipped into it.
    await expect.poll(async () => (await pageJobs(page)).map((j) => j.title)).toEqual(["Tema 9"]);
  });
});
