// Puts the page's markup together: `panel/orvo-studio.html` is the frame,
// with slot marks `<!-- orvo:slot NAME -->`; each page area keeps its own
// markup in files `panel/<area>/<NNNN>-<name>.<slot>.html`, placed into their
// slot by the four-digit order (then by path), so no area edits the frame.
import { readdirSync, readFileSync, statSync } from "node:fs";
import path from "node:path";

const SLOT_MARK = /<!-- orvo:slot ([a-z][a-z0-9-]*) -->/g;
const FRAGMENT_NAME = /^(\d{4})-[a-z0-9][a-z0-9-]*\.([a-z][a-z0-9-]*)\.html$/;

/** Slot and order of a fragment file name, or null when the name does not follow the rule. */
export function fragmentInfo(fileName) {
  const m = FRAGMENT_NAME.exec(fileName);
  return m ? { order: Number(m[1]), slot: m[2] } : null;
}

/** The frame with every slot mark replaced by its fragments, in order. */
export function assemblePage(frame, fragments) {
  const slots = [...frame.matchAll(SLOT_MARK)].map((m) => m[1]);
  const seen = new Set();
  for (const slot of slots) {
    if (seen.has(slot)) throw new Error(`page-markup: la ranura "${slot}" aparece dos veces en el marco`);
    seen.add(slot);
  }
  for (const f of fragments) {
    if (!seen.has(f.slot)) throw new Error(`page-markup: ${f.path} pide la ranura "${f.slot}", que el marco no tiene`);
  }
  const sorted = [...fragments].sort((a, b) => a.order - b.order || (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
  return frame.replace(SLOT_MARK, (_mark, slot) =>
    sorted
      .filter((f) => f.slot === slot)
      .map((f) => f.html.trimEnd())
      .join("\n"),
  );
}

/** Every fragment file of the areas under `panelDir`; a stray .html file stops the build. */
export function collectFragments(panelDir) {
  const fragments = [];
  const walk = (dir) => {
    for (const name of readdirSync(dir).sort()) {
      const full = path.join(dir, name);
      if (statSync(full).isDirectory()) walk(full);
      else if (name.endsWith(".html")) {
        const info = fragmentInfo(name);
        const rel = path.relative(panelDir, full).split(path.sep).join("/");
        if (!info) throw new Error(`page-markup: ${rel} no sigue el nombre NNNN-nombre.ranura.html`);
        fragments.push({ path: rel, ...info, html: readFileSync(full, "utf8") });
      }
    }
  };
  for (const name of readdirSync(panelDir).sort()) {
    const full = path.join(panelDir, name);
    if (statSync(full).isDirectory()) walk(full);
  }
  return fragments;
}
