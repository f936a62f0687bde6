/*
 * Drives the page's library checks in a real browser: the media check, the check of the programme
 * on air, the editor's content picker and the backfill of missing durations. Apart from the case
 * without a library, the tests store data on the server, open the panel, load the data into the
 * page, and then call the page's own functions and read the chips, lists and saved file they
 * leave. That order matters, because the panel opens with no library loaded. Request watchers are
 * attached after loading, so they count only what the action under test sends. Silent addresses
 * and held routes make slow or overlapping answers happen on demand.
 */
import type { Page, Route } from "@playwright/test";
import net from "node:net";
import {
  editorStatus,
  expect,
  fileLibrary,
  loadStation,
  openLibrary,
  pageLibrary,
  storeLibrary,
  storeSchedule,
  test,
  uploadThroughServer,
  watchLibrarySaves,
} from "./library-media-fixture.js";

/** An address that takes the connection and never answers; closed by the caller. */
async function silentServer(): Promise<{ url: string; close: () => Promise<void> }> {
  // Open connections are tracked because the server's close callback waits for them to end, and a
  // connection that gets no answer may stay open for a long time.
  const sockets = new Set<net.Socket>();
  const server = net.createServer((s) => {
    sockets.add(s);
    s.on("close", () => sockets.delete(s));
  });
  // Port 0 lets the system pick a free port, which is read back from the listening server below.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  const { port } = server.address() as net.AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: async () => {
      // Sockets are destroyed first so that the close on the next line can finish. Removing
      // entries from a Set while iterating over it is well defined in JavaScript.
      for (const s of sockets) s.destroy();
      await new Promise((r) => server.close(r));
    },
  };
}

/** Every HEAD the page sends, by path. */
function watchHeads(page: Page): { paths: () => string[] } {
  // Collects full addresses, query included, from the moment of the call. Callers get a copy, so a
  // list they already hold does not grow when later requests arrive.
  const paths: string[] = [];
  page.on("request", (req) => {
    if (req.method() === "HEAD") paths.push(req.url());
  });
  return { paths: () => [...paths] };
}

const chip = (page: Page, name: string) => page.locator(`#library-${name}-chip`);

test.describe("the media check of the library", () => {
  test("a present file, a missing one and an address that never answers: ends in time with the two missing listed", async ({ page, server, media }) => {
    const silent = await silentServer();
    try {
      const present = await uploadThroughServer(server, await media.tone("esta.mp3", 1));
      // Five items in two sections give the total of 5, but only three can be asked for over HTTP:
      // the spoken text and the blob address are not files on a server. The silent jingle has no
      // id, which exercises the fallback to its title in the missing list.
      await storeLibrary(server, {
        music: [
          { id: "ok", title: "Está", path: present },
          { id: "falta", title: "Falta", path: "media/music/brelvan/no-esta.mp3" },
          { id: "voz", path: "tts://Hola" },
        ],
        jingles: [{ title: "Mudo", path: `${silent.url}/mudo.mp3` }, { id: "temp", path: "blob:http://x/1" }],
      });
      await openLibrary(page, server);
      await loadStation(page);
      // No schedule: the programme check that follows leaves the list as the media check drew it.
      await page.evaluate(() => {
        window.scheduleData = null;
        window.renderLibraryHealthQuick();
      });
      const heads = watchHeads(page);
      await expect(chip(page, "total")).toHaveText("5 items en biblioteca");
      await expect(page.locator("#library-music-path")).toHaveText("media/music/brelvan/");
      await expect(page.locator("#library-json-path")).toHaveText("data/stations/brelvan/library.json");
      const started = Date.now();
      // Left unawaited on purpose: the silent address keeps the check running, which gives the
      // next assertions time to see the chip in its busy state.
      const check = page.evaluate(() => window.validateLibraryMedia());
      await expect(chip(page, "validation")).toHaveText("Validando...");
      await expect(chip(page, "validation")).toHaveClass(/warn/);
      await check;
      // The silent address sends neither an error nor an answer, so finishing at all depends on
      // the page giving up by itself. The bound leaves room for that wait on a slow machine.
      expect(Date.now() - started).toBeLessThan(15_000);
      await expect(editorStatus(page)).toHaveText("Revisar biblioteca: 2 archivo(s) faltante(s).");
      await expect(chip(page, "missing")).toHaveText("2 archivo(s) faltante(s)");
      // A row reads section, then id or title, then path. The first entry has both id and title
      // and shows the id "falta"; the second has only its title, "Mudo".
      await expect(page.locator("#library-missing-list > div")).toHaveText([
        "MUSIC · falta · media/music/brelvan/no-esta.mp3",
        `JINGLES · Mudo · ${silent.url}/mudo.mp3`,
      ]);
      // The time query differs on every run and is cut off before comparing. Exact equality also
      // proves the library order, one request per file, and none for the spoken or blob entries.
      expect(heads.paths().map((u) => u.replace(/\?ts=\d+$/, ""))).toEqual([`${server.base}/${present}`, `${server.base}/media/music/brelvan/no-esta.mp3`, `${silent.url}/mudo.mp3`]);
      // The cache is keyed by the path as written in the library, without the time query, so a
      // later check can find the answer again. An address that timed out is stored as false, just
      // like a missing file.
      expect(await page.evaluate(() => window.mediaPathCheckCache)).toMatchObject({ [present]: true, "media/music/brelvan/no-esta.mp3": false, [`${silent.url}/mudo.mp3`]: false });
      // A second click while nothing runs checks again; the chip returns to its standing text at the next redraw.
      await page.evaluate(() => window.renderLibraryHealthQuick());
      await expect(chip(page, "missing")).toHaveText("Valida archivos antes de emitir");
      await expect(chip(page, "validation")).toHaveText("Listo");
    } finally {
      await silent.close();
    }
  });

  // The path made only of blanks counts as having no file, so it is neither requested nor reported
  // missing. All three items are skipped, which is why the chip counts 0 verified.
  const quiet = [
    { name: "an empty library", library: {}, chip: "Archivos OK (0 verificados)" },
    { name: "spoken text and session-only items", library: { music: [{ id: "a", path: "tts://Hola" }], jingles: [{ id: "b", path: "blob:http://x/1" }, { id: "c", path: "  " }] }, chip: "Archivos OK (0 verificados)" },
  ];
  for (const c of quiet) {
    test(`${c.name}: files OK without a request`, async ({ page, server }) => {
      await storeLibrary(server, c.library);
      await openLibrary(page, server);
      await loadStation(page);
      await page.evaluate(() => (window.scheduleData = null));
      const heads = watchHeads(page);
      await page.evaluate(() => window.validateLibraryMedia());
      await expect(chip(page, "missing")).toHaveText(c.chip);
      await expect(editorStatus(page)).toHaveText("Biblioteca validada: archivos listos para emisión.");
      await expect(page.locator("#library-missing-list")).toBeHidden();
      // An empty list shows that the OK came from skipping the items and not from requests that
      // happened to succeed.
      expect(heads.paths()).toEqual([]);
    });
  }

  // The panel is opened but the station is not loaded, and the fixture's start-up load does
  // nothing, so the page has no library whatever the server holds.
  test("without a loaded library the check says so", async ({ page, server }) => {
    await openLibrary(page, server);
    await page.evaluate(() => window.validateLibraryMedia());
    await expect(editorStatus(page)).toHaveText("Biblioteca no cargada todavía.");
  });
});

test.describe("the check of the programme on air", () => {
  async function programCheck(page: Page, programId: string): Promise<void> {
    // The id is passed as an argument because the function runs inside the page, where the test's
    // own variables do not exist. Awaiting the validation there means the state is settled when
    // this helper returns.
    await page.evaluate(async (id) => {
      window.currentProgramId = id;
      await window.validateActiveProgramAssets();
    }, programId);
  }

  test("blocks on a deleted item, not on smart music, announcer breaks, spoken time or a session-only jingle", async ({ page, server }) => {
    // The three entries cover the cases without a checkable file: a section with nothing in it, a
    // blob address that lives only in the session, and a time piece with no path.
    await storeLibrary(server, {
      music: [],
      jingles: [{ id: "temp", title: "Jingle de sesión", path: "blob:http://x/1" }],
      voiceovers: [{ id: "hora", title: "Hora", type: "time" }],
    });
    await storeSchedule(server, {
      programs: [
        { id: "borrado", name: "Con hueco", start: "00:00", end: "12:00", items: [{ type: "music", itemId: "ya-no-existe" }] },
        { id: "auto", name: "Automático", start: "12:00", end: "24:00", items: [{ type: "music-auto", itemId: "auto-smart-music" }, { type: "dj-break", itemId: "dj-break" }, { type: "time", itemId: "hora" }, { type: "time" }] },
        { id: "sesion", name: "Sesión", start: "00:00", end: "24:00", items: [{ type: "jingle", itemId: "temp" }] },
      ],
    });
    await openLibrary(page, server);
    await loadStation(page);
    const heads = watchHeads(page);
    await expect(chip(page, "program")).toHaveText("Programa sin validar");
    // Before the first check the programme counts as not ready, even though nothing has been found
    // missing yet.
    expect(await page.evaluate(() => window.activeProgramAssetsReady())).toBe(false);
    // Nobody can tell which programme is on: the state stays unchecked, so no output is armed on it.
    const unchecked = await page.evaluate(async () => {
      const w = window as unknown as Record<string, unknown>;
      const find = w.findActiveProgram;
      // The fixture holds this function behind a getter with an empty setter, so assigning
      // undefined would change nothing. Deleting works because the property was defined as
      // configurable.
      delete w.findActiveProgram;
      window.currentProgramId = "";
      await window.validateActiveProgramAssets();
      Object.defineProperty(window, "findActiveProgram", { configurable: true, get: () => find, set: () => undefined });
      return window.activeProgramAssetState;
    });
    expect(unchecked).toEqual({ checked: false, missing: 0, issues: [], programId: "" });

    await programCheck(page, "borrado");
    await expect(chip(page, "program")).toHaveText("Programa con 1 bloqueo(s)");
    await expect(chip(page, "program")).toHaveClass(/bad/);
    expect(await page.evaluate(() => window.activeProgramAssetState)).toEqual({
      checked: true,
      missing: 1,
      issues: [{ kind: "missing-item", detail: "No existe en biblioteca: ya-no-existe" }],
      programId: "borrado",
    });
    expect(await page.evaluate(() => window.activeProgramAssetsReady())).toBe(false);

    await programCheck(page, "auto");
    await expect(chip(page, "program")).toHaveText("Programa listo para aire");
    await expect(page.locator("#library-missing-list")).toBeHidden();
    expect(await page.evaluate(() => window.activeProgramAssetsReady())).toBe(true);

    await programCheck(page, "sesion");
    await expect(chip(page, "program")).toHaveText("Programa listo para aire");
    // A session-only path is listed as a warning but does not count as a block: the chip stays
    // ready and the readiness below is true.
    await expect(page.locator("#library-missing-list > div")).toHaveText(["Ruta temporal (sesión): Jingle de sesión"]);
    expect(await page.evaluate(() => window.activeProgramAssetsReady())).toBe(true);
    expect(heads.paths()).toEqual([]);
  });

  test("asks once per file across entries and checks, and the check started last sets the state", async ({ page, server, media }) => {
    const present = await uploadThroughServer(server, await media.tone("lento.mp3", 1));
    await storeLibrary(server, { music: [{ id: "lento", title: "Lento", path: present }], ads: [{ id: "spot", path: present }] });
    // The old programme reaches the same file twice, once directly and once through an item nested
    // in the ad break, and must still cost one request. The new one points to an id absent from
    // the library, so it can finish without any request.
    await storeSchedule(server, {
      programs: [
        { id: "viejo", name: "Viejo", start: "00:00", end: "24:00", items: [{ type: "music", itemId: "lento" }, { type: "ad-break", items: [{ itemId: "spot" }] }] },
        { id: "nuevo", name: "Nuevo", start: "00:00", end: "24:00", items: [{ type: "music", itemId: "borrado" }] },
      ],
    });
    await openLibrary(page, server);
    await loadStation(page);
    const heads = watchHeads(page);
    // The older programme's one request is held until the newer check has finished.
    let release: () => void = () => undefined;
    // The promise runs its callback at once, so release already holds the real resolver when the
    // next line executes.
    const held = new Promise<void>((r) => (release = r));
    await page.route(`**/${present}?ts=*`, async (route: Route) => {
      await held;
      await route.continue();
    });
    const older = page.evaluate(async () => {
      window.currentProgramId = "viejo";
      await window.validateActiveProgramAssets();
    });
    // The request is reported when it is sent, although its answer is held. Waiting for it
    // guarantees that the older check is under way before the newer one starts.
    await expect.poll(() => heads.paths().length).toBe(1);
    await programCheck(page, "nuevo");
    await expect(chip(page, "program")).toHaveText("Programa con 1 bloqueo(s)");
    release();
    await older;
    // The older check has now finished last. If it wrote its result regardless, the state would
    // name "viejo" with nothing missing.
    expect(await page.evaluate(() => window.activeProgramAssetState)).toMatchObject({ programId: "nuevo", missing: 1 });
    await expect(chip(page, "program")).toHaveText("Programa con 1 bloqueo(s)");
    // The held answer went into the cache: the old programme now costs no request and is ready.
    await programCheck(page, "viejo");
    await expect(chip(page, "program")).toHaveText("Programa listo para aire");
    expect(heads.paths()).toHaveLength(1);
  });
});

test.describe("the editor's content picker", () => {
  test("time offers the automatic option and the recorded pieces with a file; an unknown artist is left out", async ({ page, server }) => {
    // Entries without a path, "s3" and "h2", must not be offered. The title holding tags tests
    // that titles are inserted as text: parsed as markup, it would read just "x".
    await storeLibrary(server, {
      music: [
        { id: "s1", title: "Canción", artist: "Desconocido", path: "media/music/brelvan/a.mp3" },
        { id: "s2", title: "Otra", artist: "Ana", path: "media/music/brelvan/b.mp3" },
        { id: "s3", title: "Sin archivo", artist: "Ana" },
        { id: "s4", title: "<b>x</b>", path: "media/music/brelvan/c.mp3" },
      ],
      voiceovers: [
        { id: "h1", title: "Son las", type: "time", path: "media/music/brelvan/h1.mp3" },
        { id: "h2", title: "Sin ruta", type: "time" },
      ],
    });
    await openLibrary(page, server);
    await loadStation(page);
    const options = async (type: string) => {
      // Choosing the type fires the change event that refills the second list. The options are
      // then read at once without waiting, so the refill has to happen within that event.
      await page.selectOption("#add-item-type", type);
      return page.locator("#add-item-id option").evaluateAll((els) => els.map((o) => [(o as HTMLOptionElement).value, o.textContent]));
    };
    expect(await options("time")).toEqual([
      ["time-auto", "Hora automática (voz IA)"],
      ["h1", "Son las"],
    ]);
    expect(await options("music")).toEqual([
      ["s1", "Canción"],
      ["s2", "Otra — Ana"],
      ["s4", "<b>x</b>"],
    ]);
    // A type with no items still yields one option, with an empty value, that tells the user there
    // is nothing to choose.
    expect(await options("feature")).toEqual([["", "— Todavía no cargaste elementos de este tipo —"]]);
    expect(await options("dj-break")).toEqual([["dj-break", "Locutor automático (voz IA)"]]);
    expect(await options("music-auto")).toEqual([["auto-smart-music", "Elegir automáticamente (rotación)"]]);

    // "time-auto" is no recorded piece: the pre-listen shows that nothing can be heard.
    await options("time");
    await page.locator('[data-action="previewLibraryPickerSelection"]').click();
    await expect(page.locator("#preview-title")).toHaveText("No disponible para pre-escucha");
  });
});

test.describe("the duration backfill", () => {
  test("measures a recorder's WebM by the seek, gives up on a silent address after 7 s, saves once, runs once", async ({ page, server, media }) => {
    const silent = await silentServer();
    try {
      const webm = await uploadThroughServer(server, await media.liveWebm("grabacion.webm", 6));
      // A duration of 0 counts as unknown, like an absent one. The video shares the recording's
      // file, yet is expected to stay without a duration, so a measured length must not spread to
      // it by path.
      await storeLibrary(server, {
        music: [
          { id: "rec", title: "Grabación", path: webm, duration: 0 },
          { id: "mudo", title: "Mudo", path: `${silent.url}/mudo.mp3` },
          { id: "sesion", title: "Sesión", path: "blob:http://x/1" },
        ],
        videos: [{ id: "v", path: webm }],
      });
      await openLibrary(page, server);
      await loadStation(page);
      // The fixture really has no length in its header.
      expect(
        await page.evaluate(
          (src) =>
            new Promise<number>((resolve) => {
              const a = new Audio();
              a.preload = "metadata";
              a.onloadedmetadata = () => resolve(a.duration);
              a.src = src;
            }),
          webm,
        ),
      ).toBe(Infinity);
      const saves = watchLibrarySaves(page);
      const started = Date.now();
      await page.evaluate(() => window.orvoBackfillDurations());
      const took = Date.now() - started;
      // The lower bound sits 100 ms under the 7 s limit to allow for timer rounding. The upper one
      // rules out a second full wait, since two in a row would take 14 s.
      expect(took).toBeGreaterThanOrEqual(6900);
      expect(took).toBeLessThan(12_000);
      await expect.poll(() => saves.bodies().length).toBe(1);
      const file = await fileLibrary(server);
      expect(Math.abs(file.music[0].duration - 6)).toBeLessThanOrEqual(1);
      // An item that could not be measured keeps no duration at all; writing 0 or a guess would
      // make this fail.
      expect(file.music[1].duration).toBeUndefined();
      expect(file.videos[0].duration).toBeUndefined();
      // The silent item still lacks a length, so a repeated run would have a reason to try again;
      // the save count must stay at 1.
      await page.evaluate(() => window.orvoBackfillDurations());
      expect(saves.bodies()).toHaveLength(1);
    } finally {
      await silent.close();
    }
  });

  test("a library reload during the run keeps the measured lengths: applied to the new copy and saved once", async ({ page, server, media }) => {
    const first = await uploadThroughServer(server, await media.tone("primera.mp3", 3));
    const second = await uploadThroughServer(server, await media.tone("segunda.mp3", 5, 660));
    await storeLibrary(server, {
      music: [
        { id: "a", title: "Primera", path: first, duration: 0 },
        { id: "b", title: "Segunda", path: second },
      ],
    });
    await openLibrary(page, server);
    await loadStation(page);
    // The first file answers only after the library was loaded again.
    let reached: () => void = () => undefined;
    // Two gates fix the order: the first tells the test that the page has asked for the file, the
    // second holds the answer until the library has been reloaded.
    const firstAsked = new Promise<void>((resolve) => (reached = resolve));
    let release: () => void = () => undefined;
    const reloaded = new Promise<void>((resolve) => (release = resolve));
    await page.route(`**/${first}`, async (route: Route) => {
      // A media element may ask for the same file more than once. Resolving a settled promise
      // again does nothing, so repeated calls are harmless.
      reached();
      await reloaded;
      await route.continue();
    });
    const saves = watchLibrarySaves(page);
    const run = page.evaluate(() => window.orvoBackfillDurations());
    await firstAsked;
    // This replaces the page's library object with a fresh copy in which "a" has 0 and "b" has no
    // length. Lengths written only to the object the run started with would be lost.
    await loadStation(page);
    release();
    await run;

    const durations = (library: { music: Array<{ id: string; duration?: number }> }) => library.music.map((m) => [m.id, m.duration]);
    // The comparison is exact, so lengths must arrive as whole seconds: a stored 3.02 would not
    // equal 3.
    expect(durations(await pageLibrary(page))).toEqual([["a", 3], ["b", 5]]);
    await expect.poll(() => saves.bodies().length).toBe(1);
    // One request carries both lengths, so the save has to come after the last measurement and be
    // built from the reloaded copy.
    expect(durations(saves.bodies()[0])).toEqual([["a", 3], ["b", 5]]);
    expect(durations(await fileLibrary(server))).toEqual([["a", 3], ["b", 5]]);
  });
});
