// Puts the ad campaigns' and the voice tracking's functions on the page under their own names.
import { publish } from "../../shell/frame/registry.js";
import { dmcaExportAdsReport, publishPortalSponsors, scheduleDemoAdBreak } from "./ad-campaign-outputs.js";
import {
  addAdCampaign,
  adIsActive,
  adWindowMatchesNow,
  defaultAdEndDate,
  loadAdCampaigns,
  logAdCampaignPlay,
  renderAdCampaigns,
  saveAdCampaigns,
  sponsorPayloadFromCampaign,
} from "./ad-campaigns.js";
import { voiceTrackPopulateSongs, voiceTrackStopAndSave, voiceTrackToggleRecord } from "./voice-tracks.js";

/**
 * Only hands references to the registry: nothing here loads the list, draws it or counts a play
 * until a caller looks a name up.
 */
export function publishAdCampaigns(): void {
  // The string is the contract and has to stay as it is when a function is renamed. The campaign
  // rows carry publishPortalSponsors as their button's data-action, and the airing test stands
  // logAdCampaignPlay on the page under this same spelling.
  publish("loadAdCampaigns", loadAdCampaigns);
  publish("saveAdCampaigns", saveAdCampaigns);
  publish("addAdCampaign", addAdCampaign);
  publish("renderAdCampaigns", renderAdCampaigns);
  publish("logAdCampaignPlay", logAdCampaignPlay);
  publish("adIsActive", adIsActive);
  publish("adWindowMatchesNow", adWindowMatchesNow);
  publish("defaultAdEndDate", defaultAdEndDate);
  publish("sponsorPayloadFromCampaign", sponsorPayloadFromCampaign);
  publish("scheduleDemoAdBreak", scheduleDemoAdBreak);
  publish("publishPortalSponsors", publishPortalSponsors);
  publish("dmcaExportAdsReport", dmcaExportAdsReport);
  // Voice tracking shares this registration, so dropping the call to publishAdCampaigns would take
  // these three names away as well.
  publish("voiceTrackPopulateSongs", voiceTrackPopulateSongs);
  publish("voiceTrackToggleRecord", voiceTrackToggleRecord);
  publish("voiceTrackStopAndSave", voiceTrackStopAndSave);
}
