// The names the navigation publishes: the role gate, section navigation and
// the workspace modes.
import type { bindSectionNavigation, navigateTo, navigateToSection, roleAllows, roleInfo, scrollToHashSection } from "./sections.js";
import type { applyWorkspaceMode, setWorkspaceMode } from "./workspace-modes.js";

export interface NavigationApi {
  roleInfo: typeof roleInfo;
  roleAllows: typeof roleAllows;
  /** wrapped by the one-section view */
  navigateToSection: typeof navigateToSection;
  navigateTo: typeof navigateTo;
  scrollToHashSection: typeof scrollToHashSection;
  bindSectionNavigation: typeof bindSectionNavigation;
  applyWorkspaceMode: typeof applyWorkspaceMode;
  setWorkspaceMode: typeof setWorkspaceMode;
}

declare module "../frame/registry.js" {
  interface PageApi extends NavigationApi {}
}

declare global {
  interface Window extends NavigationApi {}
}
