// The dashboard's start-up, as far as the page frame needs it: its entry
// goes first into the side bar, marked current.
import { bindSideEntry, setActive, SIDEBAR_LINKS_ID } from "../shell/navigation/side-nav.js";

export function startDashboard(): void {
  if (!document.getElementById("dashboard")) return;
  const list = document.getElementById(SIDEBAR_LINKS_ID);
  if (!list) return;
  const link = document.createElement("a");
  link.href = "#dashboard";
  link.setAttribute("data-section", "dashboard");
  const icon = document.createElement("span");
  icon.className = "nav-icon";
  icon.setAttribute("aria-hidden", "true");
  icon.textContent = "▦";
  const text = document.createElement("span");
  text.className = "nav-label";
  text.textContent = "Dashboard";
  link.append(icon, text);
  bindSideEntry(link);
  list.prepend(link);
  setActive(link);
}
