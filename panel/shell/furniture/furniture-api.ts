// The names the always-present furniture publishes: the brand replacement
// and the toasts.
import type { showToast } from "./toasts.js";
import type { applyWhiteLabelBranding, replaceBrandText } from "./white-label.js";

export interface FurnitureApi {
  replaceBrandText: typeof replaceBrandText;
  applyWhiteLabelBranding: typeof applyWhiteLabelBranding;
  /** published by the last content-loaded handler */
  showToast: typeof showToast;
}

declare module "../frame/registry.js" {
  interface PageApi extends FurnitureApi {}
}

declare global {
  interface Window extends Omit<FurnitureApi, "showToast"> {
    /** exists from the end of the content-loaded handlers on */
    showToast?: FurnitureApi["showToast"];
  }
}
