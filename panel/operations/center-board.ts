// Writers of the air-at-a-glance boards. They run every second (and every
// 700 ms beside the encoder meters), so each writes a text, a tone or a
// disabled state only when it differs, and a list is rebuilt only when its
// rows change: an unchanged page state touches nothing.
import { byId } from "../shell/frame/dom-values.js";
import { html, setHtml } from "../shell/frame/escape.js";
import { replaceBrandText } from "../shell/furniture/white-label.js";
import type { Tone } from "./center-rules.js";

// The white-label pass rewrites the product name in the body; comparing the
// branded text keeps a second write from following each of its rewrites.
export function writeText(el: Element | null, value: string): void {
  if (!el) return;
  const shown = replaceBrandText(value);
  if (el.textContent !== shown) el.textContent = shown;
}

export function writeById(id: string, value: string): void {
  writeText(byId(id), value);
}

export function writeTone(el: Element | null, tone: string): void {
  if (el && el.getAttribute("data-tone") !== tone) el.setAttribute("data-tone", tone);
}

export function writeDisabled(el: Element | null, disabled: boolean): void {
  if (el instanceof HTMLButtonElement && el.disabled !== disabled) el.disabled = disabled;
}

/** One output monitor card: a missing card does nothing; no tone given is warn; an empty footer leaves the footer as it is. */
export function setMonitorCard(id: string, tone?: string, value?: string, detail?: string, footer?: string): void {
  const card = byId(id);
  if (!card) return;
  writeTone(card, tone === "ok" || tone === "bad" || tone === "warn" ? tone : "warn");
  writeById(`${id}-value`, String(value ?? ""));
  writeById(`${id}-detail`, String(detail ?? ""));
  if (footer) writeById(`${id}-foot`, footer);
}

const ICONS: Record<Tone, string> = { ok: "✔", warn: "⚠", bad: "✖" };

const drawn = new WeakMap<Element, string>();

export interface BoardRow {
  label: string;
  detail: string;
  level: string;
  /** the badge, when it is not the level in capitals */
  badge?: string;
  /** the icon, when it is not the level's */
  icon?: string;
}

/** Fills a list with rows (icon, label, detail, badge), rebuilding it only when the rows differ from the last drawn. */
export function drawRows(id: string, rows: readonly BoardRow[]): void {
  const list = byId(id);
  if (!list) return;
  const key = JSON.stringify(rows);
  if (drawn.get(list) === key && list.childElementCount === rows.length) return;
  drawn.set(list, key);
  setHtml(
    list,
    html`${rows.map(
      (r) =>
        html`<div class="oc-row" data-tone="${r.level}"><span class="oc-row-icon">${r.icon ?? ICONS[r.level as Tone] ?? "•"}</span><span class="oc-row-text"><strong>${replaceBrandText(r.label)}</strong><small>${replaceBrandText(r.detail)}</small></span><span class="oc-row-badge">${r.badge ?? r.level.toUpperCase()}</span></div>`,
    )}`,
  );
}
