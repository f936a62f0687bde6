// What the campaigns give out: the advertiser report, the portal's sponsors
// and the ad break appended to the programme on air.
import { portalApiUrl, todayDayKey } from "../../shell/frame/helpers.js";
import { page } from "../../shell/frame/page-state.js";
import { callIfPresent } from "../../shell/frame/registry.js";
import { text } from "../../shell/frame/text.js";
import { after } from "../../shell/frame/ticker.js";
import { secureFetch } from "../../shell/login/secure-fetch.js";
import { adIsActive, adWindowMatchesNow, campaigns, setAdsNote, sponsorPayloadFromCampaign, type SponsorEntry } from "./ad-campaigns.js";
import { isRecord, textOf, type ProgramEntry, type ScheduleProgram } from "../../schedule/autodj-records.js";
import { setLiveText } from "../../shell/frame/dom-values.js";

export const SPONSORS_STORE_KEY = "orvoStudioPortalSponsors";
export const SPONSORS_LIMIT = 12;
export const BREAK_CAMPAIGNS = 4;

// ---- advertiser report -----------------------------------------------------

function quoted(value: unknown): string {
  // Inner quotes are doubled so that commas, quotes and line breaks stay inside one cell: Bar
  // "Sol" becomes "Bar ""Sol""". A missing value would be written as the word undefined, hence the
  // fallbacks callers use for optional fields.
  return `"${String(value).replace(/"/g, '""')}"`;
}

/**
 * Same order as the cells built in adsReportCsv; a column added or moved here must be changed
 * there too.
 */
const CSV_HEADER = ["ads.csv.client", "ads.csv.campaign", "ads.csv.window", "ads.csv.spots", "ads.csv.plays", "ads.csv.endDate", "ads.csv.status"] as const;

export function adsReportCsv(): string {
  const header = CSV_HEADER.map((key) => text(key));
  const lines = campaigns().map((c) =>
    [
      c.client,
      c.campaign,
      c.window,
      c.spots || 0,
      c.totalPlays || 0,
      c.endDate || "",
      text(adIsActive(c) ? "ads.csv.active" : "ads.csv.expired"),
    ]
      .map(quoted)
      .join(","),
  );
  return [header.join(","), ...lines].join("\n");
}

export function dmcaExportAdsReport(): void {
  if (campaigns().length === 0) {
    alert(text("ads.noCampaignsTitle"));
    return;
  }
  // The byte-order mark lets spreadsheet programs read the accents as UTF-8.
  const blob = new Blob(["\uFEFF" + adsReportCsv()], { type: "text/csv;charset=utf-8;" });
  const url = URL.createObjectURL(blob);
  const link = document.createElement("a");
  link.href = url;
  link.download = `reporte-anunciantes-${new Date().toISOString().slice(0, 10)}.csv`;
  document.body.append(link);
  link.click();
  link.remove();
  // Revoked from a later callback, because the download started by the click still has to read the
  // blob through this URL.
  after("ads-csv", 0, () => URL.revokeObjectURL(url));
}

// ---- portal sponsors -------------------------------------------------------

function demoSponsor(): SponsorEntry {
  // Has the fields of a sponsor entry, so whoever reads the list gets at least one item and needs
  // no empty case.
  return {
    id: "sponsor-demo",
    client: text("ads.yourBrandHere"),
    campaign: text("ads.demoSponsorship"),
    text: text("ads.availableSpaceForSponsors"),
    link: "#",
    window: text("ads.publicPortalLabel"),
    endDate: "",
    active: true,
  };
}

export function sponsorList(): SponsorEntry[] {
  // Filtered before the cut, so expired campaigns take up no places: 15 campaigns with 5 expired
  // give 10 entries, and 14 active ones give the first 12.
  const entries = campaigns()
    .filter((c) => adIsActive(c))
    .slice(0, SPONSORS_LIMIT)
    .map(sponsorPayloadFromCampaign);
  return entries.length > 0 ? entries : [demoSponsor()];
}

/**
 * Hands the list over in three steps: page state, browser storage, then the portal. A failure in
 * storage or in the request is caught, so the later steps still run and the note tells how the
 * publication ended.
 */
export async function publishPortalSponsors(): Promise<void> {
  const items = sponsorList();
  page().portalSponsors = items;
  const body = { updatedAt: new Date().toISOString(), station: textOf(page().stationProfile?.name) || text("station.defaultName"), items };
  try {
    // Throws when storage is full or blocked.
    localStorage.setItem(SPONSORS_STORE_KEY, JSON.stringify(body));
  } catch {
    // the publication below still carries the list
  }
  let ok = false;
  try {
    const res = await secureFetch(portalApiUrl("/api/portal/sponsors"), {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify(body),
    });
    // An error status does not throw, so it is read here; it ends in the same browser-only note as
    // a failed request.
    ok = res.ok;
  } catch {
    ok = false;
  }
  if (ok) {
    setAdsNote(`${text("ads.sponsorsPublishedPrefix")}${items.length}.`);
    callIfPresent("addAirGuardHistory", `${text("log.sponsorsPublished")}${items.length}`);
  } else {
    setAdsNote(text("ads.sponsorsPublishedBrowserOnly"));
  }
}

// ---- ad break ----------------------------------------------------------------

export function adBreakChildren(): ProgramEntry[] {
  const active = campaigns().filter((c) => adIsActive(c));
  const inWindow = active.filter((c) => adWindowMatchesNow(c.window));
  // Campaigns whose window matches now push out all the others: with 6 active and 2 in their
  // window, the break holds just those 2. With none in its window, the first 4 of the 6 are used.
  const pool = inWindow.length > 0 ? inWindow : active;
  // Reached only when no campaign is active; these demo entries carry no campaignId.
  if (pool.length === 0) {
    return [
      { type: "separator", itemId: "jingle-separador-01", label: text("ads.entrySeparator") },
      { type: "ad", itemId: "jingle-slogan-01", label: text("ads.demoCommercial") },
      { type: "separator", itemId: "jingle-separador-02", label: text("ads.exitSeparator") },
    ];
  }
  return pool.slice(0, BREAK_CAMPAIGNS).map((c) => ({ type: "ad", itemId: c.audioId, label: c.client, campaignId: c.id }));
}

/**
 * The programme open in the editor wins over the one active on the selected day, or today when no
 * day is selected. Both come from registry calls that may be absent, so each result is checked to
 * be a record before use.
 */
function programForBreak(): ScheduleProgram | null {
  const s = page();
  if (!isRecord(s.scheduleData)) return null;
  const editing: unknown = callIfPresent("currentProgram");
  if (isRecord(editing)) return editing;
  const programs: unknown = s.scheduleData.programs;
  const active: unknown = callIfPresent("findActiveProgram", Array.isArray(programs) ? programs : [], s.selectedScheduleDay || todayDayKey());
  return isRecord(active) ? active : null;
}

export function scheduleDemoAdBreak(): void {
  // Decides only the wording of the note; it is false in exactly the case where adBreakChildren
  // falls back to its demo entries.
  const anyActive = campaigns().some((c) => adIsActive(c));
  const program = programForBreak();
  if (program) {
    if (!Array.isArray(program.items)) program.items = [];
    // The children are worked out now and stored in the programme, so a campaign that expires
    // later stays in this break. The push changes the programme record itself and comes before the
    // two render calls, which are to show the new item.
    (program.items as unknown[]).push({ type: "ad-break", label: text("ads.scheduledBreakLabel"), items: adBreakChildren() });
    callIfPresent("renderAirListings", textOf(program.id) || null);
    callIfPresent("fillProgramEditor", program);
  }
  setAdsNote(text(anyActive ? "ads.breakCreatedActive" : "ads.breakCreatedDemo"));
  setLiveText("next-ad-break", text("ads.breakReady"));
  callIfPresent("addAirGuardHistory", text("ads.breakCreatedHistory"));
  callIfPresent("updateOutputMonitor");
}
