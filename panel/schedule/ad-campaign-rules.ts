// The advertising campaigns' rules that the breaks and the TV's sponsor
// scene share: whether a campaign still runs, and its entry for the
// sponsors' display.
import { text } from "../shell/frame/text.js";
import { textOf } from "./autodj-records.js";

export interface AdCampaign {
  id: string;
  client: string;
  campaign: string;
  audioId: string;
  window: string;
  spots: number;
  endDate: string;
  portalText: string;
  portalLink: string;
  createdAt: string;
  totalPlays: number;
  playLog: string[];
  [field: string]: unknown;
}

/**
 * The end date counts in full: 2025-03-10 still runs at 23:59 local time that day and is over from
 * midnight. An end date that is missing or not in the form YYYY-MM-DD means the campaign has no
 * end.
 */
export function adIsActive(campaign: Record<string, unknown>): boolean {
  const end = /^(\d{4})-(\d{2})-(\d{2})$/.exec(textOf(campaign.endDate));
  if (!end) return true;
  // Months count from 0 here, hence the - 1. Building from parts gives local time, where parsing
  // the bare date text would give UTC.
  const last = new Date(Number(end[1]), Number(end[2]) - 1, Number(end[3]), 23, 59, 59);
  const now = new Date();
  const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  return last.getTime() >= midnight.getTime();
}

export interface SponsorEntry {
  id: string;
  client: string;
  campaign: string;
  text: string;
  link: string;
  window: string;
  endDate: string;
  active: boolean;
}

/**
 * Empty fields take the default texts, and active is worked out at the call, so a kept entry does
 * not expire by itself.
 */
export function sponsorPayloadFromCampaign(campaign: AdCampaign): SponsorEntry {
  return {
    id: campaign.id,
    client: campaign.client || text("ads.sponsorsDefault"),
    campaign: campaign.campaign || text("ads.campaignDefault"),
    text: campaign.portalText || text("ads.defaultPortalText"),
    link: campaign.portalLink || "#",
    window: campaign.window || text("ads.defaultWindow"),
    endDate: campaign.endDate || "",
    active: adIsActive(campaign),
  };
}
