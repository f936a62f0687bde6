// The programme editor's production gate and status line, as the library's
// changes use them: through the page, so the library works (ungated and
// silent) on a page without the editor.
import { callIfPresent } from "../../shell/frame/registry.js";
import { text, type TextKey } from "../../shell/frame/text.js";

/** False only when the gate refuses the action; the gate then says why on the status line. */
export function passesProductionGate(actionLabelKey: TextKey): boolean {
  return callIfPresent("requireProductionMode", text(actionLabelKey)) !== false;
}

export function showLibraryStatus(message: string): void {
  callIfPresent("setEditorStatus", message);
}
