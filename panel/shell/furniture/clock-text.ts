// Texts of the panel's clocks, by the PC's own clock and zone.
import { pad2 } from "../frame/helpers.js";

const DAYS = ["DOM", "LUN", "MAR", "MIÉ", "JUE", "VIE", "SÁB"] as const;
const MONTHS = ["ENE", "FEB", "MAR", "ABR", "MAY", "JUN", "JUL", "AGO", "SEP", "OCT", "NOV", "DIC"] as const;

/** "hh:mm:ss", 24-hour. */
export function clockText(d: Date): string {
  return `${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}`;
}

/** "DOM 03 ENE": weekday, day of the month, month. */
export function dateText(d: Date): string {
  return `${DAYS[d.getDay()]} ${pad2(d.getDate())} ${MONTHS[d.getMonth()]}`;
}

/** "Uptime: hh:mm:ss" of an elapsed time; hours go past 99 rather than wrap. */
export function uptimeText(elapsedMs: number): string {
  const total = Math.max(0, Math.floor(elapsedMs / 1000));
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  return `Uptime: ${pad2(h)}:${pad2(m)}:${pad2(s)}`;
}

/** Sets an element's text only when it changes: every write is a change the brand observer must look at. */
export function setTextIfChanged(id: string, text: string): void {
  const el = document.getElementById(id);
  if (el && el.textContent !== text) el.textContent = text;
}
