// The page's scripts at the end of the body, in document order. Each runs in
// a guard of its own, as separate script elements would: a throw while one
// starts stops that one only.
import { startDashboard } from "./operations/dashboard-entry.js";
import { startAppView } from "./shell/app-view.js";
import { setUpLanguageButtons } from "./shell/lang-buttons.js";
import { startShellMain } from "./shell/main-script.js";
import { runSlot } from "./shell/registry.js";
import { startSideNav } from "./shell/side-nav.js";

runSlot("lang-buttons", setUpLanguageButtons);
runSlot("main", startShellMain);
runSlot("side-nav", startSideNav);
// The dashboard first: the app view's first activation marks its entry.
runSlot("dashboard", startDashboard);
runSlot("app-view", startAppView);
