import type { Page } from "@playwright/test";
import { expect, openPanel, test, withoutApi } from "./panel-fixture.js";

const COVER_A = "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==";

/**
 * Starts a fake clock and pauses it one second later, so page timers fire only when a test calls
 * `runFor`. Called after `openPanel`, it would miss timers the page had already started on the
 * real clock.
 */
async function frozen(page: Page): Promise<void> {
  await page.clock.install({ time: new Date("2027-01-04T12:00:00Z") });
  await page.clock.pauseAt(new Date("2027-01-04T12:00:01Z"));
}

function bar(page: Page) {
  // One evaluate reads every field, so they all belong to the same moment. A hidden image counts
  // as no cover even if its `src` is still set, and `titleElements` stays 0 as long as a title
  // with markup is inserted as plain text.
  return page.evaluate(() => {
    const img = document.getElementById("npb-cover") as HTMLImageElement;
    return {
      title: document.getElementById("npb-title")!.textContent,
      titleElements: document.getElementById("npb-title")!.children.length,
      artist: document.getElementById("npb-artist")!.textContent,
      cover: img.hidden ? null : img.getAttribute("src"),
      placeholder: !document.getElementById("npb-art-ph")!.hidden,
      progress: document.getElementById("npb-progress-fill")!.style.width,
    };
  });
}

/**
 * Puts the stand-in `__standInHook` in place of the console's own song hook:
 * the TV area's publish at script load is held back, and the bar's wrap,
 * which comes after it, wraps the stand-in.
 */
async function holdConsoleHook(page: Page): Promise<void> {
  // The script copies `__standInHook` once, as it runs, so the test's own init script must have
  // set it by then; a later assignment would not be seen.
  await page.addInitScript(() => {
    const w = window as unknown as Record<string, unknown>;
    let current: unknown = w.__standInHook;
    let heldBack = false;
    Object.defineProperty(window, "bcSyncSong", {
      configurable: true,
      get: () => current,
      set: (fn: unknown) => {
        if (!heldBack) heldBack = true;
        else current = fn;
      },
    });
  });
}

test.describe("now-playing bar", () => {
  test.beforeEach(async ({ page }) => {
    await withoutApi(page);
  });

  test("a song change calls the console's hook first, then shows the song as text with the first cover of that title", async ({ page }) => {
    await page.addInitScript(() => {
      const w = window as unknown as Record<string, unknown>;
      w.consoleSongs = [];
      // Each call is stored as its whole argument list, so the final comparison also shows whether
      // two or three arguments were handed on.
      w.__standInHook = (...args: unknown[]) => (w.consoleSongs as unknown[]).push(args);
    });
    await holdConsoleHook(page);
    await openPanel(page);
    await page.evaluate((cover) => {
      window._libTracks = [
        { title: "Sin portada", artist: "A" },
        { title: "Luna", artist: "Primero", cover },
        { title: "Luna", artist: "Segundo", cover: "data:image/png;base64,AAAA" },
        { title: "Mala", artist: "X", cover: "javascript:alert(1)" },
      ];
      // A width other than zero beforehand, so that the "0%" read after the song change proves a
      // reset.
      document.getElementById("npb-progress-fill")!.style.width = "55%";
    }, COVER_A);

    await page.evaluate(() => window.bcSyncSong!('<img src=x onerror="window.hit=1">Hola', "<b>Yo</b>"));
    expect(await bar(page)).toEqual({
      title: '<img src=x onerror="window.hit=1">Hola',
      titleElements: 0,
      artist: "<b>Yo</b>",
      cover: null,
      placeholder: true,
      progress: "0%",
    });
    // The lookup is by title alone: another artist still takes the first track's cover.
    await page.evaluate(() => window.bcSyncSong!("Luna", "Otro"));
    expect(await bar(page)).toMatchObject({ title: "Luna", artist: "Otro", cover: COVER_A, placeholder: false });
    await page.evaluate(() => window.bcSyncSong!("Sin portada", ""));
    expect(await bar(page)).toMatchObject({ cover: null, placeholder: true });
    // An address of a refused kind is never set.
    await page.evaluate(() => window.bcSyncSong!("Mala", "X"));
    expect(await bar(page)).toMatchObject({ cover: null, placeholder: true });
    await page.evaluate(() => window.bcSyncSong!("", undefined));
    expect(await bar(page)).toMatchObject({ title: "—", artist: "" });
    // The console's hook also takes a cover address: the wrapper hands it on.
    await page.evaluate(() => window.bcSyncSong!("Con tapa", "Y", "media/covers/tapa.jpg"));
    expect(await page.evaluate(() => (window as unknown as { consoleSongs: unknown[] }).consoleSongs)).toEqual([
      ['<img src=x onerror="window.hit=1">Hola', "<b>Yo</b>"],
      ["Luna", "Otro"],
      ["Sin portada", ""],
      ["Mala", "X"],
      ["", undefined],
      ["Con tapa", "Y", "media/covers/tapa.jpg"],
    ]);
    // Had the first title been parsed as HTML, the broken image's `onerror` would have set `hit`.
    expect(await page.evaluate(() => (window as unknown as { hit?: number }).hit)).toBeUndefined();
  });

  test("a console hook that throws does not keep the bar from showing the song", async ({ page }) => {
    await page.addInitScript(() => {
      (window as unknown as Record<string, unknown>).__standInHook = () => {
        throw new Error("consola rota");
      };
    });
    await holdConsoleHook(page);
    await openPanel(page);
    // The error must still reach the caller, so `thrown` is true, while the bar shows the new song
    // all the same.
    const thrown = await page.evaluate(() => {
      try {
        window.bcSyncSong!("Tema", "Artista");
        return false;
      } catch {
        return true;
      }
    });
    expect(thrown).toBe(true);
    expect(await bar(page)).toMatchObject({ title: "Tema", artist: "Artista" });
  });

  test("play icon, progress and clock follow the playout", async ({ page }) => {
    await frozen(page);
    await openPanel(page);
    const icon = page.locator("#npb-play-icon");
    await expect(icon).toHaveText("▶");
    await page.evaluate(() => (window.playing = true));
    await page.clock.runFor(500);
    await expect(icon).toHaveText("❚❚");

    const setAir = (duration: number, time: number) =>
      page.evaluate(
        ([d, t]) => {
          // Own properties on the element hide the media getters of its prototype; `configurable`
          // lets the next `setAir` define them again. 50 of 200 seconds gives 25%, and 260 of 200
          // would be 130% but is held at 100%.
          const air = document.getElementById("radio-audio")!;
          Object.defineProperty(air, "duration", { configurable: true, value: d });
          Object.defineProperty(air, "currentTime", { configurable: true, value: t });
        },
        [duration, time],
      );
    const width = () => page.evaluate(() => document.getElementById("npb-progress-fill")!.style.width);
    await setAir(200, 50);
    await page.clock.runFor(1000);
    expect(await width()).toBe("25%");
    await setAir(200, 260);
    await page.clock.runFor(1000);
    expect(await width()).toBe("100%");
    // No duration on the air element: the strip keeps its last width.
    await setAir(NaN, 10);
    await page.clock.runFor(1000);
    expect(await width()).toBe("100%");
    await expect(page.locator("#npb-clock")).toHaveText(/^\d\d:\d\d:\d\d$/);
  });

  test("the meter keeps its markup heights until the analyser exists, then draws from it", async ({ page }) => {
    await frozen(page);
    await openPanel(page);
    const heights = () => page.evaluate(() => [...document.querySelectorAll<HTMLElement>("#npb-meter .npb-bar")].map((b) => b.style.height));
    const markup = await heights();
    expect(markup).toHaveLength(8);
    await page.clock.runFor(5000);
    expect(await heights()).toEqual(markup);
    await page.evaluate(() => {
      // Sixteen bins feed eight bars, and the expected heights fit every second bin scaled to 38px
      // with a floor of 3px: 255 gives 38, 128 gives 19, 51 gives 7.6 and so 8, while 10 gives 1.5
      // and is raised to 3.
      const bins = [255, 0, 128, 0, 0, 0, 10, 0, 51, 0, 0, 0, 0, 0, 200, 0];
      window._analyserNode = {
        frequencyBinCount: bins.length,
        // `set` throws if the target array is shorter than the sixteen bins, so the caller has to
        // size it from `frequencyBinCount`.
        getByteFrequencyData: (a: Uint8Array) => a.set(bins),
      } as unknown as AnalyserNode;
    });
    // the bar draws once it is on screen (it slides in)
    await expect
      .poll(async () => {
        // The clock is paused, so each poll must push it forward itself or no further drawing
        // would take place.
        await page.clock.runFor(100);
        return heights();
      })
      .toEqual(["38px", "19px", "3px", "3px", "8px", "3px", "3px", "30px"]);
  });

  test("buttons call the playout only when it is there", async ({ page }) => {
    await frozen(page);
    await openPanel(page);
    await page.clock.runFor(3400);
    await expect(page.locator("#now-playing-bar")).toHaveClass(/\bvisible\b/);
    // Play also asks the server's autoplayer, which would ask this session-less page for a PIN.
    await page.evaluate(() => {
      (window as unknown as Record<string, unknown>).callAutoplayerApi = () => Promise.resolve({});
    });
    // These clicks come before `seen` exists and leave no record; the calls compared at the end
    // all stem from the second round.
    for (const id of ["#npb-prev", "#npb-play", "#npb-next"]) await page.locator(id).click();
    await page.evaluate(() => {
      const w = window as unknown as Record<string, unknown>;
      const seen: unknown[][] = [];
      w.seen = seen;
      for (const name of ["prevSong", "togglePlay", "advanceAutoDj"]) w[name] = (...a: unknown[]) => void seen.push([name, ...a]);
    });
    for (const id of ["#npb-prev", "#npb-play", "#npb-next"]) await page.locator(id).click();
    // The first two buttons pass no arguments, not even the click event, while next passes its
    // flag and a reason.
    expect(await page.evaluate(() => (window as unknown as { seen: unknown[] }).seen)).toEqual([
      ["prevSong"],
      ["togglePlay"],
      ["advanceAutoDj", true, "button-next"],
    ]);
    const titles = await page.evaluate(() => ["npb-prev", "npb-play", "npb-next"].map((id) => document.getElementById(id)!.title));
    expect(titles).toEqual(["Anterior", "Reproducir/Pausar", "Siguiente"]);
  });
});
