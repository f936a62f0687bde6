// Toast notifications: short notices stacked in `orvo-toast-stack` that
// leave by themselves. Texts are always set as plain text.
import { publish } from "../frame/registry.js";
import { text as tableText, type TextKey } from "../frame/text.js";
import { after } from "../frame/ticker.js";

const TYPES: Record<string, { title: TextKey; icon: string }> = {
  success: { title: "toast.title.success", icon: "✓" },
  error: { title: "toast.title.error", icon: "✕" },
  warn: { title: "toast.title.warn", icon: "⚠" },
  info: { title: "toast.title.info", icon: "i" },
};

const DEFAULT_DURATION_MS = 4000;
const RESUME_AFTER_HOVER_MS = 1500;
const LEAVE_MS = 320;
const MAX_VISIBLE = 5;

function part(tag: string, className: string, text?: string): HTMLElement {
  const el = document.createElement(tag);
  el.className = className;
  if (text !== undefined) el.textContent = text;
  return el;
}

function dismiss(toast: HTMLElement): void {
  if (toast.classList.contains("out")) return;
  toast.classList.add("out");
  after("toasts", LEAVE_MS, () => toast.remove());
}

/** Title and message of a toast: with several lines the first is the title and the rest the message. */
export function splitToastText(message: string, typeTitle: string): { title: string; body: string } {
  const lines = message.split("\n");
  if (lines.length > 1) return { title: lines[0], body: lines.slice(1).join(" ") };
  return { title: typeTitle, body: message };
}

export function showToast(message?: unknown, type?: unknown, duration?: unknown): void {
  const stack = document.getElementById("orvo-toast-stack");
  if (!stack) return;
  const kind = typeof type === "string" && type !== "" ? type : "info";
  // An unknown kind keeps its name as class (no accent) and looks like info.
  const look = TYPES[kind] ?? TYPES.info;
  const ms = typeof duration === "number" && duration > 0 ? duration : DEFAULT_DURATION_MS;
  const text = message === undefined || message === null ? "" : String(message);
  const { title, body } = splitToastText(text, tableText(look.title));

  const toast = part("div", `orvo-toast ${kind}`);
  toast.setAttribute("role", "status");
  const icon = part("span", "orvo-toast-icon", look.icon);
  icon.setAttribute("aria-hidden", "true");
  const content = part("div", "orvo-toast-content");
  content.append(part("div", "orvo-toast-title", title));
  if (body !== "") content.append(part("div", "orvo-toast-msg", body));
  const close = part("button", "orvo-toast-close", "×");
  close.setAttribute("type", "button");
  close.setAttribute("aria-label", tableText("toast.close"));
  close.title = tableText("toast.close");
  const progress = part("div", "orvo-toast-progress");
  progress.style.animationDuration = `${ms}ms`;
  toast.append(icon, content, close, progress);

  let timer = after("toasts", ms, () => dismiss(toast));
  close.addEventListener("click", () => dismiss(toast));
  toast.addEventListener("mouseenter", () => timer.stop());
  toast.addEventListener("mouseleave", () => {
    timer.stop();
    timer = after("toasts", RESUME_AFTER_HOVER_MS, () => dismiss(toast));
  });

  stack.append(toast);
  const staying = [...stack.querySelectorAll<HTMLElement>(".orvo-toast:not(.out)")];
  if (staying.length > MAX_VISIBLE) dismiss(staying[0]);
}

/** Run by the shell's start-up row at its place in the last phase. */
export function publishToast(): void {
  publish("showToast", showToast);
}
