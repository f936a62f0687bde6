// The side bar: the panel's visible menu, a column of copies of the top
// menu's links (which is never displayed) that marks the current section and
// follows the page's scrolling; and the three system chips of the top bar
// with the local server's processor, memory and disk use.
import { callIfPresent } from "../frame/registry.js";
import { text } from "../frame/text.js";
import { after, every, type TimerHandle } from "../frame/ticker.js";
import { fragmentId, NAV_LOGO_ID, TOP_MENU_ID } from "./sections.js";
import { replaceBrandText } from "../furniture/white-label.js";

export const SIDEBAR_ID = "onair-sidebar";
export const SIDEBAR_LINKS_ID = "sb-links";
export const ACTIVE_CLASS = "sb-active";
/** The spy's reference line, in px below the top of the window. */
export const SPY_LINE_PX = 150;
const SPY_PAUSE_MS = 120;
const SPY_FIRST_MS = 700;
const CHIPS_EVERY_MS = 5000;
const STATS_PATH = "/api/system/stats";
const ENCODERS_PATH = "/api/encoders/status";
const PILL_ID = "onair-pill";

const CHIPS: ReadonlyArray<{ id: string; name: () => string; tone: string }> = [
  { id: "oc-cpu", name: () => "CPU", tone: "oc-green" },
  { id: "oc-ram", name: () => "RAM", tone: "oc-blue" },
  { id: "oc-disk", name: () => text("sidebar.chipDisk"), tone: "oc-orange" },
];

const SVG_NS = "http://www.w3.org/2000/svg";

function el<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

function sideLinks(): HTMLAnchorElement[] {
  return [...document.querySelectorAll<HTMLAnchorElement>(`#${SIDEBAR_LINKS_ID} a`)];
}

/** Marks one side-bar link current and unmarks every other. */
export function setActive(link: Element | null): void {
  for (const other of sideLinks()) other.classList.toggle(ACTIVE_CLASS, other === link);
}

/**
 * A click marks the entry at once; the browser then follows its target and
 * the fragment routing navigates. When the fragment already names the target
 * (a mode switch can leave another section on screen) the browser would
 * change nothing, so the entry navigates itself.
 */
export function bindSideEntry(link: HTMLAnchorElement): void {
  link.addEventListener("click", (event) => {
    setActive(link);
    const id = (link.getAttribute("href") ?? "").slice(1);
    if (id !== "" && fragmentId() === id) {
      event.preventDefault();
      callIfPresent("navigateToSection", id);
    }
  });
}

function rendered(el: Element): boolean {
  return el.getClientRects().length > 0;
}

/** Marks the link of the section crossing the reference line, else of the section whose top is nearest to it. */
export function spy(): void {
  let nearest: { link: HTMLAnchorElement; distance: number } | null = null;
  for (const link of sideLinks()) {
    const id = link.getAttribute("data-section");
    if (!id) continue;
    const section = document.getElementById(id);
    if (!section || !rendered(section)) continue;
    const box = section.getBoundingClientRect();
    if (box.top <= SPY_LINE_PX && box.bottom > SPY_LINE_PX) {
      setActive(link);
      return;
    }
    const distance = Math.abs(box.top - SPY_LINE_PX);
    if (!nearest || distance < nearest.distance) nearest = { link, distance };
  }
  if (nearest) setActive(nearest.link);
}

/** A chip's text: a number rounded with "%", anything else "--". */
export function chipText(value: unknown): string {
  return typeof value === "number" && Number.isFinite(value) ? `${Math.round(value)}%` : "--";
}

export function setChip(id: string, value: string): void {
  const chip = document.getElementById(id);
  if (chip && chip.textContent !== value) chip.textContent = value;
}

/** One read of the system figures; a failed or refused reply leaves the last values standing. */
/** Whether the server sends air to a streaming server now: an audio relay or encoder, or the TV video, really connected. */
export function streamingFrom(status: unknown): boolean {
  const encoders = typeof status === "object" && status !== null ? (status as Record<string, unknown>).encoders : null;
  if (typeof encoders !== "object" || encoders === null) return false;
  const running = (kind: string): boolean => {
    const e = (encoders as Record<string, unknown>)[kind];
    return typeof e === "object" && e !== null && (e as Record<string, unknown>).running === true;
  };
  return running("audio") || running("video");
}

/** The top bar's live pill is lit only while the server is really streaming. */
async function tickStreaming(): Promise<void> {
  const pill = document.getElementById(PILL_ID);
  if (!pill) return;
  let live = false;
  try {
    const res = await fetch(ENCODERS_PATH, { cache: "no-store" });
    live = res.ok && streamingFrom(await res.json());
  } catch {
    // an unanswered check claims nothing
  }
  if (pill.classList.contains("off") === live) pill.classList.toggle("off", !live);
}

export async function tick(): Promise<void> {
  void tickStreaming();
  let body: unknown;
  try {
    // A plain request: the route needs no login, so no session token goes with it.
    const res = await fetch(STATS_PATH, { cache: "no-store" });
    body = await res.json();
  } catch {
    return;
  }
  if (typeof body !== "object" || body === null) return;
  const stats = body as Record<string, unknown>;
  if (stats.ok !== true) return;
  setChip("oc-cpu", chipText(stats.cpu));
  setChip("oc-ram", chipText(stats.ram));
  setChip("oc-disk", chipText(stats.disk));
}

function antennaIcon(): SVGSVGElement {
  const svg = document.createElementNS(SVG_NS, "svg");
  svg.setAttribute("viewBox", "0 0 24 24");
  svg.setAttribute("width", "22");
  svg.setAttribute("height", "22");
  svg.setAttribute("aria-hidden", "true");
  svg.setAttribute("class", "sb-antenna");
  const path = document.createElementNS(SVG_NS, "path");
  path.setAttribute("d", "M12 10v12M8 22h8M7.8 5.8a6 6 0 0 0 0 8.4M16.2 5.8a6 6 0 0 1 0 8.4M4.9 2.9a10 10 0 0 0 0 14.2M19.1 2.9a10 10 0 0 1 0 14.2");
  path.setAttribute("fill", "none");
  path.setAttribute("stroke", "currentColor");
  path.setAttribute("stroke-width", "1.8");
  path.setAttribute("stroke-linecap", "round");
  const mast = document.createElementNS(SVG_NS, "circle");
  mast.setAttribute("cx", "12");
  mast.setAttribute("cy", "10");
  mast.setAttribute("r", "2");
  mast.setAttribute("fill", "currentColor");
  svg.append(path, mast);
  return svg;
}

function buildSidebar(menu: Element): HTMLElement {
  const bar = el("aside", "onair-sidebar");
  bar.id = SIDEBAR_ID;
  bar.setAttribute("aria-label", "Secciones");

  const head = el("div", "sb-head");
  // The brand word as the page shows the product's name (the white label's, when one is set).
  const brand = replaceBrandText("Orvo Studio").trim().split(/\s+/)[0] ?? "";
  const name = el("div", "sb-name");
  name.append(el("span", "sb-brand", brand.toUpperCase()), " ", el("span", "sb-studio", "STUDIO"));
  const words = el("div", "sb-words");
  words.append(name, el("div", "sb-line", "RADIO · TV · STREAMING"));
  head.append(antennaIcon(), words);

  const list = el("nav", menu.className);
  list.id = SIDEBAR_LINKS_ID;
  for (const link of menu.querySelectorAll<HTMLAnchorElement>("a[data-section]")) {
    const copy = link.cloneNode(true) as HTMLAnchorElement;
    bindSideEntry(copy);
    list.append(copy);
  }

  const foot = el("div", "sb-foot");
  const dot = el("span", "sb-dot");
  dot.setAttribute("aria-hidden", "true");
  foot.append(dot, el("span", "sb-status", text("sidebar.connected")));

  bar.append(head, list, foot);
  // The dot's stepped blink: a class toggled on a timer costs nothing between
  // its steps, where even a stepped CSS animation recalculates style every frame.
  every("side-nav", BLINK_STEP_MS, () => dot.classList.toggle("dim"));
  return bar;
}

function buildChips(): HTMLElement {
  const box = el("div", "onair-chips");
  box.id = "onair-chips";
  for (const chip of CHIPS) {
    const item = el("span", `oc-chip ${chip.tone}`);
    const icon = el("span", "oc-icon", "●");
    icon.setAttribute("aria-hidden", "true");
    const value = el("span", "oc-val", "--");
    value.id = chip.id;
    item.append(icon, el("span", "oc-name", chip.name()), value);
    box.append(item);
  }
  return box;
}

const BLINK_STEP_MS = 800;

function startSpy(): void {
  let timer: TimerHandle | undefined;
  window.addEventListener(
    "scroll",
    () => {
      timer?.stop();
      timer = after("side-nav", SPY_PAUSE_MS, spy);
    },
    { passive: true },
  );
  after("side-nav", SPY_FIRST_MS, spy);
}

/** The side bar's set-up, once, at its place in the page's script order. */
export function startSideNav(): void {
  const menu = document.getElementById(TOP_MENU_ID);
  if (!menu) return;
  document.body.append(buildSidebar(menu));

  const logo = document.getElementById(NAV_LOGO_ID);
  if (logo) {
    logo.after(buildChips());
    void tick();
    every("side-nav", CHIPS_EVERY_MS, () => void tick());
  }

  // Its key stays: the next application of the tables shows that key's text again.
  const pill = document.getElementById("onair-pill-label");
  if (pill) pill.textContent = "EN VIVO";

  startSpy();
}
