// The station administration's script: its names on `window` and its
// listeners. It runs before the page's main script, whose parse-time start
// already calls the storage migration and the profile load.
import { callIfPresent, isPresent, publish } from "../shell/frame/registry.js";
import { onSignal } from "../shell/frame/signals.js";
import {
  backupLabel,
  createStationBackup,
  createStationExport,
  exportLabel,
  latestBackup,
  latestBackupDetail,
  loadStationBackups,
  loadStationExports,
  renderStationBackups,
  renderStationExports,
  restoreStationBackup,
} from "./backups.js";
import {
  bindListClicks,
  copyStationPortalLink,
  createClientStation,
  loadStationClients,
  renderStationClients,
  selectClientStation,
  switchStationData,
} from "./client-stations.js";
import {
  addCommercialProspect,
  applyCommercialPlan,
  bindCommercialKit,
  clientProposalText,
  commercialModuleLabel,
  commercialModuleText,
  commercialPlanData,
  commercialSummaryText,
  copyClientProposal,
  copyCommercialSummary,
  currentCommercialPayload,
  deleteCommercialProspect,
  loadCommercialProspects,
  prepareClientProposal,
  renderCommercialProspects,
  renderSalesDashboard,
  saveCommercialData,
} from "./commercial-kit.js";
import { goDemoStep, prepareCommercialDemo, startPresentationMode } from "./demo-tour.js";
import {
  checkInstallStatus,
  checkWindowsStartup,
  openLocalAppUrl,
  openStartupHelp,
  prepareWindowsStartup,
  readManagerConfig,
  refreshManagerStatus,
  renderManagerStatus,
  renderStartupStatus,
  saveManagerConfig,
  testManagerConfig,
} from "./install-status.js";
import { closePinHandout } from "./pin-handout.js";
import { applyNavPermissions, permissionLabel, setCurrentUserRole } from "./roles.js";
import {
  applyBrandPreset,
  applyBrandVisuals,
  applyStationProfile,
  fillStationTimeZoneSelect,
  loadStationProfile,
  onStationApplied,
  PROFILE_COPY_KEY,
  readStationProfileForm,
  saveBrandState,
  saveStationProfile,
} from "./station-profile.js";
import { sanitizeStationProfileForStorage } from "./station-rules.js";
import { writeStored } from "./admin-dom.js";
import {
  bindSetupWizard,
  resetWizard,
  showSetupWizard,
  wizardApply,
  wizardBack,
  wizardFinish,
  wizardHide,
  wizardNext,
  wizardSetStep,
  wizardShow,
} from "./setup-wizard.js";
import { migrateStorage } from "./storage-hygiene.js";
import { addSystemUser, applySecurityTemplate, renderUsersPanel, saveSecurityState } from "./users-panel.js";
import {
  applyStationConfig,
  bindInstallOffer,
  exportStationPackage,
  installPWA,
  loadStationConfig,
  populateWhiteLabelUI,
  previewStationConfig,
  saveStationConfig,
  stationApplied,
} from "./white-label-config.js";

/**
 * A missing sanitiser is passed on as undefined and not as a function that does nothing, so the
 * receiver can tell the two cases apart.
 */
type Sanitiser = (value: unknown) => unknown;

/** A neighbour's sanitiser when its subsystem is on the page. */
function sanitiser(name: "djConfigStoragePayload" | "sanitizeSocialPublicConfig" | "sanitizeStreamingWizardForStorage"): Sanitiser | undefined {
  // Presence is tested when the migration asks, not when the module loads, so a subsystem counts
  // only if its name is already published by then.
  if (!isPresent(name)) return undefined;
  // The wrapper looks the function up on window at call time, so it runs whatever is published
  // under that name at that moment. The cast is needed because window's type has no index by
  // string.
  return (value) => (window as unknown as Record<string, Sanitiser>)[name](value);
}

/**
 * Gathers both browser stores and the neighbours' sanitisers and hands them to migrateStorage,
 * which does the work. The start-up table calls it by its published name in the parse phase at
 * order 400, ahead of the area's other parse steps.
 */
export function migrateLegacySensitiveStorage(): void {
  let local: Storage;
  let session: Storage;
  // Reading these properties can itself throw when the browser blocks storage, so the reads need
  // the guard and not just later getItem calls. Both are taken before any work starts: the
  // migration gets both stores or does not run.
  try {
    local = window.localStorage;
    session = window.sessionStorage;
  } catch {
    return; // storage switched off: nothing was stored
  }
  // The three sanitisers are resolved right here, once per run. One subsystem being off the page
  // leaves only its own entry undefined; the stores and the other two are still passed.
  migrateStorage({
    local,
    session,
    djConfigStoragePayload: sanitiser("djConfigStoragePayload"),
    sanitizeSocialPublicConfig: sanitiser("sanitizeSocialPublicConfig"),
    sanitizeStreamingWizardForStorage: sanitiser("sanitizeStreamingWizardForStorage"),
  });
}

/**
 * Binds straight to two form fields, so they must be in the document when startAdmin runs; a field
 * that is absent then is skipped and gets no listener later.
 */
function bindFormListeners(): void {
  const role = document.getElementById("active-user-role");
  // The handler goes through the published window name and reads the select's value when the
  // change happens, so it needs the publish calls of startAdmin to have run before the first
  // change.
  role?.addEventListener("change", () => window.setCurrentUserRole((role as HTMLSelectElement).value));
  // The input event fires repeatedly while a colour is being picked, where change would wait for
  // the final choice, so the preview follows the picker.
  document.getElementById("wl-color")?.addEventListener("input", () => window.previewStationConfig());
}

/**
 * Wires the area up in three stages: signal handlers, published names, then DOM listeners. The
 * names come before the listeners because several handlers call through window. Run it once per
 * page: the role, colour and list-click handlers are new functions on each call, so a second run
 * would make one click on a restore button ask for two restores.
 */
export function startAdmin(): void {
  // the users panel shows the PIN state the dialog just changed
  onSignal("session", (why) => {
    // Other reasons for a session signal are ignored here; the periodic redraw in the start-up
    // table, every 5000 ms, also covers this panel.
    if (why === "pin-changed") callIfPresent("renderUsersPanel");
  });
  // each encoder status sync redraws the manager panel and its start-up files
  onSignal("encoder-status", ({ status }) => {
    // A signal without a status still redraws: the manager panel is drawn with no argument and
    // start-up is shown as not ready, without asking for the start-up check. Otherwise the old
    // state would stay on screen.
    if (status) {
      renderManagerStatus(status);
      // Not awaited: the signal handler returns at once and the start-up part of the panel follows
      // when the check finishes.
      void checkWindowsStartup();
    } else {
      renderManagerStatus();
      renderStartupStatus({ ready: false });
    }
  });
  // a whole profile from elsewhere (the recovery center's factory restore): applied, its browser copy without PINs
  onSignal("station-profile-wanted", ({ profile }) => {
    // The profile is applied before the copy is written, and writeStored reports a refusal by
    // returning false rather than throwing. A full or disabled storage therefore costs only the
    // browser copy, not the profile on screen.
    callIfPresent("applyStationProfile", profile);
    writeStored(PROFILE_COPY_KEY, sanitizeStationProfileForStorage(profile));
  });
  // The strings are a contract with callers that use names instead of imports, such as the
  // start-up table's call rows and callIfPresent. Renaming a function here means changing its
  // string in those places too, since the compiler does not necessarily connect them.
  publish("migrateLegacySensitiveStorage", migrateLegacySensitiveStorage);
  publish("sanitizeStationProfileForStorage", sanitizeStationProfileForStorage);
  publish("setCurrentUserRole", setCurrentUserRole);
  publish("applyNavPermissions", applyNavPermissions);
  publish("permissionLabel", permissionLabel);
  publish("renderUsersPanel", renderUsersPanel);
  publish("addSystemUser", addSystemUser);
  publish("applySecurityTemplate", applySecurityTemplate);
  publish("saveSecurityState", saveSecurityState);
  publish("closePinHandout", closePinHandout);
  publish("readStationProfileForm", readStationProfileForm);
  publish("fillStationTimeZoneSelect", fillStationTimeZoneSelect);
  publish("applyStationProfile", applyStationProfile);
  publish("applyBrandVisuals", applyBrandVisuals);
  publish("applyBrandPreset", applyBrandPreset);
  publish("saveStationProfile", saveStationProfile);
  publish("saveBrandState", saveBrandState);
  // restoreStationBackup awaits this by name after the server has restored a backup.
  publish("loadStationProfile", loadStationProfile);
  publish("loadStationClients", loadStationClients);
  publish("renderStationClients", renderStationClients);
  publish("createClientStation", createClientStation);
  publish("selectClientStation", selectClientStation);
  publish("switchStationData", switchStationData);
  publish("copyStationPortalLink", copyStationPortalLink);
  // selectClientStation calls this and loadStationExports by name, so that both lists change along
  // with the station.
  publish("loadStationBackups", loadStationBackups);
  publish("renderStationBackups", renderStationBackups);
  publish("createStationBackup", createStationBackup);
  publish("restoreStationBackup", restoreStationBackup);
  publish("latestBackup", latestBackup);
  publish("latestBackupDetail", latestBackupDetail);
  publish("backupLabel", backupLabel);
  publish("loadStationExports", loadStationExports);
  publish("renderStationExports", renderStationExports);
  publish("createStationExport", createStationExport);
  publish("exportLabel", exportLabel);
  publish("loadStationConfig", loadStationConfig);
  publish("applyStationConfig", applyStationConfig);
  publish("populateWhiteLabelUI", populateWhiteLabelUI);
  publish("saveStationConfig", saveStationConfig);
  publish("previewStationConfig", previewStationConfig);
  publish("exportStationPackage", exportStationPackage);
  publish("installPWA", installPWA);
  // Publishes the remaining names before the binders below run, so no click or form listener
  // exists before its target does.
  publishInstallKit();
  // Joins two modules here: the white-label card's function is handed to the station profile
  // module as its callback.
  onStationApplied(stationApplied);
  // One listener on the document serves rows drawn later as well, so the lists can be redrawn
  // freely without binding their buttons again.
  bindListClicks();
  bindFormListeners();
  bindInstallOffer();
  bindCommercialKit();
  bindSetupWizard();
}

/**
 * Second half of the published names, for the commercial kit, demo, wizard and install panels;
 * startAdmin is its caller.
 */
function publishInstallKit(): void {
  publish("commercialPlanData", commercialPlanData);
  publish("commercialModuleLabel", commercialModuleLabel);
  publish("commercialModuleText", commercialModuleText);
  publish("applyCommercialPlan", applyCommercialPlan);
  publish("clientProposalText", clientProposalText);
  publish("prepareClientProposal", prepareClientProposal);
  publish("copyClientProposal", copyClientProposal);
  publish("currentCommercialPayload", currentCommercialPayload);
  publish("saveCommercialData", saveCommercialData);
  publish("loadCommercialProspects", loadCommercialProspects);
  publish("addCommercialProspect", addCommercialProspect);
  publish("deleteCommercialProspect", deleteCommercialProspect);
  publish("renderCommercialProspects", renderCommercialProspects);
  publish("renderSalesDashboard", renderSalesDashboard);
  publish("commercialSummaryText", commercialSummaryText);
  publish("copyCommercialSummary", copyCommercialSummary);
  publish("prepareCommercialDemo", prepareCommercialDemo);
  publish("startPresentationMode", startPresentationMode);
  publish("goDemoStep", goDemoStep);
  publish("wizardShow", wizardShow);
  publish("wizardHide", wizardHide);
  publish("wizardSetStep", wizardSetStep);
  publish("wizardBack", wizardBack);
  publish("wizardNext", wizardNext);
  publish("wizardFinish", wizardFinish);
  publish("wizardApply", wizardApply);
  publish("showSetupWizard", showSetupWizard);
  publish("resetWizard", resetWizard);
  publish("checkInstallStatus", checkInstallStatus);
  publish("openLocalAppUrl", openLocalAppUrl);
  publish("readManagerConfig", readManagerConfig);
  // The encoder-status handler uses the imported function directly, so replacing this name on
  // window would not change what that signal draws.
  publish("renderManagerStatus", renderManagerStatus);
  publish("refreshManagerStatus", refreshManagerStatus);
  publish("saveManagerConfig", saveManagerConfig);
  publish("testManagerConfig", testManagerConfig);
  publish("renderStartupStatus", renderStartupStatus);
  publish("checkWindowsStartup", checkWindowsStartup);
  publish("prepareWindowsStartup", prepareWindowsStartup);
  publish("openStartupHelp", openStartupHelp);
}
