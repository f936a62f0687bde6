// Client stations: the installation's station list, a new client station
// with its three users, switching the whole panel to another station and its
// data folder, the listener-portal link, and the page's click delegation for
// buttons that generated lists carry.
import { page, type PageRecord } from "../shell/frame/page-state.js";
import { callIfPresent } from "../shell/frame/registry.js";
import { text } from "../shell/frame/text.js";
import { askPlain, askWithSession, byId, element, fieldValue, history, isRecord, postJson, setText } from "./admin-dom.js";
import { dropPinsTheServerKeeps, forgetGenerated, handoutEntries, markGenerated, showPinHandout, usersForSave } from "./pin-handout.js";
import { applyStationProfile, fillStationTimeZoneSelect, saveStationProfile } from "./station-profile.js";
import { clientStationProfile, portalLink, sanitizeStationProfileForStorage, stationFolder } from "./station-rules.js";

function str(value: unknown): string {
  return typeof value === "string" ? value : "";
}

function clients(): PageRecord[] {
  return Array.isArray(page().stationClients) ? page().stationClients : [];
}

/** "Actualizar lista": the server's stations; a failed read keeps the list; an empty one shows the current station alone. */
export async function loadStationClients(): Promise<void> {
  fillStationTimeZoneSelect("client-station-timezone", "");
  const answer = await askPlain("/api/stations/list");
  if (answer.kind === "reply" && answer.ok) {
    page().stationClients = Array.isArray(answer.body.stations) ? answer.body.stations.filter(isRecord) : [];
  }
  if (clients().length === 0) page().stationClients = [sanitizeStationProfileForStorage({ ...page().stationProfile })];
  renderStationClients();
}

export function renderStationClients(): void {
  const list = clients();
  setText("station-clients-count", text("clients.count", { count: String(list.length) }));
  const box = byId("station-clients-list");
  if (!box) return;
  const current = page().stationProfile.slug;
  box.replaceChildren(
    ...list.map((station) => {
      const slug = str(station.slug);
      const active = slug === current;
      const row = element("div", `station-client-row${active ? " active" : ""}`);
      const info = element("div", "station-client-info");
      info.append(
        element("strong", "station-client-name", str(station.name) || slug),
        element("span", "station-client-detail", `${str(station.plan) || text("clients.planFallback")} / ${str(station.dataPath) || stationFolder(slug)}`),
      );
      const link = element("button", "station-client-link", "🔗");
      link.type = "button";
      link.title = text("clients.copyLinkTitle");
      link.setAttribute("data-copy-portal-link", slug);
      const use = element("button", "station-client-use", text(active ? "clients.active" : "clients.use"));
      use.type = "button";
      use.setAttribute("data-station-select", slug);
      row.append(info, link, use);
      return row;
    }),
  );
}

/** "Crear emisora": the new station is saved with its users; the panel stays on the current station. */
export async function createClientStation(): Promise<void> {
  const profile = clientStationProfile(
    {
      name: fieldValue("client-station-name"),
      slug: fieldValue("client-station-slug"),
      plan: fieldValue("client-station-plan"),
      city: fieldValue("client-station-city"),
      timezone: fieldValue("client-station-timezone"),
    },
    {
      owner: (slug) => text("clients.ownerName", { slug }),
      operator: text("clients.operatorName"),
      sales: text("clients.salesName"),
    },
  );
  const users = profile.security.users;
  markGenerated(users);
  await dropPinsTheServerKeeps(profile.slug, users);
  const handout = handoutEntries(users);
  const body = { ...profile, security: { activeRole: "owner", users: usersForSave(users) } };
  const answer = await askWithSession(`/api/station/save?station=${encodeURIComponent(profile.slug)}`, postJson(body));
  // The new station's PINs are shown at most once, and only from here.
  forgetGenerated(new Set(users.map((u) => u.id)));
  if (answer.kind === "reply" && answer.ok) {
    setText("station-clients-note", text("clients.created", { name: profile.name }));
    const station = isRecord(answer.body.station) ? answer.body.station : {};
    const saved = new Set(
      (isRecord(station.security) && Array.isArray(station.security.users) ? station.security.users : [])
        .filter(isRecord)
        .map((u) => str(u.id)),
    );
    showPinHandout(handout.filter((entry) => saved.has(entry.id)));
  }
  for (const user of users) delete user.pin;
  await loadStationClients();
  history(text("clients.createdHistory", { name: profile.name }));
}

/** "Usar datos emisora": the form's profile is applied and saved, and the AutoDJ reloads the station's library and schedule. */
export async function switchStationData(): Promise<void> {
  await saveStationProfile();
  page().autoDjReady = false;
  callIfPresent("loadAutoDj");
  const profile = page().stationProfile;
  setText("station-note", text("clients.dataActive", { path: str(profile.dataPath) }));
  history(text("clients.dataHistory", { name: str(profile.name) }));
  callIfPresent("updateOutputMonitor");
}

/** A "Usar" or "Activa" button: the whole panel moves to that station. */
export async function selectClientStation(slug: unknown): Promise<void> {
  const entry = clients().find((s) => s.slug === slug);
  if (!entry) return;
  applyStationProfile(structuredClone(entry));
  const switching = switchStationData();
  renderStationClients();
  callIfPresent("loadStationBackups");
  // The packages too: the list shown must be the new station's, not the old one's.
  callIfPresent("loadStationExports");
  await switching;
}

export async function copyStationPortalLink(slug: unknown): Promise<void> {
  const link = portalLink(location.origin, String(slug ?? ""));
  try {
    if (!navigator.clipboard) throw new Error("sin portapapeles");
    await navigator.clipboard.writeText(link);
    setText("station-clients-note", text("clients.linkCopied", { link }));
  } catch {
    setText("station-clients-note", link);
  }
}

/**
 * One listener for the buttons of generated lists: each attribute is looked
 * up from the click target upwards on its own, and every one found acts.
 */
export function bindListClicks(doc: Document = document): void {
  doc.addEventListener("click", (event) => {
    const target = event.target;
    if (!(target instanceof Element)) return;
    const value = (attribute: string): string | null => target.closest(`[${attribute}]`)?.getAttribute(attribute) ?? null;
    const preview = value("data-preview-index");
    if (preview !== null && /^\d+$/.test(preview.trim())) callIfPresent("startPreviewByIndex", Number(preview));
    const station = value("data-station-select");
    if (station !== null) void callIfPresent("selectClientStation", station);
    const portal = value("data-copy-portal-link");
    if (portal !== null) void callIfPresent("copyStationPortalLink", portal);
    const backup = value("data-backup-restore");
    if (backup !== null) void callIfPresent("restoreStationBackup", backup);
  });
}
