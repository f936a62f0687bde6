// The vote poll: while the station's listener poll has options, its votes are
// read from the local server every 15 s, and the poll view (and the TV poll
// overlay while it is shown) is redrawn only when the vote total changed.
import { portalApiUrl } from "../frame/helpers.js";
import { page, type PortalPoll } from "../frame/page-state.js";
import { callIfPresent } from "../frame/registry.js";
import { every } from "../frame/ticker.js";

export const VOTE_POLL_MS = 15_000;

const state = { lastPollTotal: 0 };

/** The reply as a poll, or null when it carries no list of options. */
export function parsePoll(body: unknown): PortalPoll | null {
  if (typeof body !== "object" || body === null) return null;
  const options = (body as { options?: unknown }).options;
  if (!Array.isArray(options)) return null;
  return body as PortalPoll;
}

/** Sum of `votes` over the options; a missing or unreadable count counts 0. */
export function voteTotal(poll: PortalPoll): number {
  let total = 0;
  for (const option of poll.options) {
    const votes = option && typeof option === "object" ? Number((option as { votes?: unknown }).votes) : 0;
    if (Number.isFinite(votes)) total += votes;
  }
  return total;
}

function hasOptions(): boolean {
  const poll = page().portalPoll;
  return !!poll && Array.isArray(poll.options) && poll.options.length > 0;
}

function overlayShown(): boolean {
  const overlay = document.getElementById("tv-poll-overlay");
  return !!overlay && overlay.getClientRects().length > 0 && getComputedStyle(overlay).visibility !== "hidden";
}

/** One round; every failure ends it quietly and the next round tries again. */
export async function votePollRound(): Promise<void> {
  if (!hasOptions()) return;
  try {
    // A public read: no session token, never from a cache.
    const res = await fetch(portalApiUrl("/api/portal/poll"), { cache: "no-store" });
    if (!res.ok) return;
    const poll = parsePoll(await res.json());
    if (!poll) return;
    const total = voteTotal(poll);
    if (total === state.lastPollTotal) return;
    state.lastPollTotal = total;
    page().portalPoll = poll;
    callIfPresent("renderPortalPoll");
    if (overlayShown()) callIfPresent("showTvPollOverlay");
  } catch {
    // server down or reply unreadable: next round
  }
}

export function startVotePoll(): void {
  every("vote-poll", VOTE_POLL_MS, () => void votePollRound());
}

export const __test = {
  reset(): void {
    state.lastPollTotal = 0;
  },
};
