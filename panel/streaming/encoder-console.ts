// The encoder console ("encoder-log"): newest line first, 12 kept, each with
// the time of day; every streaming function of the panel writes its progress
// and failures here, so secrets are masked before a line reaches the page.
import { byId } from "./streaming-dom.js";
import { redactConsoleText } from "./streaming-rules.js";

const LINES_KEPT = 12;

const TIME_OF_DAY = new Intl.DateTimeFormat("es-US", { hour: "2-digit", minute: "2-digit", second: "2-digit" });

function timeOfDay(now: Date): string {
  return TIME_OF_DAY.format(now);
}

export function addEncoderLog(message: string): void {
  const log = byId("encoder-log");
  if (!log) return;
  const line = document.createElement("div");
  line.className = "encoder-log-line";
  line.textContent = `${timeOfDay(new Date())} - ${redactConsoleText(message)}`;
  log.prepend(line);
  while (log.children.length > LINES_KEPT) log.lastElementChild?.remove();
}
