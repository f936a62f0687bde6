// The guided demo for a prospect: the suggested route, the presentation
// start on the TV, and the tour's jumps between sections.
import { button, el, marked } from "../shell/frame/markup-build.js";
import { callIfPresent } from "../shell/frame/registry.js";
import { text } from "../shell/frame/text.js";
import { history, setText } from "./admin-dom.js";
import { demoText, tourLabel } from "./commercial-rules.js";

export function prepareCommercialDemo(): void {
  setText("commercial-copy-note", demoText());
  history(text("demo.history.prepared"));
}

/** Opens the stop's section through the role gate, then says where the tour is (the gate shows its own refusal). */
export function goDemoStep(target: unknown): void {
  const id = String(target ?? "");
  callIfPresent("navigateToSection", id);
  const label = tourLabel(id);
  setText("commercial-copy-note", text("demo.note.showing", { label }));
  history(text("demo.history.step", { label }));
}

export function startPresentationMode(): void {
  prepareCommercialDemo();
  setText("presentation-note", text("demo.note.presentation"));
  callIfPresent("triggerTvScene", "program");
  goDemoStep("tv");
  history(text("demo.history.presentation"));
}

/** The presentation section's start button, station line and note, when the section does not carry them yet. */
export function addPresentationBlock(): void {
  if (document.getElementById("presentation-note")) return;
  const host = document.getElementById("presentacion");
  if (!host) return;
  const block = el("div", { id: "presentation-block", className: "admin-card presentation-block" });
  const station = el("strong", { id: "presentation-station" });
  const note = el("p", { id: "presentation-note", className: "admin-note" });
  note.textContent = text("demo.presentation.idle");
  const actions = el("div", { className: "admin-actions" });
  actions.append(button("demo.presentation.start", () => callIfPresent("startPresentationMode"), { className: "primary" }));
  block.append(marked("h3", "demo.presentation.title"), station, actions, note);
  host.append(block);
}
