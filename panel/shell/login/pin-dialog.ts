// The one modal PIN dialog: a login asks for the PIN, a rotation for the
// current PIN (shown read-only when known), the new one and its confirmation.
//
//   closed ──open──▶ open ──Continue (valid)──▶ closed, result {mode, currentPin[, nextPin]}
//                         └─Cancel────────────▶ closed, result {cancelled: true}
//
// The dialog serves one caller at a time. A caller that opens it while it is
// open waits its turn; logins share one dialog before they get here
// (secure-fetch.ts), so this only orders unrelated callers.
import { text } from "../frame/text.js";
import { page, type PinDialogState } from "../frame/page-state.js";
import { after } from "../frame/ticker.js";

export type PinDialogMode = "login" | "rotate";

export interface PinDialogOptions {
  mode?: PinDialogMode;
  userLabel?: string;
  knownPin?: string;
  allowCancel?: boolean;
  message?: string;
}

export type PinDialogResult =
  | { mode: "login"; currentPin: string }
  | { mode: "rotate"; currentPin: string; nextPin: string }
  | { cancelled: true };

const FOCUS_DELAY_MS = 10;
const MIN_NEW_PIN_LENGTH = 4;

const state = {
  /** callers waiting for the dialog to close, first come first served */
  queue: [] as Array<() => void>,
};

function el<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

function dialogState(): PinDialogState {
  const s = page().securityPinDialogState;
  if (s && typeof s === "object") return s;
  const fresh: PinDialogState = { open: false, mode: "login", userLabel: "", resolve: null, knownPin: "" };
  page().securityPinDialogState = fresh;
  return fresh;
}

function input(id: string): HTMLInputElement | null {
  return el<HTMLInputElement>(id);
}

function fieldValue(id: string): string {
  return (input(id)?.value ?? "").trim();
}

function showPart(id: string, shown: boolean): void {
  el(id)?.classList.toggle("hidden", !shown);
}

function focusLater(id: string): void {
  after("pin-dialog", FOCUS_DELAY_MS, () => input(id)?.focus());
}

/** Title, subtitle and current-PIN label of the open dialog, in the language of the moment. */
export function labelSecurityPinDialog(): void {
  const s = dialogState();
  const rotate = s.mode === "rotate";
  const title = el("security-pin-title");
  const subtitle = el("security-pin-subtitle");
  const label = el("security-pin-current-label");
  if (title) title.textContent = text(rotate ? "users.pinDialog.rotateTitle" : "users.pinDialog.loginTitle");
  if (subtitle) subtitle.textContent = text(rotate ? "users.pinDialog.rotateSubtitle" : "users.pinDialog.loginSubtitle", { user: s.userLabel });
  if (label) label.textContent = text(rotate ? "users.pinDialog.currentLabelRotate" : "users.pinDialog.currentLabelLogin");
}

export function setSecurityPinMessage(text?: unknown, tone?: unknown): void {
  const line = el("security-pin-message");
  if (!line) return;
  line.textContent = text === undefined || text === null ? "" : String(text);
  line.className = "security-msg";
  if (typeof tone === "string" && /^[a-z][a-z-]*$/.test(tone)) line.classList.add(tone);
}

function emptyFields(): void {
  for (const id of ["security-pin-current", "security-pin-new", "security-pin-confirm"]) {
    const field = input(id);
    if (field) field.value = "";
  }
}

export function openSecurityPinDialog(options: PinDialogOptions = {}): Promise<PinDialogResult | undefined> {
  const overlay = el("security-pin-overlay");
  if (!overlay) return Promise.resolve(undefined);
  const s = dialogState();
  if (s.open) return new Promise((resolve) => state.queue.push(() => resolve(openSecurityPinDialog(options))));

  const rotate = options.mode === "rotate";
  s.open = true;
  s.mode = rotate ? "rotate" : "login";
  s.userLabel = options.userLabel || text("users.defaultUserWord");
  s.knownPin = options.knownPin === undefined || options.knownPin === null ? "" : String(options.knownPin);
  labelSecurityPinDialog();

  showPart("security-pin-current-wrap", true);
  showPart("security-pin-new-wrap", rotate);
  showPart("security-pin-confirm-wrap", rotate);
  emptyFields();
  const current = input("security-pin-current");
  if (current) {
    const known = rotate && s.knownPin !== "";
    current.value = known ? s.knownPin : "";
    current.readOnly = known;
  }
  showPart("security-pin-cancel", options.allowCancel !== false);
  setSecurityPinMessage(options.message ?? "");

  overlay.classList.remove("hidden");
  focusLater(rotate ? "security-pin-new" : "security-pin-current");
  return new Promise((resolve) => {
    s.resolve = resolve as (result: unknown) => void;
  });
}

export function closeSecurityPinDialog(result?: PinDialogResult): void {
  const s = dialogState();
  el("security-pin-overlay")?.classList.add("hidden");
  s.open = false;
  s.knownPin = "";
  // No PIN stays in the page's fields once the dialog is gone.
  emptyFields();
  const current = input("security-pin-current");
  if (current) current.readOnly = false;
  const resolve = s.resolve;
  s.resolve = null;
  resolve?.(result);
  state.queue.shift()?.();
}

export function submitSecurityPinDialog(): void {
  const s = dialogState();
  if (!s.open) return;
  const currentPin = fieldValue("security-pin-current");
  if (currentPin === "") {
    setSecurityPinMessage(text("users.pinDialog.enterPin"), "error");
    input("security-pin-current")?.focus();
    return;
  }
  if (s.mode !== "rotate") {
    closeSecurityPinDialog({ mode: "login", currentPin });
    return;
  }
  const nextPin = fieldValue("security-pin-new");
  if ([...nextPin].length < MIN_NEW_PIN_LENGTH) {
    setSecurityPinMessage(text("users.pinDialog.newPinTooShort"), "error");
    input("security-pin-new")?.focus();
    return;
  }
  if (fieldValue("security-pin-confirm") !== nextPin) {
    setSecurityPinMessage(text("users.pinDialog.confirmMismatch"), "error");
    input("security-pin-confirm")?.focus();
    return;
  }
  closeSecurityPinDialog({ mode: "rotate", currentPin, nextPin });
}

export function cancelSecurityPinDialog(): void {
  if (!dialogState().open) return;
  closeSecurityPinDialog({ cancelled: true });
}

const PIN_FIELDS = new Set(["security-pin-current", "security-pin-new", "security-pin-confirm"]);

/** Enter in any PIN field submits; the dialog has no other key (no Escape, no click outside). */
export function bindPinDialogKeys(doc: Document = document): void {
  doc.addEventListener("keydown", (event) => {
    if (event.key !== "Enter") return;
    const target = event.target;
    if (!(target instanceof HTMLInputElement) || !PIN_FIELDS.has(target.id)) return;
    event.preventDefault();
    submitSecurityPinDialog();
  });
  // A switch of language while the dialog is open relabels it for its mode.
  doc.addEventListener("orvo:langchange", () => {
    if (dialogState().open) labelSecurityPinDialog();
  });
}
