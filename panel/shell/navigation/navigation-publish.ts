// The navigation's names on the page: the role gate, the section moves and
// the workspace modes, which markup actions, areas and tests call.
import { publish } from "../frame/registry.js";
import { bindSectionNavigation, navigateTo, navigateToSection, roleAllows, roleInfo, scrollToHashSection } from "./sections.js";
import { applyWorkspaceMode, setWorkspaceMode } from "./workspace-modes.js";

export function publishNavigation(): void {
  publish("roleInfo", roleInfo);
  publish("roleAllows", roleAllows);
  publish("navigateToSection", navigateToSection);
  publish("navigateTo", navigateTo);
  publish("scrollToHashSection", scrollToHashSection);
  publish("bindSectionNavigation", bindSectionNavigation);
  publish("applyWorkspaceMode", applyWorkspaceMode);
  publish("setWorkspaceMode", setWorkspaceMode);
}
