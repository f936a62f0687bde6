// The page's scripts at the end of the body, in document order. Each runs in
// a guard of its own, as separate script elements would: a throw while one
// starts stops that one only.
import { setUpLanguageButtons } from "./shell/lang-buttons.js";
import { startShellMain } from "./shell/main-script.js";
import { runSlot } from "./shell/registry.js";

runSlot("lang-buttons", setUpLanguageButtons);
runSlot("main", startShellMain);
