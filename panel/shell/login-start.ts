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
import { publish } from "./registry.js";
import { loginSecuritySession, secureFetch } from "./secure-fetch.js";

/**
 * Types the published names for code that reaches them through window. Each type is taken from the
 * imported function itself, so a changed signature shows up at compile time wherever the global is
 * used. The block produces no code, and as no name is optional, the compiler does not flag a use
 * that comes before startPanelLogin has run.
 */
declare global {
  interface Window {
    loadSecurityAuthState: typeof loadSecurityAuthState;
    persistSecurityAuthState: typeof persistSecurityAuthState;
    clearSecurityAuthState: typeof clearSecurityAuthState;
    authHeaderValue: typeof authHeaderValue;
    activeSecurityUser: typeof activeSecurityUser;
    openSecurityPinDialog: typeof openSecurityPinDialog;
    closeSecurityPinDialog: typeof closeSecurityPinDialog;
    submitSecurityPinDialog: typeof submitSecurityPinDialog;
    cancelSecurityPinDialog: typeof cancelSecurityPinDialog;
    setSecurityPinMessage: typeof setSecurityPinMessage;
    runPinRotationFlow: typeof runPinRotationFlow;
    ensureRotatedPin: typeof ensureRotatedPin;
    changeCurrentUserPin: typeof changeCurrentUserPin;
    loginSecuritySession: typeof loginSecuritySession;
    secureFetch: typeof secureFetch;
  }
}

/**
 * Publishes the login functions first, then binds the dialog's keys and loads the auth state. It
 * keeps no record of having run, so a second call repeats every step.
 */
export function startPanelLogin(): void {
  // The names are plain strings: renaming an imported function leaves its published name as it
  // was, and the string has to stay in step with the Window declaration above.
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
  // Comes last, so every login name has been handed to publish before the state is loaded.
  loadSecurityAuthState();
}
