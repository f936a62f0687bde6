// The one-section app view: of the main area's sections exactly one is on
// screen, at the top of the window. It follows every navigation (through a
// wrapper of the published `navigateToSection`), every change of the address
// fragment and the mode buttons; anything it cannot show gives the dashboard,
// so the screen is never empty.
import { wrap } from "../frame/registry.js";
import { after } from "../frame/ticker.js";
import { fragmentId, sectionRefused } from "./sections.js";
import { ACTIVE_CLASS, SIDEBAR_LINKS_ID } from "./side-nav.js";
import { hiddenByMode } from "./workspace-modes.js";

export const VIEW_HIDDEN_CLASS = "view-hidden";
export const VIEW_MODE_KEY = "orvoViewMode";
export const DASHBOARD_ID = "dashboard";
const SECOND_SCROLL_MS = 80;
const MODE_CHECK_MS = 60;

function mainSections(): HTMLElement[] {
  const main = document.querySelector("main");
  return main ? [...main.querySelectorAll<HTMLElement>(":scope > section")] : [];
}

function showable(id: string, sections: HTMLElement[]): HTMLElement | null {
  if (id === "" || sectionRefused(id)) return null;
  const el = document.getElementById(id);
  return el && sections.includes(el) ? el : null;
}

/** Shows one main section; an unknown, outside or refused id shows the dashboard. */
export function activate(id: string): void {
  const sections = mainSections();
  const target = showable(id, sections) ?? showable(DASHBOARD_ID, sections);
  if (!target) return;
  for (const section of sections) section.classList.toggle(VIEW_HIDDEN_CLASS, section !== target);
  window.scrollTo(0, 0);
  after("app-view", SECOND_SCROLL_MS, () => window.scrollTo(0, 0));
  for (const link of document.querySelectorAll(`#${SIDEBAR_LINKS_ID} a`)) {
    link.classList.toggle(ACTIVE_CLASS, link.getAttribute("data-section") === target.id);
  }
}

/** The fragment's section, "dashboard" for an empty one; a malformed one is a miss. */
function fragmentTarget(): string {
  const id = fragmentId();
  if (id === null) return "";
  return id === "" ? DASHBOARD_ID : id;
}

function applyMode(): void {
  document.body.classList.add("app-view");
  document.documentElement.classList.add("app-scroll");
  try {
    localStorage.setItem(VIEW_MODE_KEY, "app");
  } catch {
    // nothing reads it back
  }
  activate(fragmentTarget());
}

/** After a mode button: a section the new mode hides gives way to the dashboard. */
function checkShownSection(): void {
  const shown = mainSections().find((s) => !s.classList.contains(VIEW_HIDDEN_CLASS));
  if (shown && hiddenByMode(shown)) activate(DASHBOARD_ID);
}

export function startAppView(): void {
  wrap("navigateToSection", (previous) => (target, options) => {
    const reached = previous ? previous(target, options) : false;
    activate(typeof target === "string" ? target : "");
    return reached;
  });
  // Registered after the main script's listener, so it runs second.
  window.addEventListener("hashchange", () => activate(fragmentTarget()));
  for (const button of document.querySelectorAll("[data-workspace-mode]")) {
    button.addEventListener("click", () => after("app-view", MODE_CHECK_MS, checkShownSection));
  }
  applyMode();
}

