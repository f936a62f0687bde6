// The destinations summary ("Estado de distribución"): the main audio, the
// TV video and every configured restream platform in one grid, with how
// many of them are live. The restreams' states come from the server's list
// of running restreams, asked only while the page holds a session: asked
// without one, the authenticated request would open the PIN dialog every
// 15 s on a panel nobody is watching, so then the last list stays.
import { text } from "../shell/frame/text.js";
import { authHeaderValue } from "../shell/login/login-state.js";
import { answerOf } from "../shell/login/server-answer.js";
import { isRecord, setLiveText } from "../shell/frame/dom-values.js";
import { byId, fieldValue } from "./streaming-dom.js";
import { liveRestreams, maskDestination, readStatus } from "./distribution-rules.js";
import { msPlatforms } from "./ms-platforms.js";

export interface DestinationCard {
  id: string;
  icon: string;
  label: string;
  running: boolean;
  configured: boolean;
  shown: boolean;
  detail: string;
}

const state = {
  /** the last reply of the restreams' status */
  cache: { streams: [] } as Record<string, unknown>,
};

export function destinationsMsCache(): Record<string, unknown> {
  return state.cache;
}

function withDetail(prefix: string, address: string, key = ""): string {
  return address === "" ? text("dest.notConfigured") : maskDestination(`${prefix} — ${address}`, key);
}

/** Every card, shown or not, from the status reply (or none) and the forms. */
export function destinationCards(status: unknown): DestinationCard[] {
  const view = readStatus(status ?? null);
  const audioHost = fieldValue("audio-host").trim();
  const videoTarget = fieldValue("video-host").trim();
  const live = new Set(liveRestreams(state.cache));
  const cards: DestinationCard[] = [
    {
      id: "audio",
      icon: "🎙",
      label: text("dest.audio.label"),
      running: view.audioRunning,
      configured: audioHost !== "",
      shown: true,
      detail: withDetail(fieldValue("audio-server") || "Icecast", audioHost),
    },
    {
      id: "video",
      icon: "📺",
      label: text("dest.video.label"),
      running: view.videoRunning,
      configured: videoTarget !== "",
      shown: true,
      detail: withDetail(fieldValue("video-protocol") || "RTMP", videoTarget, fieldValue("wizard-video-key")),
    },
  ];
  for (const p of msPlatforms()) {
    const configured = fieldValue(`ms-key-${p.id}`).trim() !== "";
    const running = live.has(p.id);
    cards.push({
      id: p.id,
      icon: p.icon,
      label: p.label,
      running,
      configured,
      shown: configured,
      detail: configured ? text(running ? "dest.state.live" : "dest.state.off") : text("dest.notConfigured"),
    });
  }
  return cards;
}

function cardElement(card: DestinationCard): HTMLElement {
  const el = document.createElement("div");
  el.id = `dest-card-${card.id}`;
  el.className = "dest-card";
  if (card.running) el.classList.add("ok");
  else if (card.configured) el.classList.add("warn");
  const head = document.createElement("div");
  head.className = "dest-card-head";
  const icon = document.createElement("span");
  icon.className = "dest-card-icon";
  icon.textContent = card.icon;
  const label = document.createElement("strong");
  label.textContent = card.label;
  head.append(icon, label);
  const value = document.createElement("div");
  value.className = "dest-card-value";
  value.textContent = text(card.running ? "dest.state.live" : card.configured ? "dest.state.off" : "dest.notConfigured");
  const detail = document.createElement("div");
  detail.className = "dest-card-detail";
  detail.textContent = card.detail;
  el.append(head, value, detail);
  return el;
}

export function renderDestinationsSummary(status?: unknown): void {
  const grid = byId("destinations-summary");
  if (!grid) return;
  const cards = destinationCards(status);
  const shown = cards.filter((c) => c.shown);
  grid.replaceChildren(...shown.map(cardElement));
  const empty = byId("destinations-summary-empty");
  if (empty) empty.hidden = shown.some((c) => c.configured);
  const live = cards.filter((c) => c.running).length;
  setLiveText("destinations-summary-state", live > 0 ? text("dest.state.liveCount", { count: live }) : text("dest.state.noneLive"));
}

async function askRestreams(): Promise<void> {
  // Sent with the session the page holds, never through the login: a held
  // session of another user than the active one would open the PIN dialog
  // on an unattended panel every 15 s.
  const held = authHeaderValue();
  if (held === "") return;
  const answer = await answerOf(() => fetch("/api/multistream/status", { cache: "no-store", headers: { authorization: held } }));
  if (answer.kind !== "reply" || !answer.res.ok) return;
  state.cache = isRecord(answer.body) ? answer.body : {};
}

export async function refreshDestinationsSummary(status?: unknown): Promise<void> {
  await askRestreams();
  renderDestinationsSummary(status);
}

/** A restream list known otherwise (the card's own status button). */
export function adoptRestreamStatus(reply: Record<string, unknown>): void {
  state.cache = reply;
}

export const __test = {
  reset(): void {
    state.cache = { streams: [] };
  },
};
