// The users section: the station's users as the page holds them, the grid of
// what the current role may do, adding a user, the five-user template and
// saving the security block with the profile.
import { page } from "../shell/frame/page-state.js";
import { callIfPresent } from "../shell/frame/registry.js";
import type { SecurityUserView } from "../shell/frame/station-defaults.js";
import { text, type TextKey } from "../shell/frame/text.js";
import { byId, element, fieldValue, history, setFieldValue, setText } from "./admin-dom.js";
import { markGenerated } from "./pin-handout.js";
import { applyNavPermissions, PERMISSION_ORDER, permissionLabel, roleLabel } from "./roles.js";
import { markUsersKnown, type SaveOutcome } from "./station-profile.js";
import { pinState, templateUsers, type PinState, type TemplateRole } from "./station-rules.js";

/**
 * The roles the add form may hand out. "owner" is not among them, so a form value of "owner" ends
 * up as "operator".
 */
const NEW_USER_ROLES = new Set(["operator", "producer", "sales", "technical"]);

/**
 * Typed over the whole PinState union, so a new state does not compile until it has a label here.
 */
const PIN_STATE_KEYS: Record<PinState, TextKey> = {
  mustRotate: "users.pinState.mustRotate",
  secure: "users.pinState.secure",
  pending: "users.pinState.pending",
  none: "users.pinState.none",
};

const TEMPLATE_NAME_KEYS: Record<TemplateRole, TextKey> = {
  owner: "users.template.owner",
  operator: "users.template.operator",
  producer: "users.template.producer",
  sales: "users.template.sales",
  technical: "users.template.technical",
};

function note(line: string): void {
  setText("users-note", line);
}

/**
 * The station's name for messages: a non-empty string name, else the slug, else an empty string.
 */
function stationWho(): string {
  const profile = page().stationProfile;
  return (typeof profile.name === "string" && profile.name) || String(profile.slug ?? "");
}

/**
 * The profile receives the same array that the page state holds, not a copy. Code that replaces
 * `systemUsers` with a new array must call this again before saving, or the profile keeps pointing
 * at the old list.
 */
function setSecurityBlock(): void {
  const state = page();
  state.stationProfile.security = { activeRole: state.currentUserRole, users: state.systemUsers };
}

/**
 * Only a literal true grants the permission; any other result counts as blocked.
 */
function allows(permission: string): boolean {
  return callIfPresent("roleAllows", permission) === true;
}

const view = {
  /** what the grid and the list were last drawn from; the 5 s redraw skips an unchanged panel */
  drawn: "",
};

/**
 * The counters, labels and role selector are refreshed on every call, while the grid and the list
 * are rebuilt only when their signature has changed. That keeps the periodic redraw from replacing
 * unchanged nodes.
 */
export function renderUsersPanel(): void {
  const state = page();
  const users = Array.isArray(state.systemUsers) ? state.systemUsers : [];
  const role = state.currentUserRole;
  setText("users-count", text("users.count", { count: String(users.length) }));
  const name = state.stationProfile?.name;
  setText("users-station-name", typeof name === "string" && name ? name : text("users.stationFallback"));
  setText("users-active-summary", roleLabel(role));
  setText("active-role-label", roleLabel(role).toUpperCase());
  const select = byId<HTMLSelectElement>("active-user-role");
  if (select && select.value !== role) select.value = role;
  // The session badge writes the security line (unless it reads "Guardada").
  callIfPresent("updateSessionSecurityBadge");

  const grid = byId("users-permission-grid");
  const list = byId("users-list");
  // The signature behind the skip. It holds the translated word and role label, so a language
  // change redraws, and whether each container exists, so one that appears later gets filled. PINs
  // enter only as their state: a user going from pending to secure changes the text, and both
  // parts are rebuilt. Anything new shown in a row must be added here, or its changes will not
  // appear.
  const drawn = JSON.stringify([role, text("users.allowed"), roleLabel(role), users.map((u) => [u.name, u.role, pinState(u)]), !!grid, !!list]);
  if (drawn === view.drawn) return;
  view.drawn = drawn;
  if (grid) {
    grid.replaceChildren(
      ...PERMISSION_ORDER.map((permission) => {
        const allowed = allows(permission);
        const box = element("div", `users-permission ${allowed ? "allowed" : "blocked"}`);
        box.append(
          element("span", "users-permission-label", permissionLabel(permission)),
          element("span", "users-permission-state", text(allowed ? "users.allowed" : "users.blocked")),
        );
        return box;
      }),
    );
  }
  if (list) {
    list.replaceChildren(
      ...users.map((user) => {
        const row = element("div", "users-row");
        const info = element("div", "users-row-info");
        info.append(
          element("strong", "users-row-name", user.name),
          element("span", "users-row-detail", `${roleLabel(user.role)} / ${text(PIN_STATE_KEYS[pinState(user)])}`),
        );
        // Matched by role, not by user: with "operator" as the current role, every operator in the
        // list gets the active badge.
        const active = user.role === role;
        row.append(info, element("span", `users-row-badge${active ? " active" : ""}`, text(active ? "users.badgeActive" : "users.badgeUser")));
        return row;
      }),
    );
  }
}

/**
 * The security block goes onto the profile first, because the save function takes no arguments and
 * so cannot be handed the users. An outcome other than "saved" changes only the note; the security
 * state text and the history stay as they were.
 */
async function saveAndSay(): Promise<SaveOutcome> {
  setSecurityBlock();
  const outcome = await saveProfile();
  const who = stationWho();
  if (outcome === "saved") {
    note(text("users.note.saved", { station: who }));
    setText("users-security-state", text("users.saved"));
    history(text("users.savedHistory", { station: who }));
  } else {
    // Not "Guardada": the server did not take the users (see the profile note).
    note(text("users.note.notSaved", { station: who }));
  }
  return outcome;
}

/**
 * The save function is looked up on `window` at each call. When it is absent the result is
 * "failed", so the caller needs no separate case for it.
 */
function saveProfile(): Promise<SaveOutcome> {
  const save = window.saveStationProfile;
  return typeof save === "function" ? save() : Promise.resolve("failed");
}

/** "Guardar seguridad": the users and the role go into the profile, which is saved. */
export function saveSecurityState(): Promise<SaveOutcome> {
  markUsersKnown();
  return saveAndSay();
}

/** "Agregar usuario". */
export async function addSystemUser(): Promise<void> {
  // A refusal happens before any field is read, so what was typed stays in the form.
  if (!allows("users")) {
    note(text("users.note.noPermission"));
    history(text("users.blockedHistory"));
    renderUsersPanel();
    return;
  }
  const typedName = fieldValue("new-user-name").trim();
  const typedRole = fieldValue("new-user-role");
  // An empty or unlisted value falls back to "operator".
  const role = NEW_USER_ROLES.has(typedRole) ? typedRole : "operator";
  const pin = fieldValue("new-user-pin").trim();
  // Spreading counts code points, where `length` would count many emoji as two. The count follows
  // the trim, so " 123 " has three characters and is refused, with the field left as typed.
  if ([...pin].length < 4) {
    note(text("users.note.pinInvalid"));
    return;
  }
  // The PIN leaves the field at once: it lives only in memory until saved.
  setFieldValue("new-user-pin", "");
  const name = typedName || text("users.newUserDefault");
  const user: SecurityUserView = { id: `user-${Date.now()}`, name, role, pin };
  const state = page();
  // Builds a new array with the newest user first. The profile still refers to the previous array
  // until setSecurityBlock runs below, which must therefore come before the save.
  state.systemUsers = [user, ...state.systemUsers];
  markUsersKnown();
  setSecurityBlock();
  note(text("users.note.added", { name, role: roleLabel(role) }));
  history(text("users.addedHistory", { name }));
  await saveProfile();
  // Drawn once the save has settled, so the new row shows the PIN state the user has by then.
  renderUsersPanel();
  callIfPresent("updateOutputMonitor");
}

/** "Plantilla cliente": five users on fresh PINs; nothing is saved until "Guardar seguridad". */
export function applySecurityTemplate(): void {
  const state = page();
  // An empty slug takes the fallback too, since `||` is used.
  const slug = String(state.stationProfile?.slug || "brelvan");
  const users = templateUsers(slug, (role) => text(TEMPLATE_NAME_KEYS[role]));
  markGenerated(users);
  markUsersKnown();
  state.systemUsers = users;
  state.currentUserRole = "owner";
  // State and profile get the same array and the same role here, so they agree without a call to
  // setSecurityBlock.
  state.stationProfile.security = { activeRole: "owner", users };
  note(text("users.note.template"));
  // Follows the role change above, so that the navigation is worked out for the owner and not for
  // the previous role.
  applyNavPermissions();
  renderUsersPanel();
  callIfPresent("updateOutputMonitor");
}
