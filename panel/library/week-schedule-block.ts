// The weekly block grid under the hour-clock section, added once the markup
// is complete when the section does not carry it yet, then drawn by
// `weekScheduleRender`.
import { el, marked } from "../shell/frame/markup-build.js";
import { callIfPresent } from "../shell/frame/registry.js";

export function addWeekScheduleBlock(): void {
  if (document.getElementById("week-schedule-grid")) return;
  const host = document.getElementById("hourclock");
  if (!host) return;
  const block = el("div", { id: "week-schedule-block", className: "startup-card" });
  block.append(marked("h3", "hourclock.weekSchedule"), el("div", { id: "week-schedule-grid" }));
  host.append(block);
  callIfPresent("weekScheduleRender");
}
