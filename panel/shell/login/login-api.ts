// The names the panel login publishes: the session, the PIN dialog, the PIN
// changes and the authenticated request.
import type {
  activeSecurityUser,
  authHeaderValue,
  clearSecurityAuthState,
  loadSecurityAuthState,
  persistSecurityAuthState,
} from "./login-state.js";
import type { changeCurrentUserPin } from "./pin-change.js";
import type {
  cancelSecurityPinDialog,
  closeSecurityPinDialog,
  openSecurityPinDialog,
  setSecurityPinMessage,
  submitSecurityPinDialog,
} from "./pin-dialog.js";
import type { ensureRotatedPin, runPinRotationFlow } from "./pin-rotation.js";
import type { loginSecuritySession, secureFetch } from "./secure-fetch.js";

/**
 * Takes every signature from its implementation with typeof, so the contract follows the code
 * without being written twice. The imports are type-only and vanish when compiled, so using this
 * interface does not load the login modules.
 */
export interface LoginApi {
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

/**
 * Merges the login names into the registry's PageApi, so a name added to LoginApi appears there
 * without a second edit.
 */
declare module "../frame/registry.js" {
  interface PageApi extends LoginApi {}
}

/**
 * Here the names are required members of Window, so callers get no compile-time reminder that they
 * exist only once published.
 */
declare global {
  interface Window extends LoginApi {}
}
