// The dashboard's demonstration lists give way to empty states when the
// panel has announced itself, until real data arrives.
import { text, type TextKey } from "../shell/frame/text.js";
import { setTextIfChanged } from "../shell/furniture/clock-text.js";

/**
 * Each line pairs a text key with the class of its row. A page without the list is left as it is.
 */
function replaceList(id: string, ...lines: Array<[key: TextKey, className: string]>): void {
  const list = document.getElementById(id);
  if (!list) return;
  // Old rows leave and new ones enter in one call, so a repeated run does not pile up rows.
  list.replaceChildren(
    ...lines.map(([key, className]) => {
      const row = document.createElement("div");
      row.className = className;
      row.textContent = text(key);
      return row;
    }),
  );
}

/**
 * The chat is emptied without a placeholder row, and the four counters go to zero instead of
 * keeping sample figures.
 */
export function emptyDashboardDemo(): void {
  replaceList("db-demo-playlist", ["dashboard.playlistEmpty", "db-empty-row"]);
  replaceList("db-demo-tv-playlist", ["dashboard.tvPlaylistEmpty", "db-empty-row"]);
  replaceList("db-demo-events", ["dashboard.eventsEmptyTitle", "db-empty-title"], ["dashboard.eventsEmptyHint", "db-empty-row"]);
  document.getElementById("db-chat-msgs")?.replaceChildren();
  for (const id of ["db-st-radio", "db-st-tv", "db-peak-radio", "db-peak-tv"]) setTextIfChanged(id, "0");
}
