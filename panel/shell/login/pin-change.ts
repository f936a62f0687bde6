// The voluntary PIN change behind the users section's "Cambiar PIN": the PIN
// is asked again (a forced login) before the new one is chosen.
import { text } from "../frame/text.js";
import { activeSecurityUser, authHeaderValue, cachedPin, headerToken, showNote } from "./login-state.js";
import { page } from "../frame/page-state.js";
import { runPinRotationFlow } from "./pin-rotation.js";
import { callIfPresent } from "../frame/registry.js";
import { raise } from "../frame/signals.js";
import { loginSecuritySession } from "./secure-fetch.js";

/**
 * An empty or non-text label falls through: first the published roleInfo, then the page's
 * userRoles row, last the role id itself.
 */
function roleLabel(role: string): string {
  const info: { label?: unknown } | undefined = callIfPresent("roleInfo", role);
  if (info && typeof info.label === "string" && info.label !== "") return info.label;
  const row = page().userRoles?.[role];
  return row && typeof row.label === "string" && row.label !== "" ? row.label : role;
}

export async function changeCurrentUserPin(): Promise<void> {
  const user = activeSecurityUser();
  if (!user) {
    showNote("users-note", text("users.pin.noActiveUser"));
    return;
  }
  // Must come before the token and the cached PIN are read: a login by PIN replaces the session
  // and caches the PIN that worked, which then fills the rotation dialog's current field.
  if (!(await loginSecuritySession(true))) {
    showNote("users-note", text("users.pin.sessionValidationFailed"));
    return;
  }
  // "Bearer abc" becomes "abc", since runPinRotationFlow adds the prefix itself.
  const token = headerToken(authHeaderValue());
  const outcome = await runPinRotationFlow(user, token, cachedPin(user.id), true);
  if (!outcome.ok) {
    // A cancelled outcome carries no error field, so the union is told apart by key; cancelling
    // gets its own note, and an empty error the generic one.
    const error = "error" in outcome ? outcome.error : "";
    showNote(
      "users-note",
      "cancelled" in outcome ? text("users.pin.rotateCancelled") : error || text("users.pin.changeFailedGeneric"),
    );
    return;
  }
  showNote("users-note", text("users.pin.updated", { user: user.name || roleLabel(user.role) }));
  raise("session", "pin-changed");
}
