// What the air taught, against the real built server: three past as-run days
// with their audience readings giving known effects, today's air issues and
// audience, a station with no days, and a stand-in AI text engine that
// records its prompt and limit.
import type { Page } from "@playwright/test";
import { expect } from "./login-fixture.js";
import { openReports } from "./security-fixture.js";
import { seedAirDay, seedJournalDay, stationInZone, test, type OpsServer } from "./operations-fixture.js";

const DAY_MS = 86_400_000;

/**
 * Adds whole days of 86,400,000 ms to the present instant and cuts the ISO form to its first ten
 * characters, so the date is UTC whatever zone the test machine runs in: -1 gives yesterday. The
 * clock is read on each call, so records that must share a day should reuse one result.
 */
function utcDay(offsetDays: number): string {
  return new Date(Date.now() + offsetDays * DAY_MS).toISOString().slice(0, 10);
}

/**
 * Each past day: Sube, Plano, Baja, Fin from 10:10, ten minutes apart. The
 * listeners, read every minute at :30, are 10 before 10:10, 14 until 10:30,
 * then 8: Sube gains 4, Plano and Fin 0, Baja loses 6.
 */
function seedLearningDays(server: OpsServer): void {
  // Offset 0 is left out, so today gets no plays from here. Each title airs once in each of the
  // three days, which is where the expected "medido 3 veces" and "3 / 3" come from.
  for (const offset of [-1, -2, -3]) {
    const day = utcDay(offset);
    // Builds a UTC instant on the seeded day: at("10:05", "30") ends in T10:05:30.000Z, and
    // without a second argument the seconds are 00.
    const at = (hhmm: string, ss = "00") => `${day}T${hhmm}:${ss}.000Z`;
    seedAirDay(server, day, [
      { at: at("10:10"), title: "Sube", artist: "<b>Uno</b>" },
      { at: at("10:20"), title: "Plano", artist: "Dos" },
      { at: at("10:30"), title: "Baja", artist: "Tres" },
      { at: at("10:40"), title: "Fin", artist: "Cuatro" },
    ]);
    const readings = [];
    // Minutes 5 to 45 give 41 readings, so there are samples before the first song and after the
    // last one starts. Taken at half past the minute, none falls on a song's start: 10:09:30 still
    // reads 10 and 10:10:30 already reads 14.
    for (let m = 5; m <= 45; m++) {
      const listeners = m < 10 ? 10 : m < 30 ? 14 : 8;
      readings.push({ at: at(`10:${String(m).padStart(2, "0")}`, "30"), listeners });
    }
    seedJournalDay(server, "audience-log", day, readings);
  }
}

/**
 * One row of a result list as the user sees it. The last field is the class left once insight-row
 * is removed, so a plain row gives an empty string and a marked one gives, for example,
 * "commercial".
 */
type ListRow = [left: string, main: string, sub: string, badge: string, style: string];

/**
 * Reads all rows in a single page call, so they come from one state of the DOM. It does not wait
 * for rows to appear: callers first await a state or count text that tells them the list was
 * drawn.
 */
function listRows(page: Page, id: string): Promise<ListRow[]> {
  return page.evaluate(
    (id) =>
      [...document.querySelectorAll(`#${id} .insight-row`)].map((row) => {
        // The title is taken from the first child node alone, since the text of the whole element
        // would also include the small line under it. Reading textContent keeps tags visible as
        // characters if the panel wrote them as text; parsed as markup, "<b>Uno</b>" would come
        // back as "Uno".
        const main = row.querySelector(".insight-main");
        return [
          row.querySelector(".insight-left")?.textContent ?? "",
          (main?.firstChild?.textContent ?? "").trim(),
          main?.querySelector("small")?.textContent ?? "",
          row.querySelector(".autodj-badge")?.textContent ?? "",
          row.className.replace("insight-row", "").trim(),
        ] as ListRow;
      }),
    id,
  );
}

interface EngineCalls {
  __engine: Array<[string, number]>;
}

/** The AI text engine stand-in: records each prompt and limit and answers with `answer` (or throws it when it is an Error message). */
async function standInEngine(page: Page, answer: { text?: string; throws?: string }): Promise<void> {
  // The answer travels as an argument because the callback runs inside the page and cannot reach
  // variables of the test.
  await page.evaluate((answer) => {
    const w = window as unknown as EngineCalls & { callAiTextEngine: (p: string, l: number) => Promise<string> };
    // Every installation starts an empty record, so later assertions count only the calls made
    // since the latest one.
    w.__engine = [];
    w.callAiTextEngine = async (prompt, limit) => {
      // The call is noted before the possible throw, so a failing engine leaves its trace too.
      w.__engine.push([prompt, limit]);
      if (answer.throws) throw new Error(answer.throws);
      return answer.text ?? "";
    };
  }, answer);
}

/**
 * The whole prompt, compared character by character. Songs with no effect count as gaining, the
 * gainers run from highest to lowest, and the tied Plano and Fin keep their airing order. The
 * artist's tags reach the engine as they were stored.
 */
const EXPECTED_PROMPT =
  "Sos el asesor de programación de una radio. Con estos datos REALES de audiencia medidos por el sistema " +
  "(cuántos oyentes ganó o perdió la emisora mientras sonaba cada tema, en los últimos 3 días), " +
  "escribí 3 a 5 recomendaciones concretas y breves para el programador humano, en español, tono profesional y directo. " +
  "No inventes datos que no estén acá — basate solo en esto:\n\n" +
  "TEMAS QUE SUMAN OYENTES:\n" +
  "Sube — <b>Uno</b> (efecto +4 oyentes, medido 3 veces)\n" +
  "Plano — Dos (efecto +0 oyentes, medido 3 veces)\n" +
  "Fin — Cuatro (efecto +0 oyentes, medido 3 veces)\n\n" +
  "TEMAS QUE RESTAN OYENTES:\n" +
  "Baja — Tres (efecto -6 oyentes, medido 3 veces)\n\n" +
  'Formato: lista corta, cada línea una recomendación accionable (ej: "Subí la rotación de X", "Movete Y a otra franja horaria").';

test.describe("the AutoDJ learning and its copilot", () => {
  test("measured days give the gain and loss rows, and the copilot words them through the engine", async ({ page, server }) => {
    await stationInZone(page, server, "UTC");
    seedLearningDays(server);
    await openReports(page);
    await page.getByRole("button", { name: "Analizar audiencia", exact: true }).click();
    await expect(page.locator("#learn-state")).toHaveText("CON DATOS");
    await expect(page.locator("#learn-days")).toHaveText("3 / 3");
    await expect(page.locator("#learn-msg")).toHaveText("Analizados 3 día(s) de aire cruzados con audiencia real.");
    await expect(page.locator("#learn-count")).toHaveText("4 TEMAS");
    // Gains, zero included, carry SUMA and the music style; the loss carries RESTA and the
    // commercial style and comes last.
    expect(await listRows(page, "learn-table")).toEqual([
      ["+4", "Sube", "<b>Uno</b> · medido 3 veces", "SUMA", "music"],
      ["+0", "Plano", "Dos · medido 3 veces", "SUMA", "music"],
      ["+0", "Fin", "Cuatro · medido 3 veces", "SUMA", "music"],
      ["-6", "Baja", "Tres · medido 3 veces", "RESTA", "commercial"],
    ]);
    // No b element may exist in the table: the artist's tags have to arrive as text, not as
    // markup.
    expect(await page.locator("#learn-table b").count()).toBe(0);
    await expect(page.locator("#learn-copilot-card")).toBeVisible();

    await standInEngine(page, { text: "1. Subí la rotación de <b>Sube</b>" });
    await page.getByRole("button", { name: "Redactar sugerencia con IA", exact: true }).click();
    await expect(page.locator("#learn-copilot-state")).toHaveText("LISTO");
    await expect(page.locator("#learn-copilot-text")).toHaveText("1. Subí la rotación de <b>Sube</b>");
    expect(await page.locator("#learn-copilot-text b").count()).toBe(0);
    // Exactly one entry shows that one press of the button asks the engine once, with 1200 as the
    // limit.
    expect(await page.evaluate(() => (window as unknown as EngineCalls).__engine)).toEqual([[EXPECTED_PROMPT, 1200]]);

    // The analysis made above stays in the page, so the copilot can run again without a new one.
    // The cases are ordered so that each expected state differs from the one before it (LISTO, SIN
    // IA, ERROR, SIN IA), and a leftover text cannot pass for a new result.
    await standInEngine(page, { text: "" });
    await page.evaluate(() => window.runCopilotoSugerencia());
    await expect(page.locator("#learn-copilot-state")).toHaveText("SIN IA");
    await expect(page.locator("#learn-copilot-text")).toHaveText(/^Ningún motor de IA respondió \(revisá Ollama\/OpenAI en Locutor Virtual/);
    await standInEngine(page, { throws: "motor caído" });
    await page.evaluate(() => window.runCopilotoSugerencia());
    await expect(page.locator("#learn-copilot-state")).toHaveText("ERROR");
    await expect(page.locator("#learn-copilot-text")).toHaveText("No se pudo generar la sugerencia: motor caído");
    // Here the function itself is gone, unlike the earlier case where it answered with an empty
    // text; both must end in the same state.
    await page.evaluate(() => delete (window as unknown as { callAiTextEngine?: unknown }).callAiTextEngine);
    await page.evaluate(() => window.runCopilotoSugerencia());
    await expect(page.locator("#learn-copilot-state")).toHaveText("SIN IA");

    // A failed analysis says why; a stopped server too.
    await page.route("**/api/autodj/learn?**", (route) => route.fulfill({ status: 500, contentType: "application/json", body: '{"ok":false}' }));
    await page.evaluate(() => window.runAutoDjLearning());
    await expect(page.locator("#learn-state")).toHaveText("ERROR");
    await expect(page.locator("#learn-msg")).toHaveText("No se pudo analizar: HTTP 500");
    // Without removing the route, the next request would still get the prepared 500 and never
    // depend on the stopped server.
    await page.unroute("**/api/autodj/learn?**");
    await server.stop();
    await page.evaluate(() => window.runAutoDjLearning());
    await expect(page.locator("#learn-state")).toHaveText("ERROR");
    await expect(page.locator("#learn-msg")).toHaveText(/^No se pudo analizar: .+/);
  });

  test("a station without days is still gathering: no rows, the copilot hidden and refusing", async ({ page, server }) => {
    await stationInZone(page, server, "UTC");
    await openReports(page);
    // Installed although no call is expected: its empty record at the end is what proves that the
    // copilot refused before reaching the engine.
    await standInEngine(page, { text: "no debería llamarse" });
    await page.evaluate(() => window.runAutoDjLearning());
    await expect(page.locator("#learn-state")).toHaveText("JUNTANDO DATOS");
    await expect(page.locator("#learn-count")).toHaveText("SIN DATOS");
    await expect(page.locator("#learn-days")).toHaveText("0 / 3");
    // The empty list is still one row, an explanatory one with no style class.
    expect(await listRows(page, "learn-table")).toEqual([
      ["--", "Todavía no alcanza para concluir", "El sistema ya está midiendo solo. No hay que hacer nada.", "ESPERANDO", ""],
    ]);
    await expect(page.locator("#learn-copilot-card")).toBeHidden();
    // The card with the button is hidden, so the function is called directly to check that it
    // refuses by itself.
    await page.evaluate(() => window.runCopilotoSugerencia());
    await expect(page.locator("#learn-copilot-text")).toHaveText('Todavía no hay un análisis con datos suficientes — tocá primero "Analizar audiencia".');
    await expect(page.locator("#learn-copilot-state")).toHaveText("--");
    expect(await page.evaluate(() => (window as unknown as EngineCalls).__engine)).toEqual([]);
  });
});

test.describe("today's air cuts and audience", () => {
  test("the issues newest first with what was playing; the listeners now and the peak", async ({ page, server }) => {
    await stationInZone(page, server, "UTC");
    // Held in one variable so that both journals and all their timestamps name the same day, even
    // if midnight UTC passes during the test.
    const today = utcDay(0);
    seedJournalDay(server, "air-issues", today, [
      { at: `${today}T00:00:05.000Z`, tipo: "buffer-bajo", detalle: "Buffer bajo", cancion: "Tema X", artista: "Art X", archivo: "" },
      { at: `${today}T00:01:10.000Z`, tipo: "SILENCIO", detalle: "<i>Silencio</i> de 12 s", cancion: "", artista: "", archivo: "" },
      { at: `${today}T00:02:15.000Z`, tipo: "conexion-caida", detalle: "Conexión caída", cancion: "Tema Y", artista: "", archivo: "" },
    ]);
    // The latest reading is 0 while the peak is 7, so the test tells the current value from the
    // highest one and shows that zero listeners is displayed as a number.
    seedJournalDay(server, "audience-log", today, [
      { at: `${today}T00:00:30.000Z`, listeners: 3 },
      { at: `${today}T00:01:30.000Z`, listeners: 7 },
      { at: `${today}T00:02:30.000Z`, listeners: 0 },
    ]);
    await openReports(page);
    await page.getByRole("button", { name: "Ver cortes de hoy", exact: true }).click();
    // Three events but two cuts: the low buffer is listed without counting as a cut, while the
    // silence and the dropped connection do count.
    await expect(page.locator("#issues-state")).toHaveText("2 CORTES");
    await expect(page.locator("#issues-msg")).toHaveText("Se registraron 3 evento(s), de los cuales 2 dejaron el aire sin audio.");
    // The seeds run oldest first and the rows newest first. The artist is joined with a dash only
    // when there is one, and an event without a title reads "sin canción".
    expect(await listRows(page, "issues-table")).toEqual([
      ["00:02:15", "Conexión caída", "Sonaba: Tema Y", "conexion-caida", "commercial"],
      ["00:01:10", "<i>Silencio</i> de 12 s", "Sonaba: sin canción", "SILENCIO", "commercial"],
      ["00:00:05", "Buffer bajo", "Sonaba: Tema X — Art X", "buffer-bajo", "music"],
    ]);

    await page.getByRole("button", { name: "Medir oyentes ahora", exact: true }).click();
    await expect(page.locator("#learn-listeners")).toHaveText("0");
    await expect(page.locator("#learn-peak")).toHaveText("7");
    // A failed reading must leave the last known figures, 0 and 7, on the screen.
    await page.route("**/api/audience-log?**", (route) => route.fulfill({ status: 500, body: "no" }));
    await page.evaluate(() => window.refreshAudienceNow());
    await expect(page.locator("#learn-listeners")).toHaveText("0");
    await expect(page.locator("#learn-peak")).toHaveText("7");

    // Status 200 with a body that is not JSON makes the failure come from reading the answer, not
    // from the status code.
    await page.route("**/api/air-issues?**", (route) => route.fulfill({ status: 200, contentType: "text/plain", body: "no es json" }));
    await page.evaluate(() => window.loadAirIssues());
    await expect(page.locator("#issues-state")).toHaveText("ERROR");
    await expect(page.locator("#issues-msg")).toHaveText(/^No se pudo leer el registro: .+/);
  });

  test("a day without cuts says so", async ({ page, server }) => {
    await stationInZone(page, server, "UTC");
    await openReports(page);
    await page.evaluate(() => window.loadAirIssues());
    await expect(page.locator("#issues-state")).toHaveText("SIN CORTES");
    await expect(page.locator("#issues-msg")).toHaveText("Hoy no se registró ningún corte ni silencio. Si escuchaste uno, avisá la hora aproximada.");
    // A clean day also has one explanatory row, marked OK.
    expect(await listRows(page, "issues-table")).toEqual([["--", "Ningún corte registrado hoy", "", "OK", ""]]);
  });
});
