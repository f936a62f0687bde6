/*
 * Checks the campaign rules, the stored list, the counting of airings and the three outputs built
 * from the list: report, sponsors and break. Tests put campaigns straight into page().adCampaigns,
 * set a fake clock, call the function and read the result from the page, the return value or the
 * in-memory storage. One group goes further and drives the AutoDJ step and the song change, so
 * that a count has to arrive through the playing path. Page, storage and clock are rebuilt before
 * each test, since the code under test shares them as globals.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeDeck, FakeElement, fakeDocument } from "../../../test-support/fake-air.js";
import { clearPage, freshPage, stand, type MemoryStorage } from "../../../test-support/page-globals.js";
import { page } from "../../shell/frame/page-state.js";
import { adBreakChildren, adsReportCsv, sponsorList } from "./ad-campaign-outputs.js";
import {
  AD_STORE_KEY,
  adIsActive,
  adWindowMatchesNow,
  loadAdCampaigns,
  logAdCampaignPlay,
  parseCampaign,
  type AdCampaign,
} from "./ad-campaigns.js";
import { __test as publishTest } from "../engine/air-publish.js";
import { publishAir } from "../autodj/air-entry.js";
import { __test as stepTest, applyAutoDjItem } from "../autodj/autodj-step.js";
import { buildProgramQueue } from "../../schedule/program-queue.js";
import { __test as songTest, updateSongUI } from "../engine/song-change.js";

/**
 * Builds a campaign that is active and in its window at any hour, because the end date is empty
 * and the window is the all-day one. The client and audio id derive from the id, so campaign("b")
 * can be matched by "b", "audio-b" or "Cliente b" without touching campaign("a"). Tests override
 * only the field they are about.
 */
const campaign = (id: string, over: Partial<AdCampaign> = {}): AdCampaign => ({
  id,
  client: `Cliente ${id}`,
  campaign: `Campaña ${id}`,
  audioId: `audio-${id}`,
  window: "Rotacion todo el dia",
  spots: 8,
  endDate: "",
  portalText: "Texto",
  portalLink: "#",
  createdAt: "2027-01-01T00:00:00.000Z",
  totalPlays: 0,
  playLog: [],
  ...over,
});

let storage: MemoryStorage;

beforeEach(() => {
  storage = freshPage();
  vi.useFakeTimers();
});
afterEach(() => {
  // Real timers come back before the page is cleared, so neither the fake clock nor a spy reaches
  // the next test.
  vi.useRealTimers();
  vi.restoreAllMocks();
  clearPage();
});

/**
 * Sets local time in January 2027, month 0 being January. Local matters: the window rule reads
 * getHours, so a UTC instant would make the results depend on the machine's time zone.
 */
function at(h: number, m: number, d = 4): void {
  vi.setSystemTime(new Date(2027, 0, d, h, m, 0));
}

describe("campaign rules", () => {
  // The rows pin both edges of the end date: a campaign ending on 4 January is active at 00:00 and
  // still at 23:59 that day, and is over at 00:00 on the 5th.
  it.each([
    ["no end date", "", 4, 12, true],
    ["end date today, first minute", "2027-01-04", 4, 0, true],
    ["end date today, last minute", "2027-01-04", 4, 23, true],
    ["end date yesterday, from midnight", "2027-01-04", 5, 0, false],
    ["end date far ahead", "2027-12-31", 4, 12, true],
  ])("active: %s", (_name, endDate, day, hour, expected) => {
    // Hour 23 becomes 23:59, the last minute of the day; the other hours are taken on the hour.
    at(hour, hour === 23 ? 59 : 0, day);
    expect(adIsActive(campaign("x", { endDate }))).toBe(expected);
  });

  // Both ends of a window are tried one minute apart. Prime manana is [6, 10), so 9:59 matches and
  // 10:00 does not; Noche ends at 24, so 23:59 matches and 0:00 does not. A name outside the table
  // matches at 3:00, like the all-day one.
  it.each([
    ["Prime manana", 9, 59, true],
    ["Prime manana", 10, 0, false],
    ["Tarde", 18, 59, true],
    // the table's hours end before their last hour: 15-19 leaves 19:xx out
    ["Tarde", 19, 59, false],
    ["Tarde", 14, 59, false],
    ["Noche", 23, 59, true],
    ["Noche", 0, 0, false],
    ["Rotacion todo el dia", 3, 0, true],
    ["una ventana desconocida", 3, 0, true],
  ])("window %s at %i:%i matches: %s", (window, h, m, expected) => {
    at(h, m);
    expect(adWindowMatchesNow(window)).toBe(expected);
  });
});

describe("stored list", () => {
  it.each([
    ["not JSON", "{nope"],
    ["not a list", '{"a":1}'],
  ])("a store that is %s leaves the list as it was", (_name, stored) => {
    // The list starts non-empty, so a load that cleared it on bad input would show up as a missing
    // "kept".
    page().adCampaigns = [campaign("kept")];
    storage.items.set(AD_STORE_KEY, stored);
    loadAdCampaigns();
    expect((page().adCampaigns as AdCampaign[]).map((c) => c.id)).toEqual(["kept"]);
  });

  it("a stored list replaces the page's, its entries typed and their unknown fields kept", () => {
    // Three repairs in one entry: spots "3" becomes the number 3, the 5 in playLog is dropped for
    // not being a string, and the unknown field extra survives. The second entry, "junk", is no
    // record and disappears whole.
    storage.items.set(AD_STORE_KEY, JSON.stringify([{ id: "a", client: "Kiosco", spots: "3", playLog: ["t", 5], extra: 1 }, "junk"]));
    loadAdCampaigns();
    expect(page().adCampaigns).toEqual([parseCampaign({ id: "a", client: "Kiosco", spots: 3, playLog: ["t"], extra: 1 })]);
    // The expectation above is built with parseCampaign itself, so the literal values are checked
    // here as well.
    expect((page().adCampaigns as AdCampaign[])[0]).toMatchObject({ spots: 3, playLog: ["t"], extra: 1, totalPlays: 0 });
  });
});

describe("counting an airing", () => {
  it.each([
    ["the campaign id", { campaignId: "b" }, "b"],
    ["the audio id", { itemId: "audio-b" }, "b"],
    ["the client as title, any case", { title: "CLIENTE B" }, "b"],
    ["the first match in list order", { campaignId: "b", itemId: "audio-a" }, "a"],
  ])("matches on %s", (_name, item, expected) => {
    page().adCampaigns = [campaign("a"), campaign("b")];
    logAdCampaignPlay(item);
    const counted = (page().adCampaigns as AdCampaign[]).filter((c) => c.totalPlays === 1).map((c) => c.id);
    expect(counted).toEqual([expected]);
    // The whole list is written after a count, not just the campaign that changed.
    expect(JSON.parse(storage.items.get(AD_STORE_KEY)!)).toHaveLength(2);
  });

  it("an item that matches nothing (or an empty id against an empty id) counts nothing", () => {
    // Both ids are empty strings here. They are equal, yet must not count as a match, or an item
    // without an id would be credited to a campaign without audio.
    page().adCampaigns = [campaign("a", { audioId: "" })];
    logAdCampaignPlay({ title: "otra", itemId: "" });
    expect((page().adCampaigns as AdCampaign[])[0].totalPlays).toBe(0);
    expect(storage.items.has(AD_STORE_KEY)).toBe(false);
  });

  it("the 501st airing drops the oldest time while the total keeps counting", () => {
    // Exactly at the limit of 500, so one more airing makes 501 and pushes out old-0, leaving
    // old-1 first and the new time at index 499.
    const log = Array.from({ length: 500 }, (_, i) => `old-${i}`);
    page().adCampaigns = [campaign("a", { totalPlays: 500, playLog: log })];
    at(10, 0);
    logAdCampaignPlay({ campaignId: "a" });
    const c = (page().adCampaigns as AdCampaign[])[0];
    expect(c.totalPlays).toBe(501);
    expect(c.playLog).toHaveLength(500);
    expect(c.playLog[0]).toBe("old-1");
    // The expected text is built from the same local date as the clock, so it holds in any time
    // zone.
    expect(c.playLog[499]).toBe(new Date(2027, 0, 4, 10, 0).toISOString());
  });

  it("a storage that refuses the write keeps the count in memory", () => {
    storage.refused.add(AD_STORE_KEY);
    page().adCampaigns = [campaign("a")];
    logAdCampaignPlay({ campaignId: "a" });
    expect((page().adCampaigns as AdCampaign[])[0].totalPlays).toBe(1);
  });
});

describe("an ad-break child on air", () => {
  const library = {
    music: [{ id: "tema", title: "Tema", path: "media/music/brelvan/tema.mp3", duration: 180 }],
    jingles: [{ id: "jingle-separador-01", title: "Separador", path: "media/music/brelvan/sep.mp3", duration: 5 }],
  };

  beforeEach(() => {
    publishTest.reset();
    songTest.reset();
    stepTest.reset();
    const deck = new FakeDeck("radio-audio");
    stand("document", fakeDocument([deck, new FakeElement("air-guard-status"), new FakeElement("air-guard-pill")]));
    page().audio = deck as unknown as HTMLAudioElement;
    stand("secureFetch", vi.fn(() => Promise.resolve({ ok: true })));
    // The counter is reachable only as a global here; the test never calls it directly, so a count
    // proves that the playing path did.
    stand("logAdCampaignPlay", logAdCampaignPlay);
    publishAir();
    vi.spyOn(console, "log").mockImplementation(() => undefined);
  });

  it("keeps its campaign to the count: one real start counts once, a step without play and a re-apply add nothing", () => {
    // The campaign's audio is the separator, whose library item carries neither id of the campaign.
    page().adCampaigns = [campaign("ad-campaign-1", { client: "Kiosco Lola", audioId: "jingle-separador-01" }), campaign("other")];
    const program = { items: [{ type: "music", itemId: "tema" }, { type: "ad-break", label: "Tanda", items: [{ type: "ad", itemId: "jingle-separador-01", label: "Kiosco Lola", campaignId: "ad-campaign-1" }] }] };
    const queue = buildProgramQueue(library, program);
    // The library item found through itemId is titled "Separador" and knows nothing of the
    // campaign, so campaignId has to be carried over from the program entry for the airing to be
    // credited by id.
    expect(queue[2]).toMatchObject({ type: "ad", campaignId: "ad-campaign-1", itemId: "jingle-separador-01", title: "Separador" });
    Object.assign(page(), { autoDjQueue: queue, autoDjIndex: 0, autoDjReady: true, songs: queue.slice(), currentSong: 0 });
    const plays = () => (page().adCampaigns as AdCampaign[]).map((c) => c.totalPlays);

    // The same queue position is applied twice. With play false the totals stay [0, 0]; with play
    // true they become [1, 0].
    applyAutoDjItem(2, false, "carga");
    expect(plays()).toEqual([0, 0]);
    applyAutoDjItem(2, true, "prueba");
    expect(plays()).toEqual([1, 0]);
    // The read-back of the same state, and later refreshes, are the same airing.
    updateSongUI();
    updateSongUI();
    expect(plays()).toEqual([1, 0]);
  });
});

describe("report, sponsors and break", () => {
  it("the report: unquoted header, every value quoted, inner quotes doubled, 0 written, status by the active test", () => {
    at(12, 0);
    // Noon on 4 January makes the first campaign, ended on the 3rd, "Vencida", and the one without
    // an end date "Activa". Its total of 0 must print as "0" and not as an empty cell.
    page().adCampaigns = [
      campaign("a", { client: 'Bar "El Sol"', campaign: "Verano", totalPlays: 0, endDate: "2027-01-03" }),
      campaign("b", { client: "Kiosco", spots: 3, totalPlays: 12 }),
    ];
    expect(adsReportCsv().split("\n")).toEqual([
      "Cliente,Campaña,Horario,Pasadas contratadas/día,Pasadas reales registradas,Vence,Estado",
      '"Bar ""El Sol""","Verano","Rotacion todo el dia","8","0","2027-01-03","Vencida"',
      '"Kiosco","Campaña b","Rotacion todo el dia","3","12","","Activa"',
    ]);
  });

  it("thirteen active campaigns publish twelve sponsors in list order, expired ones are left out", () => {
    at(12, 0);
    // The expired campaign stands first on purpose. Cutting to twelve before filtering would give
    // only c0 to c10; filtering first gives c0 to c11.
    page().adCampaigns = [campaign("old", { endDate: "2026-12-31" }), ...Array.from({ length: 13 }, (_, i) => campaign(`c${i}`))];
    const sponsors = sponsorList();
    expect(sponsors.map((s) => s.id)).toEqual(Array.from({ length: 12 }, (_, i) => `c${i}`));
    expect(sponsors[0]).toEqual({ id: "c0", client: "Cliente c0", campaign: "Campaña c0", text: "Texto", link: "#", window: "Rotacion todo el dia", endDate: "", active: true });
  });

  it("no active campaign publishes the single demo sponsor", () => {
    expect(sponsorList()).toEqual([
      { id: "sponsor-demo", client: "Tu marca aqui", campaign: "Auspicio demo", text: "Espacio disponible para anunciantes de esta emisora.", link: "#", window: "Portal publico", endDate: "", active: true },
    ]);
  });

  // At 11:00 no window is open: Prime manana ended at 10 and Tarde starts at 15. The break then
  // falls back to the first four active campaigns. At 16:00 only c and e are in Tarde, and the
  // break is not filled up with others.
  it.each([
    ["five active, none in the hour: the first four", 11, ["a", "b", "c", "d"]],
    ["the ones in the hour first", 16, ["c", "e"]],
  ])("break: %s", (_name, hour, expected) => {
    at(hour, 0);
    page().adCampaigns = [
      campaign("a", { window: "Noche" }),
      campaign("b", { window: "Noche" }),
      campaign("c", { window: "Tarde" }),
      campaign("expired", { window: "Tarde", endDate: "2026-01-01" }),
      campaign("d", { window: "Prime manana" }),
      campaign("e", { window: "Tarde" }),
    ];
    const children = adBreakChildren();
    expect(children.map((c) => c.campaignId)).toEqual(expected);
    expect(children[0]).toEqual({ type: "ad", itemId: `audio-${expected[0]}`, label: `Cliente ${expected[0]}`, campaignId: expected[0] });
  });

  it("without active campaigns the break is the demo one", () => {
    // The demo children carry no campaignId, and the two separators frame the single ad.
    expect(adBreakChildren()).toEqual([
      { type: "separator", itemId: "jingle-separador-01", label: "Entrada tanda" },
      { type: "ad", itemId: "jingle-slogan-01", label: "Comercial demo" },
      { type: "separator", itemId: "jingle-separador-02", label: "Salida tanda" },
    ]);
  });
});
