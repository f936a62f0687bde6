// The TV stage's cards against the built server: the lower third and its
// one timer, the seven built-in scenes from the station's state, the
// hotkeys, presets with their station key, the scene history and the
// listener bubbles.
import { baTime, expect, openTv, stageTexts, test } from "./tv-fixture.js";

test.describe("lower third", () => {
  test("empty texts take the defaults; a second card 5 s after the first stays 12 s from its own firing", async ({ page, server }) => {
    await openTv(page, server, { at: baTime("2027-01-04T12:00:00") });
    // With the clock paused, page timers advance through the runFor calls alone, so the card's end
    // can be checked to the millisecond.
    await page.clock.pauseAt(baTime("2027-01-04T12:00:10"));
    await page.evaluate(() => window.showTvLowerThird("", "", ""));
    expect(await stageTexts(page)).toMatchObject({ kicker: "Mensaje de oyente", title: "Mi Radio", text: "Tu radio, siempre en vivo", shown: true });
    // 11,999 ms and then 1 ms more pin the hiding to 12,000 ms: the card still shows just before
    // that point and is gone on it.
    await page.clock.runFor(11_999);
    expect((await stageTexts(page)).shown).toBe(true);
    await page.clock.runFor(1);
    expect((await stageTexts(page)).shown).toBe(false);

    await page.evaluate(() => window.showTvLowerThird("Uno", "Primera", "a"));
    await page.clock.runFor(5000);
    await page.evaluate(() => window.showTvLowerThird("Dos", "Segunda", "b"));
    // Counted from the first card, this run ends at 5,000 + 11,999 = 16,999 ms, well past that
    // card's own end at 12,000 ms. A timer left over from the first card would have hidden the
    // second one 7 s after it appeared.
    await page.clock.runFor(11_999);
    expect(await stageTexts(page)).toMatchObject({ kicker: "Dos", shown: true });
    await page.clock.runFor(1);
    expect((await stageTexts(page)).shown).toBe(false);
  });
});

test.describe("built-in scenes", () => {
  const sponsor = [{ client: "Panadería Sur", campaign: "Verano", text: "El pan de siempre" }];
  // An empty endDate counts as no end, so the campaign is active. The "no sponsor at all" row
  // copies it with a date in 2020, which makes it expired and leads to the fallback text.
  const campaign = [{ id: "c1", client: "Ferretería Norte", campaign: "Herramientas", portalText: "Todo para tu obra", endDate: "" }];
  // The empty end is what the card prints as "--:--". All seven days are listed, so the programme
  // fits whatever weekday the page's clock shows.
  const program = { id: "p1", name: "Mañanas", start: "08:00", end: "", description: "Con Ana", days: ["mon", "tue", "wed", "thu", "fri", "sat", "sun"], items: [] };
  // Each row holds the argument for triggerTvScene, the part of the station's state it depends on
  // and the texts expected on the stage. Where both sources are given, as in the first sponsors
  // row, the portal's sponsor wins over the campaign.
  const rows: Array<{ name: string; kind: string; state: Record<string, unknown>; kicker: string; title: string; text: string }> = [
    { name: "breaking, a station without name", kind: "breaking", state: { name: "" }, kicker: "Ultimo momento", title: "La emisora informa", text: "Noticias y titulares actualizados al instante." },
    { name: "interview", kind: "interview", state: { name: "Radio Sur" }, kicker: "Entrevista en vivo", title: "Invitados en Radio Sur", text: "Conversacion desde el estudio y llamadas remotas." },
    { name: "sponsors from the portal", kind: "sponsors", state: { name: "Radio Sur", portalSponsors: sponsor, adCampaigns: campaign }, kicker: "Auspician este momento", title: "Gracias por acompanar Radio Sur", text: "Panadería Sur - El pan de siempre" },
    { name: "sponsors from an active campaign", kind: "sponsors", state: { name: "Radio Sur", adCampaigns: campaign }, kicker: "Auspician este momento", title: "Gracias por acompanar Radio Sur", text: "Ferretería Norte - Todo para tu obra" },
    { name: "no sponsor at all", kind: "sponsors", state: { name: "Radio Sur", adCampaigns: [{ ...campaign[0], endDate: "2020-01-01" }] }, kicker: "Auspician este momento", title: "Gracias por acompanar Radio Sur", text: "Espacio disponible para anunciantes" },
    { name: "return", kind: "return", state: { name: "Radio Sur" }, kicker: "Volvemos enseguida", title: "Radio Sur TV", text: "La musica sigue." },
    { name: "poll with options", kind: "poll", state: { name: "Radio Sur", portalPoll: { question: "¿Mate o café?", options: [{ id: "a", label: "Mate", votes: 1 }] } }, kicker: "Encuesta en vivo", title: "¿Mate o café?", text: "Participa desde el portal y mira los resultados en pantalla." },
    { name: "poll without options or question", kind: "poll", state: { name: "Radio Sur", portalPoll: { question: "", options: [] } }, kicker: "Encuesta en vivo", title: "Radio Sur pregunta", text: "Esperando votos de oyentes." },
    { name: "programme without an end", kind: "program", state: { name: "Radio Sur", program }, kicker: "Programa actual", title: "Mañanas", text: "08:00 a --:-- - Con Ana" },
    { name: "no programme", kind: "program", state: { name: "Radio Sur" }, kicker: "Programa actual", title: "Radio Sur 24/7", text: "La programacion visual de Radio Sur esta al aire." },
    { name: "song with title and artist", kind: "song", state: { name: "Radio Sur", song: { title: "Zamba", artist: "Mercedes" } }, kicker: "Ahora suena", title: "Zamba", text: "Mercedes" },
    { name: "song without title or artist gives the slogan", kind: "song", state: { name: "Radio Sur", slogan: "La del sur", song: {} }, kicker: "Ahora suena", title: "Sin título", text: "La del sur" },
    { name: "an unknown kind fires the song", kind: "otra", state: { name: "Radio Sur", song: { title: "Zamba" } }, kicker: "Ahora suena", title: "Zamba", text: "" },
  ];

  test("each kind writes card, ticker, status, one history entry and its history line", async ({ page, server }) => {
    // All rows run on one page, so the scene history grows from row to row and reaches its limit
    // of 8 on the way.
    await openTv(page, server);
    for (const row of rows) {
      const shown = await page.evaluate(
        ([kind, st]) => {
          const s = st as Record<string, unknown>;
          // Every global a scene can draw on is set again for each row, with an empty value where
          // the row names none. Otherwise "no programme" would still find the programme of the row
          // before it.
          window.stationProfile = { ...window.stationProfile, name: String(s.name ?? ""), slogan: String(s.slogan ?? "") };
          window.portalSponsors = (s.portalSponsors as unknown[]) ?? [];
          window.adCampaigns = (s.adCampaigns as unknown[]) ?? [];
          window.portalPoll = (s.portalPoll as typeof window.portalPoll) ?? { question: "", options: [] };
          window.scheduleData = s.program ? ({ programs: [s.program] } as unknown as typeof window.scheduleData) : { programs: [] } as unknown as typeof window.scheduleData;
          // The id has to match the one in the program constant above, since the current programme
          // is looked up in the schedule by it.
          window.currentProgramId = s.program ? "p1" : "";
          window.songs = s.song ? [s.song] : [];
          window.currentSong = 0;
          // Counting, firing and reading the new first row happen in one synchronous call in the
          // page, so triggerTvScene must have written its history row by the time it returns.
          const before = document.querySelectorAll("#scene-history-list .tv-row").length;
          window.triggerTvScene(kind as string);
          return { before, after: document.querySelectorAll("#scene-history-list .tv-row").length, first: document.querySelector("#scene-history-list .tv-row strong")?.textContent ?? "" };
        },
        [row.kind, row.state] as const,
      );
      const texts = await stageTexts(page);
      // The card and the ticker treat an empty text differently. In the last row the card falls
      // back to "Tu radio, siempre en vivo", while the ticker keeps the gap and reads "AHORA
      // SUENA: Zamba - ".
      expect(texts, row.name).toMatchObject({
        kicker: row.kicker,
        title: row.title,
        text: row.text || "Tu radio, siempre en vivo",
        shown: true,
        ticker: `${row.kicker.toUpperCase()}: ${row.title} - ${row.text}`,
        status: row.kicker,
        airLine: `Escena TV disparada: ${row.kicker}`,
      });
      // The cap of 8 applies to both sides because a full list stops growing. The first firing
      // goes from 0 to 1; with 8 rows already there, the expected count is min(9, 8) = 8.
      expect(Math.min(shown.after, 8), row.name).toBe(Math.min(shown.before + 1, 8));
      expect(shown.first, row.name).toBe(row.title);
    }
  });
});

test.describe("hotkeys", () => {
  test('"3" in a text field, the time field or a list box does nothing; elsewhere it fires the sponsors scene', async ({ page, server }) => {
    await openTv(page, server);
    // the ticker holds the news section's headlines from the start: a fired scene would replace them
    const before = (await stageTexts(page)).ticker;
    for (const field of ["#custom-scene-title", "#scheduled-scene-time", "#scheduled-scene-days"]) {
      // A pressed key goes to the focused element, so each round makes a different kind of field
      // the target of the keydown.
      await page.focus(field);
      await page.keyboard.press("3");
      expect(await stageTexts(page), field).toMatchObject({ ticker: before, shown: false, historyCount: "0 disparos" });
    }
    // The list box still has the focus after the loop. Dropping it leaves neither the event's
    // target nor the active element on a field.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    const prevented = await page.evaluate(() => {
      // bubbles lets an event sent to the body reach listeners on the document or window. Without
      // cancelable, preventDefault would have no effect and defaultPrevented would stay false even
      // when the hotkey is handled.
      const event = new KeyboardEvent("keydown", { key: "3", bubbles: true, cancelable: true });
      document.body.dispatchEvent(event);
      return event.defaultPrevented;
    });
    expect(prevented).toBe(true);
    // A count of exactly one also confirms that the three presses inside the fields left nothing
    // in the history.
    expect(await stageTexts(page)).toMatchObject({ kicker: "Auspician este momento", shown: true, historyCount: "1 disparos" });
  });

  for (const key of ["0", "Escape"]) {
    test(`"${key}" clears the card and keeps the ticker`, async ({ page, server }) => {
      await openTv(page, server);
      await page.keyboard.press("4");
      // The ticker is read after the scene has replaced it, so the comparison after the second key
      // tells a kept scene line from a return to the earlier headlines.
      const ticker = (await stageTexts(page)).ticker;
      expect(ticker).toMatch(/^VOLVEMOS ENSEGUIDA: /);
      await page.keyboard.press(key);
      expect(await stageTexts(page)).toMatchObject({ shown: false, status: "Escena automática", ticker, airLine: "Escena TV limpiada" });
    });
  }
});

test.describe("presets and history", () => {
  // The key ends in the station's slug, so each station has its own list of presets in the
  // browser.
  const KEY = "orvoStudioScenePresets-brelvan";

  test("a preset of empty fields takes the defaults, trimmed, first in the station's key; the 13th pushes the oldest out", async ({ page, server }) => {
    await openTv(page, server);
    await page.evaluate(() => {
      // With no station name, the empty kicker field falls back to "Orvo Studio TV", as expected
      // below.
      window.stationProfile = { ...window.stationProfile, name: "" };
    });
    await page.fill("#custom-scene-kicker", "");
    // Three spaces trim down to an empty title, which is stored as it is. Kicker and text get a
    // default instead.
    await page.fill("#custom-scene-title", "   ");
    await page.fill("#custom-scene-text", "");
    await page.click("text=Guardar preset");
    const stored = await page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? "[]"), KEY);
    expect(stored[0]).toMatchObject({ kicker: "Orvo Studio TV", title: "", text: "Mensaje especial para la pantalla visual" });
    expect(stored[0].id).toMatch(/^scene-preset-\d+$/);
    // The starters are written to storage together with the first saved preset and follow it in
    // their own order, which makes four entries.
    expect(stored.slice(1).map((p: { id: string }) => p.id)).toEqual(["preset-weather", "preset-guest", "preset-promo"]);
    await expect(page.locator("#scene-status")).toHaveText("Preset guardado");

    await page.fill("#custom-scene-title", "  Con nombre  ");
    // Four entries plus nine saves make 13, one over the limit of 12. The last starter,
    // "preset-promo", falls off the end and "preset-guest" stays. Saves in quick succession must
    // still get different ids, which the Set's size checks.
    for (let i = 0; i < 9; i++) await page.click("text=Guardar preset");
    const full = await page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? "[]"), KEY);
    expect(full).toHaveLength(12);
    expect(full[0].title).toBe("Con nombre");
    expect(new Set(full.map((p: { id: string }) => p.id)).size).toBe(12);
    expect(full.map((p: { id: string }) => p.id)).not.toContain("preset-promo");
    expect(full.map((p: { id: string }) => p.id)).toContain("preset-guest");
  });

  for (const [name, value] of [
    ["an empty list", "[]"],
    ["an unreadable value", "{no es json"],
  ] as const) {
    test(`${name} stored shows the three starters`, async ({ page, server }) => {
      await openTv(page, server, { stored: { [KEY]: value } });
      // Given an array, toHaveText demands exactly these rows in this order, so an additional or
      // missing preset fails as well.
      await expect(page.locator("#scene-preset-list .tv-row strong")).toHaveText(["El tiempo en tu ciudad", "Invitado especial", "Radio visual en vivo"]);
    });
  }

  test("a stored kicker with markup shows as text, and fires as text", async ({ page, server }) => {
    // Read as HTML, this would create an image whose failed load sets window.__hit. Shown as text,
    // the same characters appear literally and nothing runs.
    const kicker = "<img src=x onerror=window.__hit=1>";
    await openTv(page, server, { stored: { [KEY]: JSON.stringify([{ id: "scene-preset-1", kicker, title: "<b>T</b>", text: "x" }]) } });
    await expect(page.locator("#scene-preset-list .tv-row-meta")).toHaveText(kicker);
    await page.click("#scene-preset-list button");
    expect(await stageTexts(page)).toMatchObject({ kicker, title: "<b>T</b>", status: kicker, airLine: "Preset TV disparado: <b>T</b>" });
    await expect(page.locator("#scene-history-list .tv-row-meta").first()).toContainText(kicker);
    // The error event of an image comes some time after its insertion, so the count of img
    // elements below checks the same rule without depending on that timing.
    expect(await page.evaluate(() => (window as unknown as { __hit?: number }).__hit)).toBeUndefined();
    // The stage's station logo is the section's one picture of its own.
    expect(await page.locator("#tv img:not(#bc-mon-station-logo)").count()).toBe(0);
  });

  test('history keeps 8 ("8 disparos"); "Repetir" fires the entry again and adds none', async ({ page, server }) => {
    await openTv(page, server);
    for (let i = 1; i <= 10; i++) {
      // The value is set directly, without input events, so triggerCustomTvScene has to read the
      // field at the moment it is called.
      await page.evaluate((n) => {
        (document.getElementById("custom-scene-title") as HTMLInputElement).value = `Escena ${n}`;
        window.triggerCustomTvScene();
      }, i);
    }
    // Ten firings with 8 kept, newest first, leave "Escena 10" down to "Escena 3"; the first two
    // have dropped out.
    await expect(page.locator("#scene-history-count")).toHaveText("8 disparos");
    await expect(page.locator("#scene-history-list .tv-row strong").first()).toHaveText("Escena 10");
    await expect(page.locator("#scene-history-list .tv-row strong").last()).toHaveText("Escena 3");
    await page.locator("#scene-history-list .tv-row").last().getByText("Repetir").click();
    expect(await stageTexts(page)).toMatchObject({ title: "Escena 3", status: "Repetido: Radio TV", airLine: "Escena TV repetida: Escena 3", historyCount: "8 disparos" });
    // Repeating the oldest entry does not move it to the front: the newest row is still "Escena
    // 10" although the stage now shows "Escena 3".
    await expect(page.locator("#scene-history-list .tv-row strong").first()).toHaveText("Escena 10");
  });
});

test.describe("listener bubbles", () => {
  test("four queued at once appear at 0, 3, 6 and 9 s, each gone 6.5 s later; no name gives \"Oyente\"", async ({ page, server }) => {
    await openTv(page, server, { at: baTime("2027-01-04T12:00:00") });
    await page.clock.pauseAt(baTime("2027-01-04T12:00:10"));
    // allTextContents takes what is there at once, without waiting for a match, so each reading
    // belongs to the exact time on the paused clock.
    const bubbles = () => page.locator("#tv-audience-msg .tv-audience-bubble").allTextContents();
    // Queued in one call while the clock stands still, all four messages share the same starting
    // time, and the gaps between them come from the queue.
    await page.evaluate(() => {
      window.showAudienceMessageOnTv("Ana", "Hola");
      window.showAudienceMessageOnTv("", "<i>sin nombre</i>");
      window.showAudienceMessageOnTv("Luis", "Tres");
      window.showAudienceMessageOnTv("Eva", "Cuatro");
    });
    // Counting from 0, bubble n appears at n × 3,000 ms and leaves 6,500 ms later. Ana is there
    // from 0 to 6,500, Oyente from 3,000 to 9,500, Luis from 6,000 to 12,500 and Eva from 9,000 to
    // 15,500, so up to three overlap.
    const timeline: Array<[number, string[]]> = [
      [0, ["Ana Hola"]],
      [2999, ["Ana Hola"]],
      [3000, ["Ana Hola", "Oyente <i>sin nombre</i>"]],
      [6000, ["Ana Hola", "Oyente <i>sin nombre</i>", "Luis Tres"]],
      [6500, ["Oyente <i>sin nombre</i>", "Luis Tres"]],
      [9000, ["Oyente <i>sin nombre</i>", "Luis Tres", "Eva Cuatro"]],
      [9500, ["Luis Tres", "Eva Cuatro"]],
      [12_500, ["Eva Cuatro"]],
      [15_500, []],
    ];
    let at = 0;
    for (const [t, want] of timeline) {
      // runFor takes a duration while the table holds absolute times, so each step runs the
      // difference: from 2999 to 3000 is a single millisecond.
      await page.clock.runFor(t - at);
      at = t;
      expect(await bubbles(), `at ${t} ms`).toEqual(want);
    }
    await expect(page.locator("#tv-audience-msg strong").first()).toHaveCount(0);
  });
});
