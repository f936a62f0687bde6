// The dashboard's start-up: once, and only on a page that holds the section.
// Its entry goes first into the side bar, marked current; the top bar gets
// its buttons and badge; then the mirrors, the live cards and the video
// controls start their timers, and the names the markup calls are published.
import { byId } from "../shell/frame/dom-values.js";
import { publish } from "../shell/frame/registry.js";
import { text } from "../shell/frame/text.js";
import { after } from "../shell/frame/ticker.js";
import { showToast } from "../shell/furniture/toasts.js";
import { bindSideEntry, setActive, SIDEBAR_LINKS_ID } from "../shell/navigation/side-nav.js";
import { navigateToSection } from "../shell/navigation/sections.js";
import { dbChatSend, dbSocialCfgSave, dbSocialCfgToggle, pollChat, pollEncoders, pollListeners, pollSocial, setSocialRow, startLive } from "./dashboard-live.js";
import { caption, lineChart, startMirrors, weather } from "./dashboard-mirrors.js";
import {
  dbDeleteVideo,
  dbLoadVideos,
  dbTargetAdd,
  dbTargetsSave,
  dbTargetsToggle,
  dbUploadVideos,
  dbVideoMasterStart,
  dbVideoMasterStop,
  startVideoControls,
  useEncoderPoll,
} from "./dashboard-video.js";

/**
 * Lives as long as the page's module; startDashboard sets it and nothing here clears it.
 */
let started = false;

/**
 * Does nothing on a page without the side bar. The link is bound before it is inserted, and marked
 * current only once it stands in the list.
 */
function sideEntry(): void {
  const list = document.getElementById(SIDEBAR_LINKS_ID);
  if (!list) return;
  const link = document.createElement("a");
  link.href = "#dashboard";
  link.setAttribute("data-section", "dashboard");
  const icon = document.createElement("span");
  icon.className = "nav-icon";
  icon.setAttribute("aria-hidden", "true");
  icon.textContent = "▦";
  const label = document.createElement("span");
  label.className = "nav-label";
  label.textContent = "Dashboard";
  link.append(icon, label);
  bindSideEntry(link);
  list.prepend(link);
  setActive(link);
}

function topBar(): void {
  const pill = byId("onair-pill");
  // The tools go beside the pill, so its parent is needed. Finding the tools' id already on the
  // page prevents a second set of buttons.
  if (!pill?.parentElement || byId("db-topbar-tools")) return;
  const tools = document.createElement("span");
  tools.id = "db-topbar-tools";
  tools.className = "db-topbar-tools";
  // The optional third item is the section the button opens; only a button that has one gets a
  // click listener here.
  const buttons: Array<[icon: string, label: Parameters<typeof text>[0], go?: string]> = [
    ["🔔", "dashboard.notifications"],
    ["✉", "dashboard.messages"],
    ["▦", "dashboard.modules"],
    ["⚙", "dashboard.settings", "instalacion"],
  ];
  for (const [icon, label, go] of buttons) {
    const b = document.createElement("button");
    b.type = "button";
    b.className = "db-topbar-btn";
    b.title = text(label);
    b.setAttribute("aria-label", text(label));
    b.textContent = icon;
    if (go) b.addEventListener("click", () => navigateToSection(go));
    tools.append(b);
  }
  const badge = document.createElement("span");
  badge.className = "db-user-badge";
  const initial = document.createElement("span");
  initial.className = "db-user-initial";
  initial.textContent = "A";
  const who = document.createElement("span");
  who.className = "db-user-who";
  const name = document.createElement("b");
  name.textContent = "Administrador";
  const role = document.createElement("small");
  role.textContent = "Super Admin";
  who.append(name, role);
  badge.append(initial, who);
  tools.append(badge);
  pill.parentElement.insertBefore(tools, pill);
}

export function dbToggleSubs(): void {
  navigateToSection("encoders");
  // The scroll waits 350 ms after the section is opened, and the card is looked up only then, so a
  // page without it just skips the scroll.
  after("dashboard", 350, () => byId("subtitles-card")?.scrollIntoView({ behavior: "smooth", block: "center" }));
  showToast(text("toast.subtitlesHelp"), "info", 5000);
}

function bindPlayerControls(): void {
  const bar = byId("db-prog");
  bar?.addEventListener("click", (event) => {
    const rect = bar.getBoundingClientRect();
    // The click becomes a share of the bar's width, held between 0 and 1: a bar starting at 100
    // and 400 wide, clicked at 200, gives 0.25. A bar with no width gives 0 instead of dividing by
    // zero.
    const fraction = rect.width > 0 ? Math.min(1, Math.max(0, (event.clientX - rect.left) / rect.width)) : 0;
    // The player seeks from a click on its own bar: the same fraction of that bar is clicked there.
    const own = byId("progress-bar");
    const box = own?.getBoundingClientRect();
    // The share is turned back into a screen position on the player's bar: 0.25 of a bar starting
    // at 50 and 800 wide is 250. The event does not bubble, so listeners on the bar's ancestors
    // are not triggered by it.
    own?.dispatchEvent(new MouseEvent("click", { clientX: box ? box.left + fraction * box.width : 0 }));
  });
}

export function startDashboard(): void {
  // The flag is set only after the section is found, so a call on a page without it leaves a later
  // call free to start.
  if (started || !document.getElementById("dashboard")) return;
  // Set before the work, so a second call cannot add another side entry or start the timers twice.
  started = true;
  sideEntry();
  topBar();
  // Markup handlers reach these functions by the published name, so renaming a function must leave
  // its string unchanged.
  publish("dbToggleSubs", dbToggleSubs);
  publish("weather", weather);
  publish("caption", caption);
  publish("lineChart", lineChart);
  publish("pollListeners", pollListeners);
  publish("pollEncoders", pollEncoders);
  publish("pollChat", pollChat);
  publish("pollSocial", pollSocial);
  publish("setSocialRow", setSocialRow);
  publish("dbLoadVideos", dbLoadVideos);
  publish("dbChatSend", dbChatSend);
  publish("dbSocialCfgToggle", dbSocialCfgToggle);
  publish("dbSocialCfgSave", dbSocialCfgSave);
  publish("dbTargetAdd", dbTargetAdd);
  publish("dbTargetsToggle", dbTargetsToggle);
  publish("dbTargetsSave", dbTargetsSave);
  publish("dbUploadVideos", dbUploadVideos);
  publish("dbDeleteVideo", dbDeleteVideo);
  publish("dbVideoMasterStart", dbVideoMasterStart);
  publish("dbVideoMasterStop", dbVideoMasterStop);
  bindPlayerControls();
  // Handed over before startVideoControls, so the video controls already have the encoder poll
  // when they start.
  useEncoderPoll((modeNote) => pollEncoders(modeNote));
  // The mirrors come first because startLive needs the charts they return.
  const charts = startMirrors();
  startLive(charts);
  startVideoControls();
}
