// The listener portal's names on `window`: the message and poll loads, the
// operator's status buttons, the poll builder and the TV poll overlay.
import { publishEach } from "../shell/frame/registry.js";
import { findSongForRequest, loadPortalMessages, markPortalMessage, normalizeSearchText, queuePortalRequest } from "./portal-messages.js";
import {
  addPollBuilderOption,
  loadPortalPoll,
  newPollBuilder,
  pollBuilderSyncFromLoaded,
  portalPollTotal,
  removePollBuilderOption,
  renderPollBuilderRows,
  renderPortalPoll,
  savePortalPoll,
  showPollOnTv,
  showTvPollOverlay,
} from "./portal-poll.js";
import { portalProgramsToday, renderPublicPortal, startPortalPreview } from "./portal-preview.js";

/**
 * The keys are the global names by which other code reaches these functions, such as the start-up
 * rows' "loadPortalMessages", so renaming one breaks its callers. renderPortalPreview and
 * renderPublicPortal are one function under two names.
 */
export const PORTAL_NAMES = {
  loadPortalMessages,
  loadPortalPoll,
  markPortalMessage,
  queuePortalRequest,
  findSongForRequest,
  normalizeSearchText,
  renderPublicPortal,
  renderPortalPreview: renderPublicPortal,
  renderPortalPoll,
  portalProgramsToday,
  portalPollTotal,
  renderPollBuilderRows,
  addPollBuilderOption,
  removePollBuilderOption,
  pollBuilderSyncFromLoaded,
  newPollBuilder,
  savePortalPoll,
  showPollOnTv,
  showTvPollOverlay,
};

/**
 * Publishing comes first, so the names already exist when the preview starts and when the first
 * drawing runs.
 */
export function startPortal(): void {
  publishEach(PORTAL_NAMES);
  startPortalPreview();
  renderPublicPortal();
}
