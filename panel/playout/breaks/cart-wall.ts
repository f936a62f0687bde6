// The cart wall: sixteen instant pads, fired by click, key or scheduled
// event. Pads play into the music bus, so the master volume, the
// microphone's duck and the relay's tap treat them like the decks. Their
// audio lives in the browser database `orvo-cart`, so the wall survives a
// restart of the panel.
import { el } from "../../shell/frame/markup-build.js";
import { page, type CartPad } from "../../shell/frame/page-state.js";
import { callIfPresent } from "../../shell/frame/registry.js";
import { text } from "../../shell/frame/text.js";
import { storedList } from "../../schedule/autodj-records.js";

export const CART_SLOTS = 16;
/**
 * The position is the slot: "1" fires slot 0, "0" slot 9 and "y" slot 15. The list needs one key
 * per slot, since keyLabel reads it by index without a check.
 */
export const CART_KEYS = ["1", "2", "3", "4", "5", "6", "7", "8", "9", "0", "q", "w", "e", "r", "t", "y"] as const;
/**
 * One colour per slot, read by index when a filled pad is drawn.
 */
export const CART_COLOURS = [
  "#1d9e75", "#c9a84c", "#4a8adf", "#c9033b", "#9b59b6", "#e67e22", "#1abc9c", "#e74c3c",
  "#3498db", "#f39c12", "#2ecc71", "#e91e63", "#00bcd4", "#ff5722", "#607d8b", "#795548",
] as const;
const OLD_LIST_KEY = "orvo-cart-pads";
const DB_NAME = "orvo-cart";
const STORE = "pads";
/** the bar's length when the element does not know its duration yet */
const DEFAULT_BAR_SEC = 5;

const ICON_GLYPHS: Record<string, string> = { music: "♪" };

export function keyLabel(slot: number): string {
  return CART_KEYS[slot].toUpperCase();
}

/** The slot a key fires, or -1: letters in either case, modifiers not examined. */
export function slotForKey(key: string): number {
  // Returns -1 for anything not in the list, including names such as "Enter" and the space, which
  // onKeyDown then handles separately.
  return (CART_KEYS as readonly string[]).indexOf(key.toLowerCase());
}

/** The older name-only list, filled with empty slots to sixteen; anything unreadable gives an empty wall. */
export function padsFromOldList(raw: string | null): Array<CartPad | null> {
  const list = storedList(raw);
  const pads: Array<CartPad | null> = [];
  // Runs over the slots and not over the list: a short list is padded with nulls, entries past the
  // sixteenth are ignored, and a kept entry stays at its own index.
  for (let i = 0; i < CART_SLOTS; i++) {
    const entry = list[i];
    if (entry && typeof entry === "object" && typeof (entry as CartPad).name === "string") {
      const icon = (entry as CartPad).icon;
      // No src is set, so such a pad shows its name but cartPlay ignores it until it is given
      // audio.
      pads.push({ name: (entry as CartPad).name, icon: typeof icon === "string" && icon ? icon : "music" });
    } else pads.push(null);
  }
  return pads;
}

/** A file name without its last extension. */
export function baseName(fileName: string): string {
  const dot = fileName.lastIndexOf(".");
  // Greater than 0, so ".oculto" keeps its name; "cortina.final.wav" becomes "cortina.final".
  return dot > 0 ? fileName.slice(0, dot) : fileName;
}

function isTextField(target: EventTarget | null): boolean {
  return target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement;
}

function onKeyDown(event: KeyboardEvent): void {
  // While someone types in an input or a text area, letters and spaces must not fire pads or the
  // cough.
  if (isTextField(event.target)) return;
  const slot = slotForKey(event.key);
  if (slot >= 0) {
    callIfPresent("cartPlay", slot);
    return;
  }
  if (event.key === " " || event.code === "Space") {
    // Keeps the space bar from scrolling the page or pressing the focused button.
    event.preventDefault();
    callIfPresent("coughStart");
  }
}

function onKeyUp(event: KeyboardEvent): void {
  // No text field check here, so a cough begun on the page still ends if the focus has moved into
  // a field before the key is released.
  if (event.key === " " || event.code === "Space") callIfPresent("coughEnd");
}

const state = { keysBound: false };

export function cartInit(): void {
  let raw: string | null = null;
  try {
    raw = localStorage.getItem(OLD_LIST_KEY);
  } catch {
    raw = null;
  }
  // Replaces the whole wall with pads that have no audio, so cartLoadPads belongs after this call;
  // the other way round its pads would be lost.
  page()._cartPads = padsFromOldList(raw);
  cartRender();
  // A repeated cartInit rebuilds and redraws the pads but leaves the key listeners as they are.
  if (!state.keysBound) {
    document.addEventListener("keydown", onKeyDown);
    document.addEventListener("keyup", onKeyUp);
    state.keysBound = true;
  }
  callIfPresent("mixerInit");
}

function padElement(slot: number, pad: CartPad | null): HTMLElement {
  const key = el("span", { className: "cart-key" });
  key.textContent = keyLabel(slot);
  const icon = el("span", { className: "cart-icon" });
  const name = el("span", { className: "cart-name" });
  if (!pad) {
    const box = el("div", { className: "cart-pad cart-pad-empty" });
    box.title = text("cart.emptyTip");
    icon.textContent = "+";
    name.textContent = text("cart.empty");
    box.append(key, icon, name);
    box.addEventListener("click", () => void callIfPresent("cartConfigure", slot));
    // The browser delivers a drop only to an element whose dragover was cancelled.
    box.addEventListener("dragover", (e) => e.preventDefault());
    box.addEventListener("drop", (e) => callIfPresent("cartDropFile", e, slot));
    return box;
  }
  // Only filled pads get this id, by which showProgress finds the element to animate.
  const box = el("div", { id: `cart-pad-${slot}`, className: "cart-pad" });
  box.title = `${pad.name} (${keyLabel(slot)})`;
  const iconName = pad.icon || "music";
  icon.dataset.icon = iconName;
  icon.style.color = CART_COLOURS[slot];
  // A name without a glyph, such as "bell", shows the music note, while data-icon keeps the real
  // name.
  icon.textContent = ICON_GLYPHS[iconName] ?? ICON_GLYPHS.music;
  name.textContent = pad.name;
  box.append(key, icon, name);
  box.addEventListener("click", () => callIfPresent("cartPlay", slot));
  box.addEventListener("contextmenu", (e) => {
    // Stops the browser's own menu, since a right click on a filled pad opens its configuration.
    e.preventDefault();
    void callIfPresent("cartConfigure", slot);
  });
  return box;
}

export function cartRender(): void {
  const grid = document.getElementById("cart-grid");
  if (!grid) return;
  const pads = page()._cartPads;
  const nodes: HTMLElement[] = [];
  for (let slot = 0; slot < CART_SLOTS; slot++) nodes.push(padElement(slot, pads[slot] ?? null));
  grid.replaceChildren(...nodes);
}

/** Where pads and streams join the engine: the music bus, else the master bus, else the speakers. */
export function airInput(ctx: AudioContext): AudioNode {
  const s = page();
  return s._musicBus ?? s._masterGainNode ?? ctx.destination;
}

function routePad(audio: HTMLAudioElement): void {
  const s = page();
  const ctx = s._audioCtx;
  // A media element can be given a source node only once, so an element already in the map is left
  // alone. Without a usable context the pad plays straight to the speakers.
  if (!ctx || ctx.state === "closed" || s._cartSourceNodes.has(audio)) return;
  try {
    const source = ctx.createMediaElementSource(audio);
    source.connect(airInput(ctx));
    s._cartSourceNodes.set(audio, source);
  } catch (err) {
    // Plays unrouted this time; the next play tries again.
    console.warn("[Cart] no se pudo enrutar el pad:", err);
  }
}

function showProgress(slot: number, audio: HTMLAudioElement): void {
  const box = document.getElementById(`cart-pad-${slot}`);
  if (!box) return;
  const d = audio.duration;
  // A known length of 3.2 gives "3.2s"; NaN, infinity and 0 give "5s".
  box.style.setProperty("--cart-bar-sec", `${Number.isFinite(d) && d > 0 ? d : DEFAULT_BAR_SEC}s`);
  // Re-adding the class restarts the bar's animation.
  box.classList.remove("playing");
  // Reading the width forces a layout between the removal and the re-adding; without it the
  // browser would merge the two and the animation would not restart.
  void box.offsetWidth;
  box.classList.add("playing");
  // Looks the pad up again by id, because a redraw during playback may have replaced the element
  // held in box.
  audio.addEventListener("ended", () => document.getElementById(`cart-pad-${slot}`)?.classList.remove("playing"), { once: true });
}

export function cartPlay(slot: number): void {
  const s = page();
  const pad = s._cartPads[slot];
  if (!pad || !pad.src) return;
  // One element per slot, so a second press starts the same sound over instead of laying a copy on
  // top.
  let audio = s._cartAudios[slot];
  if (!audio) {
    audio = new Audio(pad.src);
    s._cartAudios[slot] = audio;
  } else audio.currentTime = 0;
  // Before play, so the sound enters the bus from its beginning.
  routePad(audio);
  void audio.play().catch(() => undefined);
  showProgress(slot, audio);
  s.watchdogLastActivity = Date.now();
}

/** Gives a slot new audio: the old element and its address go (an element keeps its graph source for life). */
function replacePad(slot: number, pad: CartPad): void {
  const s = page();
  const old = s._cartPads[slot];
  const oldAudio = s._cartAudios[slot];
  if (oldAudio) {
    oldAudio.pause();
    const source = s._cartSourceNodes.get(oldAudio);
    source?.disconnect();
    s._cartSourceNodes.delete(oldAudio);
  }
  // Cleared so that the next cartPlay builds an element from the new src.
  s._cartAudios[slot] = null;
  // Revoked only after the old element is paused and let go, and not when the new pad uses the
  // same address.
  if (old?.src && old.src !== pad.src) URL.revokeObjectURL(old.src);
  s._cartPads[slot] = pad;
}

function chooseFile(): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement("input");
    input.type = "file";
    input.accept = "audio/*";
    input.addEventListener("change", () => resolve(input.files?.[0] ?? null), { once: true });
    // Without this a closed dialog would leave cartConfigure waiting.
    input.addEventListener("cancel", () => resolve(null), { once: true });
    input.click();
  });
}

export async function cartConfigure(slot: number): Promise<void> {
  const typed = window.prompt(text("cart.namePrompt"), page()._cartPads[slot]?.name ?? "");
  // Null means the prompt was cancelled; an empty text goes on and takes the file's name further
  // down.
  if (typed === null) return;
  const file = await chooseFile();
  if (!file) return;
  const src = URL.createObjectURL(file);
  // Read before the pad is replaced, so a file that cannot be read leaves the old pad in place.
  const bytes = await file.arrayBuffer();
  const name = typed.trim() || baseName(file.name);
  replacePad(slot, { name, src, icon: "music" });
  await cartSavePad(slot, name, bytes, file.type, "music");
  cartRender();
}

export function cartDropFile(event: DragEvent, slot: number): void {
  event.preventDefault();
  // A drop fills empty slots only; a filled pad is changed through cartConfigure.
  if (page()._cartPads[slot]) return;
  const file = event.dataTransfer?.files?.[0];
  if (!file || !file.type.startsWith("audio/")) return;
  const name = baseName(file.name);
  replacePad(slot, { name, src: URL.createObjectURL(file), icon: "music" });
  // Saving runs in the background, so the pad can be played at once. If the bytes cannot be read,
  // it lasts for this session only.
  void file.arrayBuffer().then((bytes) => cartSavePad(slot, name, bytes, file.type, "music"), () => undefined);
  cartRender();
}

export function cartOpenDB(): Promise<IDBDatabase> {
  // The connection is opened once and kept on the page for later saves and loads.
  const open = page()._cartDB;
  if (open) return Promise.resolve(open);
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(DB_NAME, 1);
    req.onupgradeneeded = () => {
      // The slot is the key, so put overwrites the slot's earlier record instead of adding a
      // second one.
      if (!req.result.objectStoreNames.contains(STORE)) req.result.createObjectStore(STORE, { keyPath: "slot" });
    };
    req.onsuccess = () => {
      page()._cartDB = req.result;
      resolve(req.result);
    };
    req.onerror = () => reject(req.error);
  });
}

/** Stores one pad; resolves when written or failed (a storage error leaves the pad for this session only). */
export async function cartSavePad(slot: number, name: string, bytes: ArrayBuffer, mime: string, icon: string): Promise<void> {
  try {
    const db = await cartOpenDB();
    await new Promise<void>((resolve) => {
      const tx = db.transaction(STORE, "readwrite");
      tx.objectStore(STORE).put({ slot, name, data: bytes, mime, icon: icon || "music" });
      // Waits for the transaction and not just the put request, because only its completion means
      // that the record is stored.
      tx.oncomplete = () => resolve();
      tx.onerror = () => resolve();
      tx.onabort = () => resolve();
    });
  } catch {
    // storage unavailable
  }
}

interface PadRecord {
  slot: number;
  name: string;
  data: ArrayBuffer;
  mime?: string;
  icon?: string;
}

function readAll(db: IDBDatabase): Promise<PadRecord[]> {
  return new Promise((resolve) => {
    // Starting a transaction can throw at once, for example on a closed connection; that also ends
    // as an empty list.
    try {
      const req = db.transaction(STORE, "readonly").objectStore(STORE).getAll();
      req.onsuccess = () => resolve(Array.isArray(req.result) ? (req.result as PadRecord[]) : []);
      req.onerror = () => resolve([]);
    } catch {
      resolve([]);
    }
  });
}

export async function cartLoadPads(): Promise<void> {
  let db: IDBDatabase;
  try {
    db = await cartOpenDB();
  } catch {
    return;
  }
  const records = await readAll(db);
  // Nothing stored: the grid stays as drawn, without a late redraw of the page.
  if (records.length === 0) return;
  for (const rec of records) {
    // Skips a record with a slot outside 0 to 15 or without data, and the remaining ones still
    // load.
    if (!Number.isInteger(rec.slot) || rec.slot < 0 || rec.slot >= CART_SLOTS || !rec.data) continue;
    const src = URL.createObjectURL(new Blob([rec.data], { type: rec.mime || "audio/mpeg" }));
    // Goes through replacePad, so a pad already in the slot has its audio stopped and its address
    // released first.
    replacePad(rec.slot, { name: String(rec.name ?? ""), src, icon: rec.icon || "music" });
  }
  cartRender();
}
