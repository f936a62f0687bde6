// Upload by drag and drop: one zone per group that takes uploads. Each file
// is refused before upload when its group already holds it, else streamed to
// the local server as the request body (the File itself, so no file sits
// whole in the page's memory) and added to the group with the path the
// server answers.
import { page } from "../../shell/frame/page-state.js";
import { portalApiUrl } from "../../shell/frame/helpers.js";
import { callIfPresent } from "../../shell/frame/registry.js";
import { after, type TimerHandle } from "../../shell/frame/ticker.js";
import { text } from "../../shell/frame/text.js";
import { libraryForWriting } from "../store/library-save.js";
import { isLibraryItem, libraryGroupLabel, type LibraryItem } from "../store/library-store.js";

export const UPLOAD_PATH = "/api/library/upload";
export const DROP_ZONE_CLASS = "orvo-drop-zone";
export const DROP_STATUS_CLASS = "orvo-drop-status";
const AUDIO_NAME = /\.(mp3|wav|ogg|m4a|aac|flac)$/i;
const SIZE_MATCH_MIN_BYTES = 1_048_576;
const METADATA_WAIT_MS = 8_000;
const STATUS_CLEAR_MS = 7_000;
const UNKNOWN_ARTIST = "Desconocido";

const state = {
  clearTimers: new WeakMap<Element, TimerHandle>(),
};

function slugOf(value: string): string {
  return value
    .toLowerCase()
    .normalize("NFD")
    .replace(/\p{M}/gu, "")
    .replace(/[^a-z0-9]+/g, "-")
    .replace(/^-+|-+$/g, "");
}

function withoutExtension(name: string): string {
  return name.replace(/\.[^.]*$/, "");
}

/** The id of an uploaded item: slug of the name without extension + time in base 36 + a number 0-999. */
export function orvoLibId(name: string): string {
  const slug = slugOf(withoutExtension(String(name ?? ""))) || "audio";
  return `${slug}-${Date.now().toString(36)}-${Math.floor(Math.random() * 1000)}`;
}

/** The form names are compared in: lower case, no accents, no last extension, runs of other characters one blank. */
export function normalizeUploadName(value: unknown): string {
  return String(value ?? "")
    .trim()
    .toLowerCase()
    .normalize("NFD")
    .replace(/\p{M}/gu, "")
    .replace(/\.[^.\s]*$/, "")
    .replace(/[^a-z0-9]+/g, " ")
    .trim();
}

function lastSegment(path: unknown): string {
  return String(path ?? "").split(/[\\/]/).pop() ?? "";
}

/** Whether the group already holds the file: by title, by the path's file name, or by size for files of 1 MiB and more. */
export function isDuplicateUpload(items: readonly unknown[], file: { name: string; size: number }): boolean {
  const name = normalizeUploadName(file.name);
  return items.some((item) => {
    if (!isLibraryItem(item)) return false;
    if (name !== "" && normalizeUploadName(item.title) === name) return true;
    if (name !== "" && normalizeUploadName(lastSegment(item.path)) === name) return true;
    const size = Number(item.size);
    return Number.isFinite(size) && size > 0 && file.size >= SIZE_MATCH_MIN_BYTES && size === file.size;
  });
}

export function isAudioFile(file: { name: string; type?: string }): boolean {
  return String(file.type ?? "").startsWith("audio/") || AUDIO_NAME.test(file.name);
}

function zoneOf(target: EventTarget | null): Element | null {
  return target instanceof Element ? target.closest(`.${DROP_ZONE_CLASS}`) : null;
}

export function orvoDropStatus(zone: Element | null | undefined, message: string): void {
  const line = zone?.querySelector(`.${DROP_STATUS_CLASS}`);
  if (!zone || !line) return;
  state.clearTimers.get(zone)?.stop();
  state.clearTimers.delete(zone);
  line.textContent = message;
}

function clearStatusLater(zone: Element | null): void {
  if (!zone) return;
  state.clearTimers.get(zone)?.stop();
  state.clearTimers.set(
    zone,
    after("library-upload", STATUS_CLEAR_MS, () => {
      state.clearTimers.delete(zone);
      const line = zone.querySelector(`.${DROP_STATUS_CLASS}`);
      if (line) line.textContent = "";
    }),
  );
}

export function orvoDropOver(event: DragEvent): void {
  event.preventDefault();
  zoneOf(event.currentTarget ?? event.target)?.classList.add("dragover");
}

export function orvoDropLeave(event: DragEvent): void {
  zoneOf(event.currentTarget ?? event.target)?.classList.remove("dragover");
}

export function orvoDropUpload(event: DragEvent, group: string): void {
  event.preventDefault();
  const zone = zoneOf(event.currentTarget ?? event.target);
  zone?.classList.remove("dragover");
  const files = event.dataTransfer?.files;
  if (files) void orvoUploadToGroup(files, group, zone);
}

/** The zone whose markup names the group. */
function zoneForGroup(group: string): Element | null {
  for (const zone of document.querySelectorAll(`.${DROP_ZONE_CLASS}`)) {
    if (zone.getAttribute("data-group") === group) return zone;
  }
  return null;
}

export function orvoDropPick(group: string): void {
  const input = document.createElement("input");
  input.type = "file";
  input.multiple = true;
  input.accept = "audio/*,.mp3,.wav,.ogg,.m4a,.aac,.flac";
  input.addEventListener("change", () => {
    if (input.files) void orvoUploadToGroup(input.files, group, zoneForGroup(group));
  });
  input.click();
}

/** The length from the file's metadata in whole seconds; 0 on an error or after 8 s. */
export function readDuration(file: Blob): Promise<number> {
  return new Promise((resolve) => {
    const el = document.createElement("audio");
    el.preload = "metadata";
    const url = URL.createObjectURL(file);
    let timer: TimerHandle | null = null;
    const finish = (seconds: number): void => {
      timer?.stop();
      el.onloadedmetadata = el.onerror = null;
      el.removeAttribute("src");
      URL.revokeObjectURL(url);
      resolve(seconds);
    };
    el.onloadedmetadata = () => finish(Number.isFinite(el.duration) ? Math.max(0, Math.round(el.duration)) : 0);
    el.onerror = () => finish(0);
    timer = after("library-upload", METADATA_WAIT_MS, () => finish(0));
    el.src = url;
  });
}

function textField(value: unknown): string {
  return typeof value === "string" ? value.trim() : "";
}

/** Title and artist of a song: its tags, else the guess from the file name; both neighbours are optional. */
async function songNames(file: File): Promise<{ title: string; artist: string }> {
  const w = globalThis as unknown as Record<string, unknown>;
  let tags: Record<string, unknown> = {};
  if (typeof w.readID3Tags === "function") {
    try {
      const read: unknown = await (w.readID3Tags as (f: File) => unknown)(file);
      if (isLibraryItem(read)) tags = read;
    } catch {
      // unreadable tags: the guess stands
    }
  }
  let guess: Record<string, unknown> = {};
  if (typeof w.libGuessFromFilename === "function") {
    try {
      const g: unknown = (w.libGuessFromFilename as (n: string) => unknown)(file.name);
      if (isLibraryItem(g)) guess = g;
    } catch {
      // no guess
    }
  }
  return {
    title: textField(tags.title) || textField(guess.title) || withoutExtension(file.name),
    artist: textField(tags.artist) || textField(guess.artist) || UNKNOWN_ARTIST,
  };
}

function stationName(): string {
  const name = page().stationProfile?.name;
  return typeof name === "string" && name.trim() !== "" ? name.trim() : text("users.stationFallback");
}

/** The stored path, or null when the server did not take the file. */
async function sendFile(file: File): Promise<string | null> {
  try {
    const res = await callIfPresent("secureFetch", portalApiUrl(UPLOAD_PATH), {
      method: "POST",
      headers: { "content-type": "application/octet-stream", "x-filename": encodeURIComponent(file.name) },
      body: file,
    });
    if (!res?.ok) return null;
    const body: unknown = await res.json();
    return isLibraryItem(body) && body.ok === true && typeof body.path === "string" && body.path !== "" ? body.path : null;
  } catch {
    return null;
  }
}

async function newItem(file: File, group: string, path: string): Promise<LibraryItem> {
  const duration = await readDuration(file);
  const names = group === "music" ? await songNames(file) : { title: withoutExtension(file.name), artist: stationName() };
  return {
    id: orvoLibId(file.name),
    title: names.title,
    artist: names.artist,
    duration,
    category: group === "music" ? "cancion-propia" : group,
    rights: true,
    genre: "radio",
    mood: "neutral",
    color: "#c9033b",
    intro: 0,
    outro: 0,
    path,
    size: Number.isFinite(file.size) ? file.size : 0,
  };
}

/** Uploads the audio files among `files` to the group, one after another, and reports on the zone. */
export async function orvoUploadToGroup(files: ArrayLike<File> | Iterable<File>, group: string, zone: Element | null | undefined): Promise<void> {
  const audio = Array.from(files as Iterable<File>).filter(isAudioFile);
  const where = zone ?? null;
  if (audio.length === 0) {
    orvoDropStatus(where, text("drop.dropAudioFiles"));
    return;
  }
  const library = await libraryForWriting();
  if (!Array.isArray(library[group])) library[group] = [];
  const label = libraryGroupLabel(group);
  let ok = 0;
  let fail = 0;
  let dup = 0;
  for (let i = 0; i < audio.length; i++) {
    const file = audio[i];
    // Read anew for each file: another writer may have replaced the list meanwhile.
    const list = (Array.isArray(library[group]) ? library[group] : (library[group] = [])) as unknown[];
    if (isDuplicateUpload(list, file)) {
      dup++;
      orvoDropStatus(where, text("drop.rejectedAlreadyLoaded") + file.name);
      callIfPresent("showToast", `"${file.name}"` + text("toast.alreadyLoadedMid") + label + text("toast.alreadyLoadedEnd"), "warn", 5000);
      continue;
    }
    orvoDropStatus(where, `${text("drop.uploading")}${i + 1}/${audio.length}: ${file.name}`);
    const path = await sendFile(file);
    if (path === null) {
      fail++;
      continue;
    }
    const key = path.toLowerCase();
    if (!list.some((item) => isLibraryItem(item) && typeof item.path === "string" && item.path.toLowerCase() === key)) {
      list.push(await newItem(file, group, path));
    }
    ok++;
  }
  try {
    await callIfPresent("persistLibrary");
  } catch {
    // the save reports nothing here; the items stay in the page
  }
  try {
    callIfPresent("refreshAutoDjAfterLibraryChange");
  } catch {
    // a failing view does not undo the upload
  }
  let status = `✓ ${ok}${text("drop.addedMid")}${label}`;
  if (dup > 0) status += text("drop.rejectedDupMid", { count: dup });
  if (fail > 0) status += text("drop.failedMid", { count: fail });
  orvoDropStatus(where, status);
  if (ok > 0) {
    const suffix = dup > 0 ? ` (${dup}${text("toast.dupRejectedSuffix")})` : "";
    callIfPresent("showToast", `${ok}${text("toast.addedToGroupMid")}${label}${suffix}.`, "success", 4000);
  }
  clearStatusLater(where);
}

/** The zones' drag listeners (a drop is no click, so markup actions cannot carry it); each calls the published name. */
export function bindDropZones(): void {
  for (const zone of document.querySelectorAll(`.${DROP_ZONE_CLASS}`)) {
    const group = zone.getAttribute("data-group") ?? "";
    zone.addEventListener("dragover", (e) => callIfPresent("orvoDropOver", e as DragEvent));
    zone.addEventListener("dragleave", (e) => callIfPresent("orvoDropLeave", e as DragEvent));
    zone.addEventListener("drop", (e) => callIfPresent("orvoDropUpload", e as DragEvent, group));
  }
}
