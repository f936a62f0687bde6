// Sections, navigation and the role gate. Every way of opening a section
// (calls from other subsystems, the address fragment, the menu) ends in
// `navigateToSection`, reached through its published name so that the app
// view's wrapper applies to every caller. The gate decides only what the
// panel shows; the local server checks its routes itself.
import { page, roleTable, type RoleRecord } from "../frame/page-state.js";
import { callIfPresent } from "../frame/registry.js";
import { raise } from "../frame/signals.js";
import { text } from "../frame/text.js";
import { after } from "../frame/ticker.js";

export interface NavigateOptions {
  behavior?: "smooth" | "auto";
}

/** Sections that stay in the menu in both workspace modes. */
export const ALWAYS_LISTED: ReadonlySet<string> = new Set(["listados", "biblioteca", "en-vivo"]);
export const NAV_LOGO_ID = "nav-logo-link";
export const TOP_MENU_ID = "main-nav-links";
const REPORTS_REFRESH_MS = 100;
const DELAYED_SCROLL_MS = 450;

const state = { navigationBound: false };

function own<T>(record: Record<string, T> | undefined, key: string): T | undefined {
  return record && Object.prototype.hasOwnProperty.call(record, key) ? record[key] : undefined;
}

/** The role's record; an id the table lacks gets the operator's. */
export function roleInfo(role: unknown): RoleRecord {
  const roles = page().userRoles;
  const found = typeof role === "string" ? own(roles, role) : undefined;
  return found ?? own(roles, "operator") ?? roleTable().operator;
}

export function roleAllows(permission: unknown): boolean {
  const permissions = roleInfo(page().currentUserRole).permissions;
  return Array.isArray(permissions) && permissions.includes(permission as string);
}

/** The permission a section needs, or "" when it is open to every role. Ids come from the address too, so only the map's own entries count. */
export function sectionPermission(id: string): string {
  const permission = own(page().SECTION_PERMISSION, id);
  return typeof permission === "string" ? permission : "";
}

export function sectionRefused(id: string): boolean {
  const permission = sectionPermission(id);
  return permission !== "" && !roleAllows(permission);
}

/**
 * The address fragment without "#", decoded. The fragment is outside input:
 * it is only ever looked up with getElementById, and a malformed percent
 * sequence gives null, a plain miss.
 */
export function fragmentId(): string | null {
  const raw = location.hash.startsWith("#") ? location.hash.slice(1) : location.hash;
  try {
    return decodeURIComponent(raw);
  } catch {
    return null;
  }
}

function refuse(id: string, permission: string): void {
  const label = roleInfo(page().currentUserRole).label;
  callIfPresent("showToast", text("nav.roleRefused", { role: label }), "error");
  raise("section-refused", { id, permission });
}

/** Opens a section (or any element of the page): gate, mode, scroll, history. True when reached. */
export function navigateToSection(target?: unknown, options?: unknown): boolean {
  const id = typeof target === "string" ? target : "";
  if (id === "") return false;
  const permission = sectionPermission(id);
  if (permission !== "" && !roleAllows(permission)) {
    refuse(id, permission);
    return false;
  }
  const el = document.getElementById(id);
  if (!el) return false;
  const mode = el.getAttribute("data-workspace");
  if (mode !== null && mode !== page().workspaceMode) callIfPresent("applyWorkspaceMode", mode);
  // "auto" asks for a jump; said as "instant" so that the page's smooth scrolling style cannot turn it into a glide.
  const behavior = (options as NavigateOptions | undefined)?.behavior === "auto" ? "instant" : "smooth";
  el.scrollIntoView({ behavior, block: "start" });
  // pushState raises no fragment-change event, so nothing navigates twice.
  if (fragmentId() !== id) history.pushState(history.state, "", `#${id}`);
  return true;
}

export function navigateTo(target?: unknown): boolean {
  return callIfPresent("navigateToSection", target) === true;
}

/** Navigates to the section the fragment names, instantly; an empty fragment does nothing. */
export function scrollToHashSection(): void {
  const id = fragmentId();
  if (id === null || id === "") return;
  callIfPresent("navigateToSection", id, { behavior: "auto" });
}

function refreshReports(): void {
  raise("reports-opened", null);
}

function onMenuClick(this: HTMLAnchorElement, event: MouseEvent): void {
  const id = (this.getAttribute("href") ?? "").slice(1);
  event.preventDefault();
  if (id === "") return;
  callIfPresent("navigateToSection", id);
  if (id === "reportes") after("reports-refresh", REPORTS_REFRESH_MS, refreshReports);
}

/** Once, at window load: the top menu's links and the logo link navigate instead of jumping. */
export function bindSectionNavigation(): void {
  if (state.navigationBound) return;
  state.navigationBound = true;
  const links = [...document.querySelectorAll<HTMLAnchorElement>(`#${TOP_MENU_ID} a[href^="#"]`)];
  const logo = document.getElementById(NAV_LOGO_ID);
  if (logo instanceof HTMLAnchorElement) links.push(logo);
  for (const link of links) link.addEventListener("click", onMenuClick);
}

/**
 * Links marked `data-delayed-scroll="<id>"` (the AutoDJ entry and its side-bar
 * copy) bring that block to the top of the view a while after their click,
 * once the section is on screen. One delegated listener serves every copy.
 */
export function bindDelayedScrolls(): void {
  document.addEventListener("click", (event) => {
    const target = event.target;
    if (!(target instanceof Element)) return;
    const link = target.closest("[data-delayed-scroll]");
    if (!link) return;
    const id = link.getAttribute("data-delayed-scroll") ?? "";
    after("delayed-scroll", DELAYED_SCROLL_MS, () => document.getElementById(id)?.scrollIntoView({ behavior: "smooth", block: "start" }));
  });
}

