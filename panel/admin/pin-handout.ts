// PINs the panel generates (the users template, a new client station) and
// the one time they are shown. A generated PIN lives in the page's memory
// until the server has accepted the save that carried it; the handout then
// shows it once, and "Entendido" empties the dialog. No PIN goes into
// storage, a log line, the history or a toast.
//
// The server keeps the PIN of a user id it already stores (a PIN changes
// only by rotation), so before a save the generated PINs of such users are
// dropped: the handout lists only PINs that really open an account.
import { askPlain, byId, element, isRecord } from "./admin-dom.js";
import { roleLabel } from "./roles.js";
import type { SecurityUserView } from "../shell/frame/station-defaults.js";

export const HANDOUT_ID = "security-pin-handout";
const LIST_ID = "security-pin-handout-list";

export interface HandoutEntry {
  id: string;
  name: string;
  role: string;
  pin: string;
}

const state = {
  /** ids of users whose `pin` was generated here and is not yet saved */
  generated: new Set<string>(),
};

export function markGenerated(users: ReadonlyArray<{ id: string }>): void {
  for (const u of users) state.generated.add(u.id);
}

/** The saved users' PINs are no longer pending. */
export function forgetGenerated(ids: ReadonlySet<string>): void {
  for (const id of ids) state.generated.delete(id);
}

export function isGenerated(user: SecurityUserView): boolean {
  return state.generated.has(user.id) && typeof user.pin === "string" && user.pin !== "";
}

/** Users as the save sends them: a generated PIN goes with "must rotate" so its holder changes it at the first login. */
export function usersForSave(users: readonly SecurityUserView[]): SecurityUserView[] {
  return users.map((u) => (isGenerated(u) ? { ...u, mustRotatePin: true } : { ...u }));
}

/** The users the server stores for `slug` (id -> client view), or null when the list cannot be read. */
async function storedUsers(slug: string): Promise<Map<string, Record<string, unknown>> | null> {
  const answer = await askPlain("/api/stations/list");
  if (answer.kind !== "reply" || !answer.ok || !Array.isArray(answer.body.stations)) return null;
  const found = new Map<string, Record<string, unknown>>();
  const entry = (answer.body.stations as unknown[]).find((s) => isRecord(s) && s.slug === slug);
  const users = isRecord(entry) && isRecord(entry.security) && Array.isArray(entry.security.users) ? entry.security.users : [];
  for (const u of users) if (isRecord(u) && typeof u.id === "string") found.set(u.id, u);
  return found;
}

/**
 * Drops the generated PIN of every user the server already stores under that
 * id: such a user keeps the PIN and the flags the server has. Done only when
 * generated PINs are pending; a list that cannot be read changes nothing.
 */
export async function dropPinsTheServerKeeps(slug: string, users: SecurityUserView[]): Promise<void> {
  if (!users.some(isGenerated)) return;
  const stored = await storedUsers(slug);
  if (!stored) return;
  for (const user of users) {
    const known = stored.get(user.id);
    if (!known || !isGenerated(user)) continue;
    delete user.pin;
    user.pinSet = true;
    user.mustRotatePin = known.mustRotatePin === true;
    state.generated.delete(user.id);
  }
}

/** The handout rows of the generated PINs among `users`, in list order. */
export function handoutEntries(users: readonly SecurityUserView[]): HandoutEntry[] {
  return users.filter(isGenerated).map((u) => ({ id: u.id, name: u.name, role: u.role, pin: u.pin as string }));
}

/** Adds the rows to the handout and shows it; rows already shown stay until it is closed. */
export function showPinHandout(entries: readonly HandoutEntry[]): void {
  const dialog = byId(HANDOUT_ID);
  const list = byId(LIST_ID);
  if (!dialog || !list || entries.length === 0) return;
  for (const entry of entries) {
    const row = element("li", "pin-handout-row");
    row.append(
      element("span", "pin-handout-name", entry.name),
      element("span", "pin-handout-role", roleLabel(entry.role)),
      element("code", "pin-handout-pin", entry.pin),
    );
    list.append(row);
  }
  dialog.classList.remove("hidden");
  byId("security-pin-handout-close")?.focus();
}

/** "Entendido": hides the handout and removes every PIN from the page. */
export function closePinHandout(): void {
  const list = byId(LIST_ID);
  if (list) list.replaceChildren();
  byId(HANDOUT_ID)?.classList.add("hidden");
}
