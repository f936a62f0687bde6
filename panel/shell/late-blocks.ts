// Blocks that the start-up adds to sections of other subsystems once the
// markup is complete: each only when its section is on the page and the
// block is not there yet, so a section that already carries one keeps it.
// Their buttons reach the owning subsystem by name when it is present.
import { callIfPresent } from "./registry.js";
import { T } from "./translate.js";

/** The text of a key, or its Spanish default while the table has not arrived. */
export function label(key: string, spanish: string, vars?: Record<string, unknown>): string {
  const text = T(key, vars);
  if (text !== key) return text;
  let out = spanish;
  for (const [name, value] of Object.entries(vars ?? {})) out = out.replace(`{${name}}`, () => String(value));
  return out;
}

function el<K extends keyof HTMLElementTagNameMap>(tag: K, props: { id?: string; className?: string } = {}): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (props.id) node.id = props.id;
  if (props.className) node.className = props.className;
  return node;
}

/** An element whose text follows the language: marked with its key, holding the Spanish default until then. */
function marked<K extends keyof HTMLElementTagNameMap>(tag: K, key: string, spanish: string, props: { id?: string; className?: string } = {}): HTMLElementTagNameMap[K] {
  const node = el(tag, props);
  node.setAttribute("data-i18n", key);
  node.textContent = label(key, spanish);
  return node;
}

function button(key: string, spanish: string, onClick: () => void, props: { id?: string; className?: string } = {}): HTMLButtonElement {
  const b = marked("button", key, spanish, props);
  b.type = "button";
  b.addEventListener("click", onClick);
  return b;
}

function section(id: string): HTMLElement | null {
  return document.getElementById(id);
}

/** "SHOW IA" on the broadcast monitor's action bar. */
export function addAiShowButton(): void {
  if (document.getElementById("ai-show-btn")) return;
  const bar = document.getElementById("bc-mon-actions");
  if (!bar) return;
  // Not marked: the AI show rewrites this button's text while it runs.
  const b = el("button", { id: "ai-show-btn", className: "bc-action-btn" });
  b.type = "button";
  b.textContent = label("bc.aiShow", "SHOW IA");
  b.addEventListener("click", () => callIfPresent("aiShowStart"));
  bar.append(b);
}

/** The weekly block grid under the hour-clock section, then drawn by its owner. */
export function addWeekScheduleBlock(): void {
  if (document.getElementById("week-schedule-grid")) return;
  const host = section("hourclock");
  if (!host) return;
  const block = el("div", { id: "week-schedule-block", className: "startup-card" });
  block.append(marked("h3", "hourclock.weekSchedule", "PROGRAMACIÓN SEMANAL"), el("div", { id: "week-schedule-grid" }));
  host.append(block);
  callIfPresent("weekScheduleRender");
}

interface MetaField {
  id: string;
  key: string;
  spanish: string;
  secret: boolean;
}

const META_FIELDS: readonly MetaField[] = [
  { id: "meta-tunein-id", key: "encoders.metaTuneinId", spanish: "TuneIn Station ID", secret: false },
  { id: "meta-tunein-pid", key: "encoders.metaTuneinPartnerId", spanish: "TuneIn Partner ID", secret: false },
  { id: "meta-tunein-pkey", key: "encoders.metaTuneinPartnerKey", spanish: "TuneIn Partner Key", secret: true },
  { id: "meta-lastfm-key", key: "encoders.metaLastfmKey", spanish: "Last.fm API Key", secret: true },
  { id: "meta-lastfm-sk", key: "encoders.metaLastfmSession", spanish: "Last.fm Session Key", secret: true },
  { id: "meta-icecast-url", key: "encoders.metaIcecastUrl", spanish: "Icecast/Shoutcast URL", secret: false },
  { id: "meta-icecast-pass", key: "encoders.metaIcecastPass", spanish: "Icecast Password", secret: true },
  { id: "meta-iheart-id", key: "encoders.metaIheartId", spanish: "iHeartRadio Station ID", secret: false },
  { id: "meta-iheart-key", key: "encoders.metaIheartKey", spanish: "iHeartRadio API Key", secret: true },
];

function metaField(field: MetaField): HTMLElement {
  const wrapEl = el("label", { className: "startup-field" });
  const input = el("input", { id: field.id });
  // Keys and passwords: masked, and never offered or kept by the browser's form filling.
  input.type = field.secret ? "password" : "text";
  input.autocomplete = "off";
  input.spellcheck = false;
  wrapEl.append(marked("span", field.key, field.spanish), input);
  return wrapEl;
}

/** The directories' now-playing push settings in the encoders section. */
export function addMetaPushPanel(): void {
  if (document.getElementById("meta-push-config-panel")) return;
  const host = section("encoders");
  if (!host) return;
  const panel = el("div", { id: "meta-push-config-panel", className: "startup-card" });
  const grid = el("div", { className: "startup-fields" });
  grid.append(...META_FIELDS.map(metaField));
  const actions = el("div", { className: "startup-actions" });
  actions.append(
    button("encoders.metaSave", "Guardar configuración", () => {
      void Promise.resolve(callIfPresent("metaPushSaveConfig")).then(() => callIfPresent("metaPushLoadConfig"));
    }),
    button("encoders.metaTest", "Probar envío", () => callIfPresent("metaPushNowPlaying", "Test", "Orvo Studio")),
  );
  panel.append(marked("h3", "encoders.metaPushTitle", "NOW PLAYING — Metadata Push"), grid, actions);
  host.append(panel);
  callIfPresent("metaPushLoadConfig");
}

export const ROYALTY_COUNT_ID = "dmca-count";

/** The royalty play-log export row at the end of the reports section. */
export function addRoyaltyExportRow(): void {
  const host = section("reportes");
  if (!host || document.getElementById("dmca-export-row")) return;
  const row = el("div", { id: "dmca-export-row", className: "startup-actions" });
  row.append(
    button("dmca.exportCsv", "Exportar log de emisión (CSV)", () => callIfPresent("dmcaExportCSV"), { id: "dmca-csv-btn" }),
    button("dmca.exportBmi", "Formato BMI (ASCAP/BMI/SESAC)", () => callIfPresent("dmcaExportBMI"), { id: "dmca-bmi-btn" }),
    el("span", { id: ROYALTY_COUNT_ID, className: "startup-note" }),
  );
  host.append(row);
}

/** "<n> emisiones registradas" from the royalty log the play-log owner loaded. */
export function showRoyaltyCount(): void {
  const count = document.getElementById(ROYALTY_COUNT_ID);
  if (!count) return;
  const log = (window as unknown as { _dmcaLog?: unknown })._dmcaLog;
  const n = Array.isArray(log) ? log.length : 0;
  count.textContent = label("reportes.playsLogged", "{count} emisiones registradas", { count: n });
}
