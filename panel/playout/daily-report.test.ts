/*
 * Checks the label given to each event type, then the day report's counters and text lines. The
 * report functions take their data from page globals, so each test fills the page first and calls
 * reportStats or reportLines afterwards. Features loaded by name, such as adIsActive and
 * currentProgram, are absent unless a test stands them in.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { clearPage, freshPage, stand } from "../../test-support/page-globals.js";
import { page } from "../shell/frame/page-state.js";
import { reportLines, reportStats } from "./daily-report.js";
import { typeLabel } from "../schedule/type-label.js";

beforeEach(() => freshPage());
afterEach(() => clearPage());

// Types without a label of their own, and a missing type, read "Contenido". The "toString" row
// guards the lookup against names that plain objects inherit.
describe("typeLabel", () => {
  it.each([
    ["music", "Canción"],
    ["separator", "Separador"],
    ["station-slogan", "Slogan"],
    ["station-id", "ID"],
    ["station-feature", "Artistica"],
    ["ad-break", "Tanda"],
    ["dj-break", "Locutor"],
    ["time", "Hora"],
    ["efemerides", "Efemérides"],
    ["ad", "Comercial"],
    ["guard", "Guardia"],
    ["remote", "Remoto"],
    ["recording", "Grabacion"],
    ["spot", "Contenido"],
    ["voice-track", "Contenido"],
    ["news-digest", "Contenido"],
    ["music-auto", "Contenido"],
    ["toString", "Contenido"],
    [undefined, "Contenido"],
  ])("%s reads %s", (type, want) => {
    expect(typeLabel(type)).toBe(want);
  });
});

describe("the day report", () => {
  const entry = (title: string, type: string, time = "10:15"): Record<string, unknown> => ({ time, title, type });

  it("counts as ads the ad items and every line that speaks of a break, an ad or a campaign", () => {
    page().autoDjHistory = [
      entry("Tema", "music"),
      entry("Aviso", "ad"),
      entry("Cabecera", "ad-break"),
      entry("Guardia: TANDA saltada", "guard"),
      entry("Comercial nuevo", "guard"),
      entry("Campaña lista", "guard"),
      entry("Audio sano", "guard"),
    ] as never;
    // Five of the seven: "ad" and "ad-break" count by type, and three guard lines by a word in the
    // title, "TANDA" matching despite its capitals. "Tema" and "Audio sano" match neither way.
    expect(reportStats()).toEqual({ events: 7, ads: 5, recordings: 0, campaigns: 0 });
  });

  it("counts the recorder's takes and, with the ad feature loaded, the running campaigns and their daily spots", () => {
    page().recorderState = { archive: [{}, {}] } as never;
    page().adCampaigns = [{ id: "a", spots: 4 }, { id: "b", spots: "3" }, { id: "c" }, { id: "d", spots: 9 }];
    // Campaign "d" is the one not running, so its 9 spots must stay out of the sum.
    stand("adIsActive", (c: { id: string }) => c.id !== "d");
    expect(reportStats()).toMatchObject({ recordings: 2, campaigns: 3 });
    // 4 + 3 + 0: the text "3" counts as a number and the campaign without spots adds nothing.
    expect(reportLines()[6]).toBe("Pasadas comerciales previstas hoy: 7");
  });

  it("writes its nine lines", () => {
    page().autoDjHistory = [entry("Último tema", "music", "11:02"), entry("Anterior", "ad")] as never;
    page().scheduleData = { programs: [{ id: "tarde", name: "La tarde" }] };
    page().currentProgramId = "tarde";
    // Month 0 is January. The expected date line formats this same value, so it holds in whatever
    // time zone the test runs.
    const now = new Date(2027, 0, 4, 9, 5);
    expect(reportLines(now)).toEqual([
      "ORVO STUDIO - REPORTE DE EMISION",
      `Fecha: ${now.toLocaleDateString("es-US")} ${now.toLocaleTimeString("es-US", { hour: "2-digit", minute: "2-digit" })}`,
      "Eventos registrados: 2",
      "Comerciales/tandas registrados: 1",
      "Grabaciones guardadas: 0",
      "Campañas activas: 0",
      "Pasadas comerciales previstas hoy: 0",
      "Programa actual: La tarde",
      "Último evento: 11:02 - Último tema",
    ]);
  });

  it("names the programme the schedule editor refers to when it is loaded, else the station", () => {
    const current = stand("currentProgram", vi.fn((): Record<string, unknown> | null => ({ id: "x", name: "En el editor" })));
    expect(reportLines()[7]).toBe("Programa actual: En el editor");
    // The feature is still loaded but has no programme, which leads to the station's name.
    current.mockReturnValue(null);
    expect(reportLines()).toEqual(expect.arrayContaining(["Programa actual: Mi Radio", "Último evento: Sin eventos"]));
  });
});
