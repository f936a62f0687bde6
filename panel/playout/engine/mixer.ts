// The mixer console's five strips. MÚSICA drives the master bus, MICRÓFONO
// the open microphone's gain; CART, JINGLE and NOTICIAS have no audio node
// of their own and only keep their values. A muted strip stays silent when
// its fader moves: the fader's value waits for the unmute.
import { el } from "../../shell/frame/markup-build.js";
import { page, type MixerChannel } from "../../shell/frame/page-state.js";
import { callIfPresent } from "../../shell/frame/registry.js";
import { text } from "../../shell/frame/text.js";
import { moveMasterLevel } from "./air-chain.js";
import { setMicLevel } from "./microphone.js";

/**
 * Looked up by a channel's `icon` name; a name missing from this table draws an empty icon instead
 * of failing.
 */
const ICON_GLYPHS: Record<string, string> = {
  music: "♪",
  microphone: "🎙",
  "device-gamepad-2": "▦",
  "player-play": "▶",
  news: "☰",
};

/**
 * Returns the page's own channel object, not a copy, so the setters below change the shared list
 * directly. Gives undefined for an unknown id or when the list is no array.
 */
function channel(id: string): MixerChannel | undefined {
  const list = page()._mixerChannels;
  return Array.isArray(list) ? list.find((c) => c.id === id) : undefined;
}

function strip(ch: MixerChannel): HTMLElement {
  const box = el("div", { id: `mix-ch-${ch.id}`, className: "mix-strip" });
  const name = el("div", { className: "mix-name" });
  name.textContent = ch.name;
  const vu = el("div", { id: `mix-vu-${ch.id}`, className: "mix-vu" });
  for (let i = 0; i < 4; i++) vu.append(el("span", { className: "mix-vu-bar" }));
  const fader = el("input", { className: "mix-fader" });
  fader.type = "range";
  fader.min = "0";
  fader.max = "1";
  fader.step = "0.01";
  fader.value = String(ch.gain);
  fader.setAttribute("aria-label", ch.name);
  // The fader sends its value as a string, which `mixerSetGain` turns into a number. Going through
  // the registry means a drag does nothing while that function is not registered.
  fader.addEventListener("input", () => callIfPresent("mixerSetGain", ch.id, fader.value));
  const icon = el("span", { className: "mix-icon" });
  icon.dataset.icon = ch.icon;
  icon.setAttribute("aria-hidden", "true");
  icon.textContent = ICON_GLYPHS[ch.icon] ?? "";
  const mute = el("button", { id: `mix-mute-${ch.id}`, className: "mix-mute" });
  mute.type = "button";
  mute.textContent = text("mixer.mute");
  mute.dataset.action = "mixerToggleMute";
  mute.dataset.arg = ch.id;
  mute.classList.toggle("muted", ch.muted);
  box.append(name, vu, fader, icon, mute);
  if (ch.id === "mic") {
    const toggle = el("button", { id: "mix-mic-toggle-btn", className: "mix-mic-toggle" });
    toggle.type = "button";
    toggle.textContent = text(page()._micStream ? "mixer.micClose" : "mixer.micOpen");
    toggle.dataset.action = "mixerToggleMic";
    box.append(toggle);
    // Label and class both come from `_micStream`, so redrawing the console while the microphone
    // is open keeps the look that `mixerOpenMic` gave the strip.
    box.classList.toggle("active", page()._micStream !== null);
  }
  return box;
}

/** Draws the strips into `mixer-console`, replacing what it held. */
export function mixerInit(): void {
  const host = document.getElementById("mixer-console");
  if (!host) return;
  const list = page()._mixerChannels;
  // Faders and mute buttons are rebuilt from each channel's `gain` and `muted`, so a redraw loses
  // no setting. A list that is no array empties the console.
  host.replaceChildren(...(Array.isArray(list) ? list : []).map(strip));
}

export function mixerSetGain(id: string, val: number | string): void {
  const ch = channel(id);
  const value = Number(val);
  // Text such as "abc" becomes NaN and leaves the channel as it was; an empty string becomes 0 and
  // is accepted.
  if (!ch || !Number.isFinite(value)) return;
  // Stored before the mute check: moving a muted strip to 0.6 sends nothing now, and
  // `mixerToggleMute` later sends that 0.6.
  ch.gain = value;
  if (ch.muted) return;
  if (ch.id === "music") moveMasterLevel(value);
  else if (ch.id === "mic") setMicLevel(value);
}

export function mixerToggleMute(id: string): void {
  const ch = channel(id);
  if (!ch) return;
  ch.muted = !ch.muted;
  document.getElementById(`mix-mute-${ch.id}`)?.classList.toggle("muted", ch.muted);
  // Muting sends 0 but leaves `ch.gain` alone, which is what lets the next toggle bring the old
  // level back.
  if (ch.id === "music") callIfPresent("setMasterVolume", ch.muted ? 0 : ch.gain);
  else if (ch.id === "mic") setMicLevel(ch.muted ? 0 : ch.gain);
}
