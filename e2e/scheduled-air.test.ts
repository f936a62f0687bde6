/*
 * Plays real audio through the panel and moves a fake clock across noon to see what the scheduler
 * does to the sound. Every test starts from the same state, a 440 Hz song on air with the clock
 * paused five seconds before 12:00, and then lets the clock run. Each source has its own
 * frequency: 440 Hz for the deck, 880 Hz for the pad and 1760 Hz for the network stream, so the
 * level at one frequency tells which of them is heard. The history and the toasts confirm the same
 * outcome in text.
 */
import type { Page } from "@playwright/test";
import { mkdirSync } from "node:fs";
import path from "node:path";
import { ffmpeg } from "../test-support/media-fixtures.js";
import { AUDIO_BROWSER, engineWithProbe, expect, level, settlesWithin, test } from "./audio-fixture.js";
import { openPanel, skipSplash, withoutApi } from "./panel-fixture.js";

test.use(AUDIO_BROWSER);

/**
 * Takes local time in January 2027, since months count from 0 and the schedule compares local
 * hours. Days 4 and 5 give two days in a row for the test of the daily repeat.
 */
const at = (day: number, h: number, m: number, s: number): Date => new Date(2027, 0, day, h, m, s);

/** The panel at 11:59:30 local time on 4 January with a 440 Hz song on air, the clock paused at 11:59:55. */
async function onAirBeforeNoon(page: Page, src: string): Promise<void> {
  await withoutApi(page);
  // The fake clock has to be in place before the page loads, so that the timers the panel sets at
  // start are under the test's control.
  await page.clock.install({ time: at(4, 11, 59, 30) });
  await openPanel(page, "/#cartmachine");
  await skipSplash(page);
  await engineWithProbe(page);
  await page.evaluate((s) => {
    // Full volume and no crossfade bring the song straight to its final level. The check that
    // follows then has a steady value to compare with, and the clock is paused only once the song
    // is really heard.
    window.userVolume = 1;
    window._crossfadeSeconds = 0;
    return window.crossfadeToTrack(s);
  }, src);
  await settlesWithin(() => level(page, "tap", 440), 0.7, 0.85);
  await page.clock.pauseAt(at(4, 11, 59, 55));
}

const history = (page: Page) => page.evaluate(() => window.autoDjHistory.map((h) => h.title));
const toasts = (page: Page) => page.locator("#orvo-toast-stack");

test.describe("scheduled events", () => {
  test("a time event fires its pad through the bus once in its minute, not again that day, again the next day", async ({ page, songs }) => {
    await onAirBeforeNoon(page, songs.a440);
    await expect(page.locator("#evt-list")).toHaveText("Sin eventos programados todavía.");
    await expect(page.locator("#evt-pad option")).toHaveText(["Pad 1", "Pad 2", "Pad 3", "Pad 4", "Pad 5", "Pad 6", "Pad 7", "Pad 8"]);
    // Pad 3 sounds the 880 Hz song.
    await page.evaluate(async (src) => {
      const bytes = await (await fetch(src)).arrayBuffer();
      const dt = new DataTransfer();
      dt.items.add(new File([bytes], "cortina.mp3", { type: "audio/mpeg" }));
      // The index counts from 0, so 2 is the pad labelled "Pad 3". The same value is chosen in the
      // event's list further down.
      window.cartDropFile(new DragEvent("drop", { dataTransfer: dt, cancelable: true }), 2);
    }, `/${songs.b880}`);
    await page.locator("#evt-name").fill("Noticias");
    await page.locator("#evt-time").fill("12:00");
    await page.locator("#evt-pad").selectOption("2");
    await page.getByRole("button", { name: "Agregar evento" }).click();
    await expect(toasts(page)).toContainText('Evento "Noticias" agregado');
    await expect(page.locator("#evt-list .evt-row")).toContainText("a las 12:00 → Pad 3");
    await expect(page.locator("#evt-list .evt-toggle")).toHaveText("Activo");

    // Goes from 11:59:55 to 12:00:10, far enough for a tick to fall inside the minute of the
    // event.
    await page.clock.runFor(15_000);
    await expect.poll(() => history(page)).toEqual(["Evento programado disparado: Noticias"]);
    await expect(toasts(page)).toContainText("Evento: Noticias");
    await settlesWithin(() => level(page, "tap", 880), 0.6, 0.9);
    // The other ticks of that minute and the next minute find it done.
    await page.clock.runFor(60_000);
    expect(await history(page)).toHaveLength(1);

    // Jumps to the same five seconds before noon on the next day. The event counts as done for one
    // day only, so a second history entry must appear.
    await page.clock.pauseAt(at(5, 11, 59, 55));
    await page.clock.runFor(15_000);
    await expect.poll(() => history(page)).toHaveLength(2);
  });

  test("an after-song event fires at the next song start only, then waits for Re-armar", async ({ page, songs }) => {
    await onAirBeforeNoon(page, songs.a440);
    await page.locator("#evt-name").fill("Promo");
    await page.locator("#evt-trigger").selectOption("afterSong");
    await expect(page.locator("#evt-time-wrap")).toBeHidden();
    await page.getByRole("button", { name: "Agregar evento" }).click();
    const row = page.locator("#evt-list .evt-row");
    await expect(row).toContainText("al terminar la canción actual (armado) → Pad 1");
    // Runs past noon without a song change. An event of this kind ignores the clock, so the
    // history has to stay empty.
    await page.clock.runFor(60_000);
    expect(await history(page)).toEqual([]);

    // Stands for two song starts in a row. The first fires the event and disarms it, so the second
    // finds nothing to do and the history holds a single entry.
    await page.evaluate(() => window.checkAfterSongEvents());
    await page.evaluate(() => window.checkAfterSongEvents());
    expect(await history(page)).toEqual(["Evento programado disparado: Promo"]);
    await expect(row).toContainText("al terminar la canción actual (ya se disparó — re-armar para repetir) → Pad 1");
    await row.getByRole("button", { name: "Re-armar" }).click();
    await expect(toasts(page)).toContainText("Evento re-armado");
    await expect(row).toContainText("(armado)");
    await row.getByRole("button", { name: "Activo" }).click();
    await expect(row.locator(".evt-toggle")).toHaveText("Pausado");
    await row.getByRole("button", { name: "Borrar" }).click();
    await expect(page.locator("#evt-list")).toHaveText("Sin eventos programados todavía.");
  });
});

test.describe("scheduled network streams", () => {
  test.beforeAll(async ({ server }) => {
    mkdirSync(path.join(server.home, "media"), { recursive: true });
    // Makes a 1760 Hz tone of ten minutes, longer than the five-minute window, so the stream
    // cannot run out before its scheduled end.
    await ffmpeg([
      "-y", "-f", "lavfi", "-i", "aevalsrc=exprs='0.6*sin(2*PI*1760*t)':s=44100:d=600",
      "-ac", "1", "-c:a", "libmp3lame", "-b:a", "32k", path.join(server.home, "media", "cadena-1760.mp3"),
    ]);
  });

  async function schedule(page: Page, name: string, url: string, start = "12:00", end = "12:05"): Promise<void> {
    await page.locator("#net-name").fill(name);
    await page.locator("#net-url").fill(url);
    await page.locator("#net-start").fill(start);
    await page.locator("#net-end").fill(end);
    await page.getByRole("button", { name: "Programar enlace" }).click();
  }

  const deckGains = (page: Page) => page.evaluate(() => ({ active: window._activeDeck, a: window._gainA!.gain.value, b: window._gainB!.gain.value }));

  test("inside its window the stream replaces the decks; at its end the active deck returns and the silent one stays down", async ({ page, songs }) => {
    await onAirBeforeNoon(page, songs.a440);
    await schedule(page, "Cadena", "", "12:00", "12:05");
    await expect(toasts(page)).toContainText("Falta la URL del stream externo");
    await schedule(page, "Cadena", "javascript:alert(1)");
    await expect(page.locator("#net-list")).toHaveText("Sin enlaces programados todavía.");
    await schedule(page, "Cadena", "/media/cadena-1760.mp3");
    await expect(toasts(page)).toContainText('Enlace "Cadena" programado');
    const before = await deckGains(page);
    // Remembers which deck was silent before the stream. Raising both decks at the end would bring
    // back a source that was not on air, so this one must still be at 0 afterwards.
    const silent = before.active === "A" ? "b" : "a";
    expect(before[silent]).toBe(0);

    await page.clock.runFor(15_000);
    await expect(page.locator("#net-status")).toHaveText("🔴 En vivo: Cadena (hasta 12:05)");
    await expect(page.locator("#net-list .net-row")).toContainText("Cadena 🔴 EN VIVO");
    expect(await history(page)).toContain("Enlace de red conectado: Cadena");
    await settlesWithin(() => level(page, "tap", 440), 0, 0.02, 1500);
    await settlesWithin(() => level(page, "tap", 1760), 0.4, 0.7);

    // Reaches 12:05:10, just past the end of the window. The newest history entry comes first,
    // hence the index 0 below.
    await page.clock.runFor(5 * 60_000);
    await expect(page.locator("#net-status")).toHaveText("");
    expect((await history(page))[0]).toBe("Enlace de red desconectado — vuelve la programación normal");
    await settlesWithin(() => level(page, "tap", 440), 0.7, 0.85);
    await settlesWithin(() => level(page, "tap", 1760), 0, 0.02);
    const afterEnd = await deckGains(page);
    expect(afterEnd[silent]).toBe(0);
    expect(afterEnd.active).toBe(before.active);
  });

  test("a dead address: the error toast once, the deck back on air, later ticks retry without lowering it", async ({ page, songs }) => {
    await onAirBeforeNoon(page, songs.a440);
    await page.evaluate(() => {
      const show = window.showToast;
      const seen: string[] = ((window as unknown as { __toasts: string[] }).__toasts = []);
      // Toasts vanish after a while, so counting those on the page could miss a repeat. The
      // wrapper notes each message and still passes it on to the real function.
      window.showToast = (m, t, d) => {
        seen.push(String(m));
        show?.(m, t, d);
      };
    });
    const failures = () =>
      page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts.filter((m) => m.startsWith("No se pudo conectar")));
    await schedule(page, "Caída", "/media/no-existe.mp3");
    await page.clock.runFor(15_000);
    await expect(toasts(page)).toContainText('No se pudo conectar el enlace "Caída": ');
    await settlesWithin(() => level(page, "tap", 440), 0.7, 0.85, 20_000);
    await expect(page.locator("#net-status")).toHaveText("");
    // Three more stretches of 15 s end at 12:00:55, well inside the window, so the scheduler keeps
    // trying the address. The short real wait lets the audio react, as the fake clock does not
    // drive the sound.
    for (let i = 0; i < 3; i++) {
      await page.clock.runFor(15_000);
      await page.waitForTimeout(300);
      expect(await level(page, "tap", 440)).toBeGreaterThan(0.7);
    }
    expect(await failures()).toHaveLength(1);
    // Only the first attempt went on air; the retries never did.
    expect((await history(page)).filter((h) => h === "Enlace de red conectado: Caída")).toHaveLength(1);
  });
});
