// The cloud voice account seen from the card: its voice list into the voice
// select, and cloning a new voice from sample files. The page calls the
// vendor itself with the operator's key; vendor texts are shown as text.
import { byId, fieldValue, isRecord, setFieldValue, setLiveText, textOf } from "../shell/frame/dom-values.js";
import { callIfPresent } from "../shell/frame/registry.js";
import { text } from "../shell/frame/text.js";
import { djConfig, showCustomVoice } from "./dj-settings.js";
import { outsideServices } from "./outside-services.js";

/**
 * One voice as the page uses it, rebuilt by sortVoices from the reply's `voice_id`, `name`,
 * `category` and `labels`. `labels` is a record even when the reply has none, so voiceLabel can
 * read a language from it without a check.
 */
export interface ListedVoice {
  id: string;
  name: string;
  category: string;
  labels: Record<string, unknown>;
}

/**
 * The key typed on the card wins over the one in the settings record, so a key can be used before
 * it is saved. A field holding only spaces trims to empty and falls through to the record.
 */
function cardKey(): string {
  return fieldValue("dj-api-key").trim() || textOf(djConfig().apiKey);
}

/**
 * Turns a body that isn't JSON into null instead of throwing. Both callers read the body before
 * looking at `res.ok`, so an HTML error page still reaches their own failure message rather than a
 * parse error.
 */
async function replyBody(res: Response): Promise<unknown> {
  try {
    return (await res.json()) as unknown;
  } catch {
    return null;
  }
}

/** The vendor's voices, cloned ones first, then by name in the page's locale order. */
export function sortVoices(list: unknown): ListedVoice[] {
  const voices = (Array.isArray(list) ? list : []).filter(isRecord).map((v) => ({
    id: textOf(v.voice_id),
    name: textOf(v.name),
    category: textOf(v.category),
    labels: isRecord(v.labels) ? v.labels : {},
  }));
  return voices.sort((a, b) => {
    // A cloned voice ranks 0 and others 1, so a cloned "Zoe" against an uncloned "Ana" gives 0 - 1
    // = -1 and Zoe comes first. Equal ranks give 0, which hands over to the name comparison.
    const ca = a.category === "cloned" ? 0 : 1;
    const cb = b.category === "cloned" ? 0 : 1;
    return ca - cb || a.name.localeCompare(b.name);
  });
}

/**
 * Blank parts vanish with their brackets: name "Ana", language "es" and category "cloned" give
 * "Ana [es] (cloned)", while the name alone gives "Ana".
 */
export function voiceLabel(v: ListedVoice): string {
  const language = textOf(v.labels.language);
  return `${v.name}${language ? ` [${language}]` : ""}${v.category ? ` (${v.category})` : ""}`;
}

export async function loadDjVoices(): Promise<void> {
  const key = cardKey();
  if (!key) {
    window.alert(text("dj.voices.needKey"));
    return;
  }
  setLiveText("dj-note", text("dj.voices.loading"));
  try {
    const { cloudVoice } = await outsideServices();
    const res = await fetch(`${cloudVoice}/v1/voices`, { headers: { "xi-api-key": key } });
    const body = await replyBody(res);
    // A refusal is thrown so that it shares the catch below with network failures; both end as one
    // line in `dj-note`. The detail may be a record with a message or a plain value.
    if (!res.ok) {
      const detail = isRecord(body) ? body.detail : undefined;
      const message = isRecord(detail) ? textOf(detail.message) : textOf(detail);
      throw new Error(message || "Error ElevenLabs");
    }
    const voices = sortVoices(isRecord(body) ? body.voices : undefined);
    const select = byId<HTMLSelectElement>("dj-voice-select");
    if (select) {
      select.replaceChildren(
        ...voices.map((v) => {
          const o = document.createElement("option");
          o.value = v.id;
          o.textContent = voiceLabel(v);
          return o;
        }),
      );
      const current = textOf(djConfig().voiceId);
      // Assigned only when the new list holds the id, because giving a select a value that none of
      // its options has leaves it with nothing selected.
      if (voices.some((v) => v.id === current)) select.value = current;
      showCustomVoice(false);
    }
    setLiveText("dj-note", text("dj.voices.loaded", { n: voices.length }));
  } catch (err) {
    setLiveText("dj-note", text("dj.voices.failed", { message: err instanceof Error ? err.message : String(err) }));
  }
}

/**
 * Local date without zero padding; getMonth counts from 0, hence the + 1. 5 March 2026 gives
 * "5/3/2026".
 */
function todayDmy(now: Date): string {
  return `${now.getDate()}/${now.getMonth() + 1}/${now.getFullYear()}`;
}

function cloneStatus(value: string): void {
  setLiveText("voice-clone-status", value);
}

/** The reply's own message: `detail.message`, else `detail`, else the status. */
function refusalMessage(body: unknown, status: number): string {
  const detail = isRecord(body) ? body.detail : undefined;
  if (isRecord(detail) && textOf(detail.message)) return textOf(detail.message);
  // Reached when the detail has no message of its own. A record is excluded here, so one without a
  // message ends at the status text instead of being shown as an object.
  if (detail !== undefined && detail !== null && !isRecord(detail) && textOf(detail)) return textOf(detail);
  return text("dj.clone.status", { status });
}

function addClonedOption(id: string, name: string): void {
  const select = byId<HTMLSelectElement>("dj-voice-select");
  if (!select) return;
  const o = document.createElement("option");
  o.value = id;
  o.textContent = text("dj.clone.option", { name });
  // insertBefore throws when its reference node is not a child of the select, so the parent is
  // checked first; without the group in place the option goes to the end.
  const group = byId("dj-voice-custom-group");
  if (group && group.parentElement === select) select.insertBefore(o, group);
  else select.append(o);
  select.value = id;
}

/**
 * Key, name and files are checked in that order, and the first one missing is reported before any
 * request is made. On success the new voice is selected on the card only; the settings record
 * changes when saveDjConfig runs.
 */
export async function cloneVoiceElevenLabs(): Promise<void> {
  const key = cardKey();
  if (!key) return cloneStatus(text("dj.clone.needKey"));
  const name = fieldValue("voice-clone-name").trim();
  if (!name) return cloneStatus(text("dj.clone.needName"));
  const files = [...(byId<HTMLInputElement>("voice-clone-files")?.files ?? [])];
  if (!files.length) return cloneStatus(text("dj.clone.needFile"));
  cloneStatus(text("dj.clone.uploading", { n: files.length }));
  try {
    const form = new FormData();
    form.append("name", name);
    form.append("description", `Clonada desde Orvo Studio — ${todayDmy(new Date())}`);
    for (const f of files) form.append("files", f, f.name);
    const { cloudVoice } = await outsideServices();
    // No content-type is set here: for a FormData body fetch writes the multipart header itself,
    // including the boundary that separates the parts.
    const res = await fetch(`${cloudVoice}/v1/voices/add`, { method: "POST", headers: { "xi-api-key": key }, body: form });
    const body = await replyBody(res);
    if (!res.ok) throw new Error(refusalMessage(body, res.status));
    const id = isRecord(body) ? textOf(body.voice_id) : "";
    // A successful status without a voice id still counts as a failure, since there would be
    // nothing to select on the card.
    if (!id) throw new Error(text("dj.clone.noId"));
    addClonedOption(id, name);
    showCustomVoice(false);
    setFieldValue("dj-custom-voice-id", id);
    cloneStatus(text("dj.clone.done", { name, id }));
    callIfPresent("addEncoderLog", text("dj.clone.log", { name, id }));
  } catch (err) {
    const message = err instanceof Error ? err.message : String(err);
    // The hint depends on the wording of the message, in either letter case, and is appended
    // straight after the failure text.
    const hint = /free|plan/i.test(message) ? text("dj.clone.planHint") : "";
    cloneStatus(`${text("dj.clone.failed", { message })}${hint}`);
  }
}
