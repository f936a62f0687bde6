// The names the station administration publishes on the page.
import type { createStationBackup, createStationExport, backupLabel, exportLabel, latestBackup, latestBackupDetail } from "./backups.js";
import type { loadStationBackups, loadStationExports, renderStationBackups, renderStationExports, restoreStationBackup } from "./backups.js";
import type { copyStationPortalLink, createClientStation, loadStationClients, renderStationClients } from "./client-stations.js";
import type { selectClientStation, switchStationData } from "./client-stations.js";
import type { closePinHandout } from "./pin-handout.js";
import type { applyNavPermissions, permissionLabel, setCurrentUserRole } from "./roles.js";
import type { applyBrandPreset, applyBrandVisuals, applyStationProfile, fillStationTimeZoneSelect } from "./station-profile.js";
import type { readStationProfileForm, saveBrandState, saveStationProfile } from "./station-profile.js";
import type { sanitizeStationProfileForStorage } from "./station-rules.js";
import type { addSystemUser, applySecurityTemplate, saveSecurityState } from "./users-panel.js";
import type { applyStationConfig, exportStationPackage, installPWA, populateWhiteLabelUI } from "./white-label-config.js";
import type { previewStationConfig, saveStationConfig } from "./white-label-config.js";
import type { addCommercialProspect, applyCommercialPlan, clientProposalText, commercialModuleLabel, commercialPlanData } from "./commercial-kit.js";
import type { commercialSummaryText, copyClientProposal, copyCommercialSummary, currentCommercialPayload } from "./commercial-kit.js";
import type { deleteCommercialProspect, prepareClientProposal, renderCommercialProspects, renderSalesDashboard } from "./commercial-kit.js";
import type { saveCommercialData } from "./commercial-kit.js";
import type { goDemoStep, prepareCommercialDemo, startPresentationMode } from "./demo-tour.js";
import type { checkInstallStatus, checkWindowsStartup, openLocalAppUrl, openStartupHelp, prepareWindowsStartup } from "./install-status.js";
import type { readManagerConfig, refreshManagerStatus, renderManagerStatus, renderStartupStatus } from "./install-status.js";
import type { saveManagerConfig, testManagerConfig } from "./install-status.js";
import type { resetWizard, showSetupWizard, wizardApply, wizardBack, wizardFinish, wizardHide, wizardNext } from "./setup-wizard.js";
import type { wizardSetStep, wizardShow } from "./setup-wizard.js";

/**
 * These members reach the page registry through PageApi but are left out of the Window declaration
 * at the end, so code that wants them typed must go through the registry. Their signatures are
 * written out here instead of being taken from an implementation, so they have to be kept in step
 * by hand.
 */
export interface AdminApi {
  /** applies the station's saved profile; the start-up waits for the promise (at most 4 s) before the station loads */
  loadStationProfile(): Promise<unknown> | void;
  /**
   * Returns nothing to wait on, unlike loadStationProfile, so a caller cannot tell from the result
   * when any later work has ended.
   */
  loadStationConfig(): void;
  migrateLegacySensitiveStorage(): void;
  renderUsersPanel(): void;
  /**
   * May return a promise or nothing. Awaiting the result works in both cases, while calling then
   * on it directly does not type-check.
   */
  loadCommercialProspects(): Promise<void> | void;
}

/** Users, roles, station profile, client stations, backups, storage hygiene and the white-label card. */
export interface StationAdminApi {
  /**
   * Each typeof member takes its signature from the imported function, so changing a parameter
   * there changes this interface and every typed caller with it. The imports are type-only and
   * vanish at run time: listing a name here neither loads its module nor puts the function on the
   * page.
   */
  setCurrentUserRole: typeof setCurrentUserRole;
  applyNavPermissions: typeof applyNavPermissions;
  permissionLabel: typeof permissionLabel;
  /**
   * The three user and security members come from users-panel.js, while the role and permission
   * members above come from roles.js.
   */
  addSystemUser: typeof addSystemUser;
  applySecurityTemplate: typeof applySecurityTemplate;
  saveSecurityState: typeof saveSecurityState;
  /**
   * Comes from its own module, pin-handout.js, not from the users panel.
   */
  closePinHandout: typeof closePinHandout;
  readStationProfileForm: typeof readStationProfileForm;
  fillStationTimeZoneSelect: typeof fillStationTimeZoneSelect;
  applyStationProfile: typeof applyStationProfile;
  applyBrandVisuals: typeof applyBrandVisuals;
  applyBrandPreset: typeof applyBrandPreset;
  saveStationProfile: typeof saveStationProfile;
  saveBrandState: typeof saveBrandState;
  /**
   * From here to copyStationPortalLink the signatures belong to client-stations.js.
   */
  loadStationClients: typeof loadStationClients;
  renderStationClients: typeof renderStationClients;
  createClientStation: typeof createClientStation;
  selectClientStation: typeof selectClientStation;
  switchStationData: typeof switchStationData;
  copyStationPortalLink: typeof copyStationPortalLink;
  /**
   * Backups and exports share one module, backups.js, so a change to either set of signatures is
   * made there.
   */
  loadStationBackups: typeof loadStationBackups;
  renderStationBackups: typeof renderStationBackups;
  createStationBackup: typeof createStationBackup;
  restoreStationBackup: typeof restoreStationBackup;
  latestBackup: typeof latestBackup;
  latestBackupDetail: typeof latestBackupDetail;
  backupLabel: typeof backupLabel;
  loadStationExports: typeof loadStationExports;
  renderStationExports: typeof renderStationExports;
  createStationExport: typeof createStationExport;
  exportLabel: typeof exportLabel;
  /**
   * Taken from station-rules.js, although the other station profile members come from
   * station-profile.js.
   */
  sanitizeStationProfileForStorage: typeof sanitizeStationProfileForStorage;
  /**
   * The white-label members, installPWA included, take their types from white-label-config.js.
   */
  applyStationConfig: typeof applyStationConfig;
  populateWhiteLabelUI: typeof populateWhiteLabelUI;
  saveStationConfig: typeof saveStationConfig;
  previewStationConfig: typeof previewStationConfig;
  exportStationPackage: typeof exportStationPackage;
  installPWA: typeof installPWA;
  /** the commercial kit's module labels, shown with the brand */
  commercialModuleText(): string;
}

/** The sales kit with its demo tour, the first-run wizard and the install cards. */
export interface InstallKitApi {
  /**
   * The plan, proposal, prospect and summary members down to copyCommercialSummary come from
   * commercial-kit.js.
   */
  commercialPlanData: typeof commercialPlanData;
  commercialModuleLabel: typeof commercialModuleLabel;
  applyCommercialPlan: typeof applyCommercialPlan;
  clientProposalText: typeof clientProposalText;
  prepareClientProposal: typeof prepareClientProposal;
  copyClientProposal: typeof copyClientProposal;
  currentCommercialPayload: typeof currentCommercialPayload;
  saveCommercialData: typeof saveCommercialData;
  addCommercialProspect: typeof addCommercialProspect;
  deleteCommercialProspect: typeof deleteCommercialProspect;
  renderCommercialProspects: typeof renderCommercialProspects;
  renderSalesDashboard: typeof renderSalesDashboard;
  commercialSummaryText: typeof commercialSummaryText;
  copyCommercialSummary: typeof copyCommercialSummary;
  /**
   * Despite its name this one belongs to demo-tour.js, with the two members after it.
   */
  prepareCommercialDemo: typeof prepareCommercialDemo;
  startPresentationMode: typeof startPresentationMode;
  goDemoStep: typeof goDemoStep;
  /**
   * The wizard members, through resetWizard, are typed by setup-wizard.js. They sit in one flat
   * interface with the rest of the kit, so a new member's name must not clash with any other.
   */
  wizardShow: typeof wizardShow;
  wizardHide: typeof wizardHide;
  wizardSetStep: typeof wizardSetStep;
  wizardBack: typeof wizardBack;
  wizardNext: typeof wizardNext;
  wizardFinish: typeof wizardFinish;
  wizardApply: typeof wizardApply;
  showSetupWizard: typeof showSetupWizard;
  resetWizard: typeof resetWizard;
  /**
   * Install, manager and startup members all come from install-status.js.
   */
  checkInstallStatus: typeof checkInstallStatus;
  openLocalAppUrl: typeof openLocalAppUrl;
  readManagerConfig: typeof readManagerConfig;
  renderManagerStatus: typeof renderManagerStatus;
  refreshManagerStatus: typeof refreshManagerStatus;
  saveManagerConfig: typeof saveManagerConfig;
  testManagerConfig: typeof testManagerConfig;
  renderStartupStatus: typeof renderStartupStatus;
  checkWindowsStartup: typeof checkWindowsStartup;
  prepareWindowsStartup: typeof prepareWindowsStartup;
  openStartupHelp: typeof openStartupHelp;
}

/**
 * Adds to the registry's existing types instead of replacing them, which works because this file
 * has imports and so counts as a module. The path must keep resolving to the registry module, so
 * moving either file means updating it.
 */
declare module "../shell/frame/registry.js" {
  // The empty body is enough: declarations of the same interface merge, and extends brings in all
  // three member sets. A name that two of the sets share must have the same type in both, or the
  // compiler rejects the merge.
  interface PageApi extends AdminApi, StationAdminApi, InstallKitApi {}
}

/**
 * Widens the global scope from inside a module; without this wrapper the Window below would be a
 * separate local type.
 */
declare global {
  // Lets code call these members on window with full types. It is only a promise to the compiler:
  // until a function has really been assigned to window, calling it type-checks and then fails at
  // run time. A member added to either interface appears here and in PageApi together, so both
  // places need the assignment.
  interface Window extends StationAdminApi, InstallKitApi {}
}
