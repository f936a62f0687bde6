/*
 * Checks the sales rules on literal input, without a page or a server: plan lookup and module
 * lists, the two client texts, the making of a prospect and the dashboard figures. The expected
 * strings are the Spanish wording that text() returns here, so a change of wording or of line
 * order in the rules fails these tests. Prospect lists are written newest first, as the page keeps
 * them, because ties and the next contact depend on that order.
 */
import { describe, expect, it } from "vitest";
import { commercialPlanData, moduleText, newProspect, proposalText, salesFigures, summaryText, type Prospect } from "./commercial-rules.js";

/**
 * The empty default for next matters: salesFigures skips such a prospect when it looks for the
 * next contact.
 */
function prospect(name: string, plan: string, status = "Nuevo contacto", next = ""): Prospect {
  return { id: `prospect-${name}`, name, contact: "", plan, status, next, note: "", createdAt: "" };
}

describe("module text", () => {
  it("lists the opening set before any plan, with portal, reports and backup once each at the end", () => {
    const labels = moduleText(null).split(", ");
    expect(labels).toEqual([
      "AutoDJ inteligente 24/7",
      "TV visual en vivo",
      "Encoders audio/video",
      "Control remoto por tablet",
      "Comerciales y tandas",
      "Multiemisora / clientes",
      "Portal publico para oyentes",
      "Reportes y auditoria",
      "Backups y recuperacion",
    ]);
  });

  // Essential already holds portal, reports and backup. moduleText appends those three to any plan
  // and skips codes it has, so seven codes come down to four labels.
  it("does not repeat the modules a plan already has", () => {
    expect(moduleText(commercialPlanData("essential"))).toBe(
      "AutoDJ inteligente 24/7, Portal publico para oyentes, Reportes y auditoria, Backups y recuperacion",
    );
  });

  // "constructor" and "toString" are inherited by plain objects, so a bare index into the plan
  // table would find something. The own-key check turns them away, and undefined fails the string
  // check before it.
  it.each([["premium"], ["constructor"], ["toString"], [undefined]])("knows no plan %s", (plan) => {
    expect(commercialPlanData(plan)).toBeNull();
  });
});

describe("proposal text", () => {
  const base = { client: "", plan: commercialPlanData("network")!, monthly: "", setup: "", stationName: "", stationCity: "Lima" };

  it("has thirteen lines with the fallbacks of empty fields and blank lines between the blocks", () => {
    const lines = proposalText(base).split("\n");
    expect(lines).toHaveLength(13);
    // The indexes count from 0, while the failure message counts lines from 1.
    for (const i of [1, 5, 7, 9, 11]) expect(lines[i], `line ${i + 1}`).toBe("");
    expect(lines[0]).toBe("Propuesta Caldrith para Radio Cliente");
    expect(lines[2]).toBe("Plan sugerido: Network");
    expect(lines[3]).toBe("Valor mensual: A definir");
    expect(lines[4]).toBe("Instalacion: Incluida en demo");
    expect(lines[6]).toMatch(/^Incluye: AutoDJ inteligente 24\/7, .*Multiemisora \/ clientes, .*Backups y recuperacion\.$/);
    expect(lines[8]).toBe("Demo de referencia: Mi Radio / Lima.");
    expect(lines[12]).toBe("Marca del producto: Caldrith.");
  });

  // In a replacement string, $& and $1 stand for matched text, so filling a template with a plain
  // string replace would alter this name.
  it("keeps a client's name with dollar signs as typed", () => {
    expect(proposalText({ ...base, client: "Radio $& $1", monthly: "$ 90" }).split("\n").slice(0, 4)).toEqual([
      "Propuesta Caldrith para Radio $& $1",
      "",
      "Plan sugerido: Network",
      "Valor mensual: $ 90",
    ]);
  });
});

describe("summary text", () => {
  it("has nine lines, the station and city, and the default module sentence when the list is empty", () => {
    const lines = summaryText("Sur FM", "Quito", "").split("\n");
    expect(lines).toHaveLength(9);
    for (const i of [2, 4, 7]) expect(lines[i]).toBe("");
    expect(lines[0]).toBe("Caldrith");
    expect(lines[5]).toBe("Demo activa: Sur FM / Quito");
    // Asks only that some text follows the label, which leaves the default sentence free to
    // change.
    expect(lines[6]).toMatch(/^Modulos: \S/);
    expect(lines[8]).toBe("Plataforma desarrollada por Caldrith.");
  });
});

describe("new prospect", () => {
  const form = { name: "", contact: "", plan: "", status: "", next: "", note: "" };
  // A fixed UTC time makes both the id and createdAt predictable.
  const now = new Date("2027-02-01T10:00:00.000Z");

  it.each([
    ["an empty name", "   "],
    ["the field's default", "Radio interesada"],
    ["the default in another case", "  RADIO INTERESADA "],
  ])("refuses %s", (_case, name) => {
    expect(newProspect({ ...form, name }, now).ok).toBe(false);
  });

  it("fills what the form left empty", () => {
    // The unknown plan "nope" becomes Visual Pro, and the name loses its outer spaces.
    const check = newProspect({ ...form, name: " Norte FM ", plan: "nope" }, now);
    expect(check).toEqual({
      ok: true,
      prospect: {
        id: `prospect-${now.getTime()}`,
        name: "Norte FM",
        contact: "Contacto pendiente",
        plan: "Visual Pro",
        status: "Nuevo contacto",
        next: "Proximo contacto pendiente",
        note: "",
        createdAt: "2027-02-01T10:00:00.000Z",
      },
    });
  });

  it("gives two prospects of one millisecond different ids", () => {
    const first = `prospect-${now.getTime()}`;
    // The base time and the next millisecond are both taken, so the id moves on twice and ends at
    // +2.
    const check = newProspect({ ...form, name: "Otra" }, now, [first, `prospect-${now.getTime() + 1}`]);
    expect(check.ok && check.prospect.id).toBe(`prospect-${now.getTime() + 2}`);
  });
});

describe("sales dashboard", () => {
  // Essential wins the first case by 2 to 1. In the tie at 1 to 1, Network stays because a later
  // plan needs a strictly higher count.
  it.each([
    ["the most frequent plan", [prospect("c", "Network"), prospect("b", "Essential"), prospect("a", "Essential")], "Essential"],
    ["on a tie, the plan met first from the newest", [prospect("b", "Network"), prospect("a", "Essential")], "Network"],
    ["without prospects, the plan badge", [], "ESSENTIAL"],
  ])("focuses %s", (_case, list, focus) => {
    expect(salesFigures(list, "ESSENTIAL").focusPlan).toBe(focus);
  });

  it("falls back to Visual Pro with neither prospects nor badge, and says the board is empty", () => {
    expect(salesFigures([], "")).toEqual({
      total: 0,
      focusPlan: "Visual Pro",
      nextContact: "Sin agenda",
      funnel: "Sin prospectos cargados todavia.",
      opportunity: "Carga una radio interesada para alimentar el tablero comercial.",
    });
  });

  it("counts the funnel and names the newest prospect with a next step", () => {
    // The newest entry, d, has no next step, so c supplies both the next contact and the
    // opportunity. The funnel counts c and b as demos, a as a proposal and d as ready.
    const list = [
      prospect("d", "Essential", "Cliente listo"),
      prospect("c", "Essential", "Demo enviada", "Llamar el lunes"),
      prospect("b", "Network", "Demo enviada", "Enviar video"),
      prospect("a", "Network", "Propuesta enviada"),
    ];
    const figures = salesFigures(list, "");
    expect(figures.nextContact).toBe("Llamar el lunes");
    expect(figures.funnel).toBe("2 demo(s), 1 propuesta(s), 1 cliente(s) listo(s).");
    expect(figures.opportunity).toBe("Oportunidad principal: c / Demo enviada.");
  });
});
