// The operator's role at the panel and what the panel shows for it: the
// permission labels, the role switch, and the locked look of menu links.
// What a role may really do is the local server's decision on each route.
import { page } from "../shell/frame/page-state.js";
import { callIfPresent } from "../shell/frame/registry.js";
import { text, type TextKey } from "../shell/frame/text.js";
import { byId, element, history, setText } from "./admin-dom.js";

export const PERMISSION_ORDER = ["air", "schedule", "studio", "calls", "recording", "ads", "reports", "technical", "remote", "users"] as const;

const PERMISSION_KEYS: Record<(typeof PERMISSION_ORDER)[number], TextKey> = {
  air: "perm.air",
  schedule: "perm.schedule",
  studio: "perm.studio",
  calls: "perm.calls",
  recording: "perm.recording",
  ads: "perm.ads",
  reports: "perm.reports",
  technical: "perm.technical",
  remote: "perm.remote",
  users: "perm.users",
};

export const LOCKED_CLASS = "nav-locked";
export const LOCK_ICON_CLASS = "nav-lock-icon";

/** The permission's label; an unknown permission shows its own id. */
export function permissionLabel(permission: string): string {
  const key = Object.prototype.hasOwnProperty.call(PERMISSION_KEYS, permission)
    ? PERMISSION_KEYS[permission as keyof typeof PERMISSION_KEYS]
    : null;
  return key ? text(key) : permission;
}

export function isKnownRole(role: unknown): role is string {
  const roles = page().userRoles;
  return typeof role === "string" && !!roles && Object.prototype.hasOwnProperty.call(roles, role);
}

/** The label of a role as the shell's table has it (the operator's for an unknown role). */
export function roleLabel(role: unknown): string {
  const info = callIfPresent("roleInfo", role);
  return info && typeof info.label === "string" ? info.label : String(role ?? "");
}

function roleAllowsNow(permission: string): boolean {
  return callIfPresent("roleAllows", permission) === true;
}

/** Menu links that name a section, in the top menu and in its side-bar copy. */
function menuLinks(): HTMLAnchorElement[] {
  return [...document.querySelectorAll<HTMLAnchorElement>("#main-nav-links a[data-section], #sb-links a[data-section]")];
}

/** Dims every link whose section needs a permission the current role lacks, with one lock icon; an allowed link loses both. */
export function applyNavPermissions(): void {
  const table = page().SECTION_PERMISSION;
  if (typeof table !== "object" || table === null) return;
  for (const link of menuLinks()) {
    const id = link.getAttribute("data-section") ?? "";
    const permission = Object.prototype.hasOwnProperty.call(table, id) ? table[id] : "";
    const locked = typeof permission === "string" && permission !== "" && !roleAllowsNow(permission);
    const icons = link.querySelectorAll(`.${LOCK_ICON_CLASS}`);
    link.classList.toggle(LOCKED_CLASS, locked);
    if (locked) {
      for (let i = 1; i < icons.length; i++) icons[i].remove();
      if (icons.length === 0) {
        const icon = element("span", LOCK_ICON_CLASS, "🔒");
        icon.setAttribute("aria-hidden", "true");
        link.append(icon);
      }
    } else {
      for (const icon of icons) icon.remove();
    }
  }
}

/** The "Usuario activo" choice: an unknown role becomes operator; the login session of the old role ends. */
export function setCurrentUserRole(role: unknown): void {
  const next = isKnownRole(role) ? role : "operator";
  callIfPresent("clearSecurityAuthState");
  const state = page();
  state.currentUserRole = next;
  const profile = state.stationProfile;
  if (profile) {
    const security = typeof profile.security === "object" && profile.security !== null ? profile.security : { activeRole: next, users: state.systemUsers };
    security.activeRole = next;
    profile.security = security;
  }
  const select = byId<HTMLSelectElement>("active-user-role");
  if (select) select.value = next;
  const label = roleLabel(next);
  setText("active-role-label", label.toUpperCase());
  history(text("users.activeRoleHistory", { role: label }));
  callIfPresent("renderUsersPanel");
  callIfPresent("updateSessionSecurityBadge");
  callIfPresent("updateRemotePanel");
  callIfPresent("updateOutputMonitor");
  applyNavPermissions();
}
