// "DATOS PARA PEDIR AL PROVEEDOR": the ten data a station asks its streaming
// provider for, each marked as received in the browser (per station, never
// sent to the server), and the request text to send the provider.
import { textOf } from "../shell/frame/dom-values.js";
import { stationSlug } from "../shell/frame/helpers.js";
import { page } from "../shell/frame/page-state.js";
import { text, type TextKey } from "../shell/frame/text.js";
import { byId, readStoredJson, setText, writeStoredJson } from "./streaming-dom.js";
import { CHECKLIST_IDS, checklistCount, checklistMarks } from "./wizard-rules.js";

/**
 * Draws the checklist card from CHECKLIST_IDS and builds the request text a station can send. The
 * marks are not held in memory here: each draw reads them back from browser storage, and a click
 * goes through toggleProviderChecklist, which loads, changes, stores and redraws in that order.
 * Copying and resetting report through one shared note element. The request text does not depend
 * on the marks, so it is the same whatever has been received.
 */
export interface ProviderChecklistItem {
  id: string;
  label: string;
  detail: string;
}

/**
 * The key type is taken from CHECKLIST_IDS, so this table has to follow that list. In each pair
 * the first key is the label and the second the detail.
 */
const KEYS: Record<(typeof CHECKLIST_IDS)[number], [TextKey, TextKey]> = {
  "audio-type": ["checklist.audioType.label", "checklist.audioType.detail"],
  "audio-server": ["checklist.audioServer.label", "checklist.audioServer.detail"],
  "audio-user": ["checklist.audioUser.label", "checklist.audioUser.detail"],
  "audio-pass": ["checklist.audioPass.label", "checklist.audioPass.detail"],
  "audio-bitrate": ["checklist.audioBitrate.label", "checklist.audioBitrate.detail"],
  "video-protocol": ["checklist.videoProtocol.label", "checklist.videoProtocol.detail"],
  "video-url": ["checklist.videoUrl.label", "checklist.videoUrl.detail"],
  "video-key": ["checklist.videoKey.label", "checklist.videoKey.detail"],
  "video-quality": ["checklist.videoQuality.label", "checklist.videoQuality.detail"],
  "ffmpeg-ok": ["checklist.ffmpegOk.label", "checklist.ffmpegOk.detail"],
};

/**
 * The texts are looked up at each call, not once at load, and the items keep the order of
 * CHECKLIST_IDS.
 */
export function providerChecklistItems(): ProviderChecklistItem[] {
  return CHECKLIST_IDS.map((id) => ({ id, label: text(KEYS[id][0]), detail: text(KEYS[id][1]) }));
}

/**
 * The slug is read at each call, so the marks follow the station in use: a slug of radio-uno ends
 * the key in -radio-uno.
 */
export function providerChecklistKey(): string {
  return `brelvan-provider-checklist-${stationSlug()}`;
}

export function loadProviderChecklistState(): Record<string, boolean> {
  return checklistMarks(readStoredJson(providerChecklistKey()));
}

/**
 * Replaces the whole stored record without merging, so a caller must pass the complete marks.
 * Called without an argument it stores an empty record, which clears them.
 */
export function saveProviderChecklistState(record?: Record<string, boolean>): void {
  writeStoredJson(providerChecklistKey(), record ?? {});
}

export function toggleProviderChecklist(id: string): void {
  const marks = loadProviderChecklistState();
  // A mark is removed rather than set to false, so toggling twice leaves the record as it was.
  if (marks[id] === true) delete marks[id];
  else marks[id] = true;
  // Must come before the redraw, which reads the marks from storage again and would otherwise show
  // the old state.
  saveProviderChecklistState(marks);
  renderProviderChecklist();
}

function itemRow(item: ProviderChecklistItem, received: boolean): HTMLElement {
  const row = document.createElement("div");
  row.className = `provider-check-item${received ? " received" : ""}`;
  row.dataset.item = item.id;
  const status = document.createElement("span");
  status.className = "provider-check-status";
  status.textContent = text(received ? "checklist.received" : "checklist.pending");
  const words = document.createElement("div");
  const label = document.createElement("strong");
  label.textContent = item.label;
  const detail = document.createElement("small");
  detail.textContent = item.detail;
  words.append(label, detail);
  const button = document.createElement("button");
  // Without an explicit type, a button inside a form would submit it.
  button.type = "button";
  button.className = received ? "active" : "";
  const icon = document.createElement("span");
  icon.className = "provider-check-icon";
  // The words beside the icon say the same thing, so screen readers skip the symbol.
  icon.setAttribute("aria-hidden", "true");
  icon.textContent = received ? "✔" : "○";
  button.append(icon, ` ${text(received ? "checklist.doneBtn" : "checklist.markBtn")}`);
  // The handler holds the item's id, not its state; the toggle reads the current mark from storage
  // at the click.
  button.addEventListener("click", () => toggleProviderChecklist(item.id));
  row.append(status, words, button);
  return row;
}

export function renderProviderChecklist(): void {
  const marks = loadProviderChecklistState();
  // Set before the list is looked up, so the count is updated even where the list is missing.
  // Three counted marks out of ten ids read 3/10.
  setText("provider-check-count", `${checklistCount(marks)}/${CHECKLIST_IDS.length}`);
  const list = byId("provider-checklist");
  if (!list) return;
  list.replaceChildren(...providerChecklistItems().map((item) => itemRow(item, marks[item.id] === true)));
}

function requestNote(message: string): void {
  // set as text: the request holds the station's name
  setText("provider-request-note", message);
}

/** "Reiniciar checklist". */
export function resetProviderChecklist(): void {
  saveProviderChecklistState({});
  renderProviderChecklist();
  requestNote(text("checklist.resetNote"));
}

/**
 * The order here is the order of the lines below the greeting: audio, then video, then the FFmpeg
 * confirmation.
 */
const REQUEST_LINES: ReadonlyArray<TextKey | ""> = [
  "",
  "provider.audioStreamingTitle",
  "provider.audioServerTypeLine",
  "provider.audioHostLine",
  "provider.audioUserLine",
  "provider.audioBitrateLine",
  "",
  "provider.videoStreamingTitle",
  "provider.videoProtocolLine",
  "provider.videoUrlLine",
  "provider.videoKeyLine",
  "provider.videoQualityLine",
  "",
  "provider.ffmpegConfirmLine",
];

export function providerRequestText(): string {
  // A name made only of spaces is trimmed to nothing and gives way to the default station name.
  const name = textOf(page().stationProfile?.name).trim() || text("station.defaultName");
  const greeting = `${text("provider.greetingPrefix")}${name}.`;
  return [greeting, ...REQUEST_LINES.map((key) => (key === "" ? "" : text(key)))].join("\n");
}

/** "Copiar pedido": to the clipboard; a refused clipboard shows the whole text to copy by hand. */
export async function copyProviderRequest(): Promise<void> {
  // Built outside the try, so the catch below still has the text to show.
  const request = providerRequestText();
  try {
    // Browsers leave the clipboard out on pages without a secure context; throwing here sends that
    // case down the same path as a refused write.
    const clipboard = globalThis.navigator?.clipboard;
    if (!clipboard) throw new Error("clipboard");
    await clipboard.writeText(request);
    requestNote(text("provider.copiedNote"));
  } catch {
    requestNote(request);
  }
}
