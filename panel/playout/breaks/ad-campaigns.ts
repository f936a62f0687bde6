// The station's advertising campaigns: kept whole in browser storage, drawn
// in the commercials section, and counted once per real airing of their audio.
import { html, setHtml } from "../../shell/frame/escape.js";
import { page } from "../../shell/frame/page-state.js";
import { callIfPresent } from "../../shell/frame/registry.js";
import { text } from "../../shell/frame/text.js";
import { isRecord, numberOf, textOf } from "../../schedule/autodj-records.js";
import { setText } from "../../shell/frame/dom-values.js";
import { adIsActive, sponsorPayloadFromCampaign, type AdCampaign, type SponsorEntry } from "../../schedule/ad-campaign-rules.js";

/**
 * Passes the shared rules on, so callers can take the campaign type, the active test and the list
 * functions from one module.
 */
export { adIsActive, sponsorPayloadFromCampaign, type AdCampaign, type SponsorEntry };

export const AD_STORE_KEY = "orvoStudioAdCampaigns";
/**
 * Bounds the stored times of one campaign; totalPlays is a separate number and goes on past it.
 */
export const PLAY_LOG_LIMIT = 500;
export const DEMO_CLIENT = "comercio demo";
/**
 * Used when the form names no audio. Campaigns that share this id also share the audio match in
 * logAdCampaignPlay, where the first in the list wins unless something else matches earlier.
 */
export const DEFAULT_AD_AUDIO = "jingle-separador-01";
/**
 * Absent from AD_WINDOW_HOURS, and that absence is what makes it match at any hour.
 */
export const ALL_DAY_WINDOW = "Rotacion todo el dia";
const END_DATE_DAYS_AHEAD = 30;

/** Local hours of each day-part window, from inclusive, to exclusive; a window not listed runs all day. */
export const AD_WINDOW_HOURS: Readonly<Record<string, readonly [number, number]>> = {
  "Prime manana": [6, 10],
  Mediodia: [12, 14],
  Tarde: [15, 19],
  Noche: [20, 24],
};

/** A stored campaign with its fields of the right kind; fields this page does not know are kept. */
export function parseCampaign(raw: unknown): AdCampaign | null {
  if (!isRecord(raw)) return null;
  return {
    ...raw,
    id: textOf(raw.id),
    client: textOf(raw.client),
    campaign: textOf(raw.campaign),
    audioId: textOf(raw.audioId),
    window: textOf(raw.window),
    spots: numberOf(raw.spots),
    endDate: textOf(raw.endDate),
    portalText: textOf(raw.portalText),
    portalLink: textOf(raw.portalLink),
    createdAt: textOf(raw.createdAt),
    totalPlays: numberOf(raw.totalPlays),
    playLog: Array.isArray(raw.playLog) ? raw.playLog.filter((t): t is string => typeof t === "string") : [],
  };
}

/** The page's list, read at each use: the register holds it and the load replaces it. */
export function campaigns(): AdCampaign[] {
  const list: unknown = page().adCampaigns;
  return Array.isArray(list) ? (list as AdCampaign[]) : [];
}

/**
 * Writes what the page holds now, so a new list has to be assigned to page().adCampaigns before
 * this is called.
 */
export function saveAdCampaigns(): void {
  try {
    localStorage.setItem(AD_STORE_KEY, JSON.stringify(campaigns()));
  } catch {
    // a full or locked storage keeps the list in memory only
  }
}

export function loadAdCampaigns(): void {
  try {
    const stored = localStorage.getItem(AD_STORE_KEY);
    const parsed: unknown = stored === null ? null : JSON.parse(stored);
    // Only an array replaces the list. A missing key parses to null and changes nothing, while a
    // stored empty array does empty the list.
    if (Array.isArray(parsed)) page().adCampaigns = parsed.map(parseCampaign).filter((c): c is AdCampaign => c !== null);
  } catch {
    // an unreadable store leaves the list as it is
  }
  // Outside the try, so the section is drawn even when the store could not be read.
  renderAdCampaigns();
}

// ---- rules -------------------------------------------------------------

/** Through the whole of its end date: the end day's 23:59:59 is not before today's midnight. */
export function adWindowMatchesNow(window: unknown): boolean {
  const name = textOf(window);
  // Own keys only: a window named "toString" would otherwise find an inherited function and fail
  // at the destructuring below. Unknown names count as always open.
  if (!Object.prototype.hasOwnProperty.call(AD_WINDOW_HOURS, name)) return true;
  const [from, to] = AD_WINDOW_HOURS[name];
  const h = new Date().getHours();
  // The end hour is excluded: Tarde [15, 19] matches at 18:59 and not at 19:00. Noche ends at 24,
  // which getHours never returns, so it runs to midnight.
  return from <= h && h < to;
}

// ---- the form ------------------------------------------------------------

function field(id: string): HTMLInputElement | HTMLSelectElement | null {
  const el = typeof document === "undefined" ? null : document.getElementById(id);
  // An element without a value property is treated as missing, so the callers can read and set
  // value without checking the kind.
  return el && "value" in el ? (el as HTMLInputElement | HTMLSelectElement) : null;
}

function value(id: string): string {
  return field(id)?.value.trim() ?? "";
}

export function setAdsNote(message: string): void {
  const el = typeof document === "undefined" ? null : document.getElementById("ads-note");
  if (el) el.textContent = message;
}

/**
 * Fills the end date only when the field is empty, so a chosen date stays. Both the add and the
 * drawing call it, which means that an emptied field is filled again at the next redraw.
 */
export function defaultAdEndDate(): void {
  const input = field("ad-end-date");
  if (!input || input.value) return;
  // Keeps the first ten characters of the UTC time, the yyyy-mm-dd form: noon UTC on 2027-01-04
  // plus 30 days gives 2027-02-03.
  input.value = new Date(Date.now() + END_DATE_DAYS_AHEAD * 86_400_000).toISOString().slice(0, 10);
}

export function addAdCampaign(): void {
  // Has to run before the fields are read, or an untouched form would store an empty end date.
  defaultAdEndDate();
  const client = value("ad-client");
  const name = value("ad-campaign");
  if (!name) {
    setAdsNote(text("ads.missingCampaignName"));
    field("ad-campaign")?.focus();
    return;
  }
  // The demo client's name is refused in any letter case, so it cannot be stored as a customer.
  if (!client || client.toLowerCase() === DEMO_CLIENT) {
    setAdsNote(text("ads.needRealClientName"));
    field("ad-client")?.focus();
    return;
  }
  const now = new Date();
  const campaign: AdCampaign = {
    id: `ad-campaign-${now.getTime()}`,
    client,
    campaign: name,
    audioId: value("ad-audio") || DEFAULT_AD_AUDIO,
    window: value("ad-window") || ALL_DAY_WINDOW,
    spots: Math.max(1, Number(value("ad-spots") || 1) || 1),
    endDate: value("ad-end-date"),
    portalText: value("ad-portal-text") || text("ads.defaultPortalText"),
    portalLink: value("ad-portal-link") || "#",
    createdAt: now.toISOString(),
    totalPlays: 0,
    playLog: [],
  };
  // New campaigns go to the front, which also gives them precedence in logAdCampaignPlay, where
  // the first match in list order is counted.
  page().adCampaigns = [campaign, ...campaigns()];
  saveAdCampaigns();
  callIfPresent("addAirGuardHistory", text("log.adCampaignAdded") + client);
  setAdsNote(`${text("ads.addedPrefix")}${client} / ${campaign.spots}${text("ads.addedSuffix")}`);
  renderAdCampaigns();
  callIfPresent("updateOutputMonitor");
}

// ---- drawing -------------------------------------------------------------

function campaignRow(c: AdCampaign, active: boolean) {
  const status = active ? "active" : "expired";
  return html`<div class="ad-row ad-row-${status}">
    <div class="ad-row-main">
      <div class="ad-row-title">${c.client} - ${c.campaign}</div>
      <div class="ad-row-meta">${c.window} / ${String(c.spots)}${text("ads.spotsPerDaySuffix")}${c.endDate || text("ads.noDateDefault")} · ${String(c.totalPlays)}${text("ads.realPlaysSuffix")}</div>
    </div>
    <button type="button" class="ad-row-portal" data-action="publishPortalSponsors">${text("ads.portalButton")}</button>
    <span class="ad-badge ad-badge-${status}">${text(active ? "ads.statusActive" : "ads.statusExpired")}</span>
  </div>`;
}

/** The last list markup drawn: the 5 s redraw leaves an unchanged list alone, so a click on it is not lost. */
let lastListMarkup = "";

export function renderAdCampaigns(): void {
  defaultAdEndDate();
  const list = campaigns();
  // The active test runs once per campaign, and the counters and the row badges share the result,
  // so they cannot disagree when the day changes in the middle of a drawing.
  const activeFlags = list.map((c) => adIsActive(c));
  const active = list.filter((_, i) => activeFlags[i]);
  setText("ads-count", `${list.length}${text("ads.countSuffix")}`);
  setText("ads-active-count", String(active.length));
  setText("ads-spots-today", String(active.reduce((sum, c) => sum + numberOf(c.spots), 0)));
  setText("ads-next-break", active.length > 0 ? text("ads.nextBreakReady") : text("ads.nextBreakDemo"));
  const box = typeof document === "undefined" ? null : document.getElementById("ads-list");
  // The counters above are already set by now, so a page without the list box still shows them.
  if (!box) return;
  const markup =
    list.length === 0
      ? html`<div class="ad-row ad-row-empty">
          <div class="ad-row-main">
            <div class="ad-row-title">${text("ads.noCampaignsTitle")}</div>
            <div class="ad-row-meta">${text("ads.noCampaignsHint")}</div>
          </div>
          <span class="ad-badge ad-badge-empty">${text("ads.emptyBadge")}</span>
        </div>`
      : html`${list.map((c, i) => campaignRow(c, activeFlags[i]))}`;
  // The child count forces a redraw when something else has emptied the box, even though the
  // markup is the same as last time.
  if (markup.__html === lastListMarkup && box.childElementCount > 0) return;
  lastListMarkup = markup.__html;
  setHtml(box, markup);
}

// ---- airings -------------------------------------------------------------

function sameText(a: unknown, b: unknown): boolean {
  const x = textOf(a);
  return x !== "" && x === textOf(b);
}

/** The song-change fan-out calls this once per real start on air. */
export function logAdCampaignPlay(item: Record<string, unknown>): void {
  const list = campaigns();
  if (!isRecord(item) || list.length === 0) return;
  const title = textOf(item.title).toLowerCase();
  // The three tests run together on one campaign at a time, so list order beats the kind of match:
  // an item with campaignId "b" and itemId "audio-a" is counted for a if a stands first. At most
  // one campaign is counted per call.
  const campaign = list.find(
    (c) => sameText(item.campaignId, c.id) || sameText(item.itemId, c.audioId) || (title !== "" && title === textOf(c.client).toLowerCase()),
  );
  if (!campaign) return;
  campaign.totalPlays = numberOf(campaign.totalPlays) + 1;
  const log = Array.isArray(campaign.playLog) ? campaign.playLog : [];
  log.push(new Date().toISOString());
  // Trims from the front: with 501 times, slice(1) drops the oldest and keeps 500.
  campaign.playLog = log.length > PLAY_LOG_LIMIT ? log.slice(log.length - PLAY_LOG_LIMIT) : log;
  // The count is already in the page's list, so a refused write loses only the stored copy.
  saveAdCampaigns();
  renderAdCampaigns();
}

export const __test = {
  // Forgets the remembered markup, so the next drawing into a filled box is not skipped as
  // unchanged.
  reset(): void {
    lastListMarkup = "";
  },
};
