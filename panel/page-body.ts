// The page's scripts at the end of the body, in document order. Each runs in
// a guard of its own, as separate script elements would: a throw while one
// starts stops that one only.
import { startAdmin } from "./admin/admin-entry.js";
import { startAnnouncer } from "./announcer/announcer-entry.js";
import { startLibraryStore } from "./library/store/library-entry.js";
import { startLibraryMedia } from "./library/media/library-media-entry.js";
import { startSchedule } from "./library/schedule-entry.js";
import { startMusicBrowser } from "./library/music/music-entry.js";
import { startDashboard } from "./operations/dashboard-entry.js";
import { startOperationsReports } from "./operations/reports-entry.js";
import { startOperationsCenter } from "./operations/center-entry.js";
import { startListeners } from "./listeners/listeners-entry.js";
import { PAGE_AREAS } from "./page-areas.js";
import { startPortal } from "./listeners/portal-entry.js";
import { publishAutoDj } from "./playout/autodj/autodj-entry.js";
import { startSecurity } from "./security/security-entry.js";
import { setUpLanguageButtons } from "./shell/frame/lang-buttons.js";
import { runSlot } from "./shell/frame/registry.js";
import { startCalls } from "./listeners/calls-entry.js";
import { startAppView } from "./shell/navigation/app-view.js";
import { startSideNav } from "./shell/navigation/side-nav.js";
import { startShellMain } from "./shell/start-up/main-script.js";
import { startStreaming } from "./streaming/streaming-entry.js";
import { startTv } from "./tv/tv-entry.js";

runSlot("lang-buttons", setUpLanguageButtons);
runSlot("security", startSecurity);
// Before the areas whose changes it shows: they raise their signals from their own start, and the main script's timers call it by name.
runSlot("operations-center", startOperationsCenter);
// Before the main script: its parse-time start calls the storage migration and the profile load.
runSlot("admin", startAdmin);
// Before the main script: its start-up may run the station loads at once.
runSlot("autodj", publishAutoDj);
// Before the main script: its start-up rows load the streaming wizard.
runSlot("streaming", startStreaming);
// Before the main script: the playout and the start-up rows fire and load scenes by name.
runSlot("tv", startTv);
// Before the main script: the profile load draws the audit cards and the AutoDJ registers airings by name.
runSlot("operations-reports", startOperationsReports);
// Before the main script: its start-up rows load the announcer settings and the AutoDJ speaks through it.
runSlot("announcer", startAnnouncer);
// Before the main script: its start-up rows load the listener messages and the poll by name.
runSlot("portal", startPortal);
// Before the main script: its start-up rows and timers ask for the listener count, count the guests and tick the studio meter and the recorder.
runSlot("listeners", startListeners);
runSlot("main", () => startShellMain(PAGE_AREAS));
runSlot("schedule", startSchedule);
runSlot("library-store", startLibraryStore);
runSlot("library-media", startLibraryMedia);
runSlot("music-browser", startMusicBrowser);
runSlot("side-nav", startSideNav);
runSlot("calls", startCalls);
// The dashboard first: the app view's first activation marks its entry.
runSlot("dashboard", startDashboard);
runSlot("app-view", startAppView);
