// The panel login's part of the main script: its names on `window`, the PIN
// dialog's keys, and the opening station's session (applying a saved station
// profile loads the session of that station again).
import {
  activeSecurityUser,
  authHeaderValue,
  clearSecurityAuthState,
  loadSecurityAuthState,
  persistSecurityAuthState,
} from "./login-state.js";
import { changeCurrentUserPin } from "./pin-change.js";
import {
  bindPinDialogKeys,
  cancelSecurityPinDialog,
  closeSecurityPinDialog,
  openSecurityPinDialog,
  setSecurityPinMessage,
  submitSecurityPinDialog,
} from "./pin-dialog.js";
import { ensureRotatedPin, runPinRotationFlow } from "./pin-rotation.js";
import { publish } from "../frame/registry.js";
import { loginSecuritySession, secureFetch } from "./secure-fetch.js";

export function startPanelLogin(): void {
  publish("loadSecurityAuthState", loadSecurityAuthState);
  publish("persistSecurityAuthState", persistSecurityAuthState);
  publish("clearSecurityAuthState", clearSecurityAuthState);
  publish("authHeaderValue", authHeaderValue);
  publish("activeSecurityUser", activeSecurityUser);
  publish("openSecurityPinDialog", openSecurityPinDialog);
  publish("closeSecurityPinDialog", closeSecurityPinDialog);
  publish("submitSecurityPinDialog", submitSecurityPinDialog);
  publish("cancelSecurityPinDialog", cancelSecurityPinDialog);
  publish("setSecurityPinMessage", setSecurityPinMessage);
  publish("runPinRotationFlow", runPinRotationFlow);
  publish("ensureRotatedPin", ensureRotatedPin);
  publish("changeCurrentUserPin", changeCurrentUserPin);
  publish("loginSecuritySession", loginSecuritySession);
  publish("secureFetch", secureFetch);
  bindPinDialogKeys();
  loadSecurityAuthState();
}
