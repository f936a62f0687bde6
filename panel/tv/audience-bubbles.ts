// Listener messages on the TV stage: a first-in first-out queue worked off
// by its own chain, one bubble every 3 s, each shown for 6.5 s (so up to
// three overlap), independent of the lower third.
import { html } from "../shell/frame/escape.js";
import { text } from "../shell/frame/text.js";
import { after } from "../shell/frame/ticker.js";
import { byId, textOf } from "../shell/frame/dom-values.js";

export const BUBBLE_EVERY_MS = 3000;
export const BUBBLE_SHOWN_MS = 6500;

const state = {
  queue: [] as Array<{ name: string; message: string }>,
  showing: false,
};

export function showAudienceMessageOnTv(name?: unknown, message?: unknown): void {
  state.queue.push({ name: textOf(name), message: textOf(message) });
  if (!state.showing) processAudienceQueue();
}

export function processAudienceQueue(): void {
  const next = state.queue.shift();
  if (!next) {
    state.showing = false;
    return;
  }
  state.showing = true;
  const box = byId("tv-audience-msg");
  if (!box) {
    // Nowhere to show it: the taken message is dropped and the queue rests.
    state.showing = false;
    return;
  }
  const bubble = document.createElement("div");
  bubble.className = "tv-audience-bubble";
  bubble.innerHTML = html`<strong>${next.name || text("tv.audience.anonymous")}</strong> ${next.message}`.__html;
  box.append(bubble);
  after("tv-audience-bubble", BUBBLE_SHOWN_MS, () => bubble.remove());
  after("tv-audience-queue", BUBBLE_EVERY_MS, processAudienceQueue);
}

export const __test = {
  reset(): void {
    state.queue = [];
    state.showing = false;
  },
};
