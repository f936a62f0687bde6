// The TV card's controls that change what the TV signal sends: the extra
// video destinations, the station's video files and the video master mode.
// The stream keys only ever appear as the server's masked values; the page
// keeps no copy of them.
import { byId, isRecord, setText } from "../shell/frame/dom-values.js";
import { portalApiUrl } from "../shell/frame/helpers.js";
import { every } from "../shell/frame/ticker.js";
import { text } from "../shell/frame/text.js";
import { secureFetch } from "../shell/login/secure-fetch.js";
import { getJson, guardedPoll, replyJson } from "./dashboard-fetch.js";

const OWNER = "dashboard";
/**
 * Serves twice: as the hint in an empty address field and as the real value of the row suggested
 * when no destination is saved.
 */
export const YOUTUBE_INGEST = "rtmp://a.rtmp.youtube.com/live2";

/** Set by the live cards: the encoder poll to run after a start or stop. */
let encoderPoll: (modeNote: boolean) => unknown = () => undefined;

/**
 * There is one slot, so a later call replaces the earlier poll. Until the first call the default
 * does nothing, and start and stop still work.
 */
export function useEncoderPoll(poll: (modeNote: boolean) => unknown): void {
  encoderPoll = poll;
}

/**
 * Takes off the highlight class before writing, so an ordinary message does not inherit it. A
 * missing element is skipped, which spares the callers a check.
 */
function note(id: string, value: string): void {
  const el = byId(id);
  if (!el) return;
  el.classList.remove("db-note-hi");
  setText(id, value);
}

/**
 * Hands back the response unread: callers look at the body where they need it, and a rejected
 * request reaches their own catch.
 */
function postJson(url: string, body: unknown): Promise<Response> {
  return secureFetch(url, { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify(body) });
}

// --- targets --------------------------------------------------------------

export interface TargetRow {
  name?: string;
  url?: string;
  streamKey?: string;
  enabled?: boolean;
}

/**
 * Appends one editable destination row, blank when called without data. The class names given here
 * are what dbTargetsSave looks fields up by, so the two must change together. Values are set as
 * properties, so server texts are not parsed as markup.
 */
export function dbTargetAdd(row?: TargetRow): void {
  const rows = byId("dtc-rows");
  if (!rows) return;
  const line = document.createElement("div");
  line.className = "dtc-row";
  const input = (type: string, cls: string, placeholder: string, value: string): HTMLInputElement => {
    const i = document.createElement("input");
    i.type = type;
    i.className = cls;
    if (placeholder) i.placeholder = placeholder;
    i.value = value;
    return i;
  };
  const on = document.createElement("input");
  on.type = "checkbox";
  on.className = "dtc-on";
  // Only an explicit false unticks the box; a new row or one without the field starts as active.
  on.checked = row?.enabled !== false;
  on.title = text("multitarget.active");
  const name = input("text", "dtc-name", text("multitarget.namePlaceholder"), row?.name ?? "");
  const url = input("text", "dtc-url", YOUTUBE_INGEST, row?.url ?? "");
  // dbTargetsSave posts this field's text as it stands, trimmed, so an untouched key goes back in
  // the form in which the server sent it.
  const key = input("password", "dtc-key", text("multitarget.streamKeyPlaceholder"), row?.streamKey ?? "");
  key.autocomplete = "off";
  const remove = document.createElement("button");
  remove.type = "button";
  remove.className = "db-btn dtc-remove";
  remove.textContent = text("multitarget.remove");
  // Takes the row off the page only; the server learns of it at the next save, which leaves the
  // row out of the list.
  remove.addEventListener("click", () => line.remove());
  line.append(on, name, url, key, remove);
  rows.append(line);
}

/**
 * Shows or hides the destinations panel. Each opening loads the list again, so edits not saved
 * before closing are dropped; closing sends nothing.
 */
export async function dbTargetsToggle(): Promise<void> {
  const panel = byId("db-targets-cfg");
  if (!panel) return;
  panel.hidden = !panel.hidden;
  if (panel.hidden) return;
  // Without this, the rows of an earlier opening would stay above the newly loaded ones.
  byId("dtc-rows")?.replaceChildren();
  const reply = await getJson(portalApiUrl("/api/streaming/video-targets"));
  // Null means the reply held no list and leads to a blank row; an empty list means no destination
  // is stored and leads to the YouTube suggestion.
  const targets = isRecord(reply) && Array.isArray(reply.targets) ? reply.targets.filter(isRecord) : null;
  if (targets === null) return dbTargetAdd();
  if (targets.length === 0) return dbTargetAdd({ name: "YouTube", url: YOUTUBE_INGEST });
  for (const t of targets) {
    dbTargetAdd({
      name: typeof t.name === "string" ? t.name : "",
      url: typeof t.url === "string" ? t.url : "",
      streamKey: typeof t.streamKey === "string" ? t.streamKey : "",
      enabled: t.enabled !== false,
    });
  }
}

/**
 * Posts the whole list in row order, including inactive and blank rows, rather than the changes
 * alone.
 */
export async function dbTargetsSave(): Promise<void> {
  const targets = Array.from(document.querySelectorAll<HTMLElement>("#dtc-rows .dtc-row")).map((row) => {
    const v = (cls: string): string => (row.querySelector<HTMLInputElement>(`.${cls}`)?.value ?? "").trim();
    return { enabled: row.querySelector<HTMLInputElement>(".dtc-on")?.checked === true, name: v("dtc-name"), url: v("dtc-url"), streamKey: v("dtc-key") };
  });
  note("dtc-note", text("common.savingEllipsis"));
  try {
    const body = await replyJson(await postJson(portalApiUrl("/api/streaming/video-targets/save"), { targets }));
    // Anything but `ok: true`, a missing body included, reads as failed. A count that is no number
    // shows as 0.
    note("dtc-note", body?.ok === true ? text("multitarget.savedNote", { count: Number(body.count) || 0 }) : text("multitarget.saveFailed"));
  } catch {
    note("dtc-note", text("common.connectionErrorRestart"));
  }
}

// --- video library --------------------------------------------------------

const videoPoll = guardedPoll();

export function dbLoadVideos(): Promise<void> {
  return videoPoll.run(async (signal) => {
    const reply = await getJson(portalApiUrl("/api/media/videos"), signal);
    // An unusable reply leaves the present list and choice untouched.
    if (!isRecord(reply) || !Array.isArray(reply.items)) return;
    const select = byId<HTMLSelectElement>("db-vm-file");
    if (!select) return;
    // Kept because replacing the options loses the selection, and the timed reload would otherwise
    // undo the user's choice.
    const chosen = select.value;
    const items = reply.items.filter(isRecord);
    // The empty value of this first option is what start and delete recognise as no video chosen.
    const first = new Option(items.length ? text("videomanda.chooseVideoToStream") : text("videomanda.noVideosInFolder"), "");
    const options = items.map((item) => {
      const size = Number(item.sizeMb);
      // Null needs its own test because Number(null) is 0 and would show "(0 MB)"; a missing size
      // gives NaN and is left out too.
      const label = `${String(item.name ?? "")}${Number.isFinite(size) && item.sizeMb !== undefined && item.sizeMb !== null ? ` (${size} MB)` : ""}`;
      return new Option(label, String(item.path ?? ""));
    });
    select.replaceChildren(first, ...options);
    // A video that is gone from the new list is not selected again, so the box falls back to the
    // first option.
    if (options.some((o) => o.value === chosen)) select.value = chosen;
  });
}

/**
 * Sends the files one after another and stops at the first failure: if the second of three fails,
 * the third is not sent and the list waits for its next reload. The file name is percent-encoded
 * because a header value cannot carry every character.
 */
export async function dbUploadVideos(event?: Event): Promise<void> {
  const input = (event?.target as HTMLInputElement | null) ?? byId<HTMLInputElement>("db-vm-upload");
  const files = input?.files ? Array.from(input.files) : [];
  if (!input || files.length === 0) return;
  for (let i = 0; i < files.length; i++) {
    const file = files[i];
    note("db-vm-note", text("videomanda.uploadingProgress", { current: i + 1, total: files.length, file: file.name }));
    let error = "";
    try {
      // The File itself is the body: the browser streams it, the page never holds its bytes.
      const res = await secureFetch(portalApiUrl("/api/library/upload"), {
        method: "POST",
        headers: { "content-type": "application/octet-stream", "x-filename": encodeURIComponent(file.name), "x-kind": "video" },
        body: file,
      });
      const body = await replyJson(res);
      // The fallback word keeps `error` non-empty, since the check below takes an empty text as
      // success.
      if (body?.ok !== true) error = typeof body?.error === "string" && body.error ? body.error : "error";
    } catch (err) {
      error = err instanceof Error ? err.message : String(err);
    }
    if (error) {
      note("db-vm-note", text("videomanda.uploadFailed", { file: file.name, error }));
      input.value = "";
      return;
    }
  }
  // Clearing the field lets the same file be picked again; with the value unchanged the browser
  // would fire no change event.
  input.value = "";
  note("db-vm-note", text("videomanda.uploadedNote"));
  void dbLoadVideos();
}

/**
 * The path is the option's value, the name its visible label, so the delete messages show the size
 * too, as in "clip.mp4 (12 MB)".
 */
function chosenVideo(): { path: string; name: string } {
  const select = byId<HTMLSelectElement>("db-vm-file");
  const option = select?.selectedOptions[0];
  return { path: select?.value ?? "", name: option?.textContent ?? "" };
}

/**
 * Nothing is sent until a video is chosen and the question confirmed. The list is reloaded only
 * after the server reports success.
 */
export async function dbDeleteVideo(): Promise<void> {
  const { path, name } = chosenVideo();
  if (!path) return note("db-vm-note", text("videomanda.chooseVideoToDelete"));
  if (!window.confirm(text("videomanda.confirmDeleteVideo", { name }))) return;
  note("db-vm-note", text("videomanda.deletingNote", { name }));
  try {
    const body = await replyJson(await postJson(portalApiUrl("/api/media/videos/delete"), { file: path }));
    if (body?.ok === true) {
      note("db-vm-note", text("videomanda.deletedNote"));
      void dbLoadVideos();
    } else {
      note("db-vm-note", text("videomanda.deleteFailed", { error: typeof body?.error === "string" && body.error ? body.error : text("videomanda.tryAgain") }));
    }
  } catch {
    note("db-vm-note", text("videomanda.deleteConnectionError"));
  }
}

/**
 * Gives "" for anything but a text, so callers can chain alternatives with `||`.
 */
function errorText(value: unknown): string {
  return typeof value === "string" && value ? value : "";
}

/**
 * Puts the chosen video on air and reports the result in the note. The encoder poll runs after a
 * refused start as well, but not when the request itself fails.
 */
export async function dbVideoMasterStart(): Promise<void> {
  const { path } = chosenVideo();
  if (!path) return note("db-vm-note", text("videomanda.chooseVideoFirst"));
  note("db-vm-note", text("videomanda.startingNote"));
  try {
    const body = await replyJson(await postJson(portalApiUrl("/api/encoders/video-master/start"), { file: path }));
    if (body?.ok === true) {
      const audio = isRecord(body.audio) ? body.audio : null;
      // Only an explicit `ok: false` adds the audio warning; a reply without audio details ends
      // the sentence with a plain full stop.
      const detail = !audio || audio.ok !== false ? "." : text("videomanda.radioAudioIssue", { error: errorText(audio.error) || text("videomanda.checkAudioServer") });
      note("db-vm-note", text("videomanda.onAirNote", { detail }));
    } else {
      const video = isRecord(body?.video) ? body.video : {};
      // The most general error comes first, then the video part's own, then a fixed hint, so the
      // note is not left without a reason.
      note("db-vm-note", text("videomanda.startFailed", { error: errorText(body?.error) || errorText(video.error) || text("videomanda.checkSecuritySessionAndConfig") }));
    }
    // The start's own note stays until the next timed poll writes the mode.
    void encoderPoll(false);
  } catch {
    note("db-vm-note", text("videomanda.startConnectionError"));
  }
}

export async function dbVideoMasterStop(): Promise<void> {
  try {
    await postJson(portalApiUrl("/api/encoders/video-master/stop"), {});
  } catch {
    return;
  }
  note("db-vm-note", text("videomanda.stoppedNote"));
  // As after a start, false asks for no mode note, so the stopped message is not replaced at once.
  void encoderPoll(false);
}

export function startVideoControls(): void {
  byId<HTMLInputElement>("db-vm-upload")?.addEventListener("change", (event) => void dbUploadVideos(event));
  // Repeats the reload through the same guarded poll that uploads and deletes use.
  every(OWNER, 60_000, () => void dbLoadVideos(), 0);
}
