// Puts the page's markup together: `panel/orvo-studio.html` is the frame,
// with slot marks `<!-- orvo:slot NAME -->`; each page area keeps its own
// markup in files `panel/<area>/<NNNN>-<name>.<slot>.html`, placed into their
// slot by the four-digit order (then by path), so no area edits the frame.
// A fragment placed in the frame may carry slot marks of its own (a section
// that another area fills a part of); a fragment placed in one of those may
// not: one level, so the page's shape can be read from the frame and its
// direct fragments.
import { readdirSync, readFileSync, statSync } from "node:fs";
import path from "node:path";

const SLOT_MARK = /<!-- orvo:slot ([a-z][a-z0-9-]*) -->/g;
const FRAGMENT_NAME = /^(\d{4})-[a-z0-9][a-z0-9-]*\.([a-z][a-z0-9-]*)\.html$/;

/** Slot and order of a fragment file name, or null when the name does not follow the rule. */
export function fragmentInfo(fileName) {
  const m = FRAGMENT_NAME.exec(fileName);
  return m ? { order: Number(m[1]), slot: m[2] } : null;
}

function slotsOf(html) {
  return [...html.matchAll(SLOT_MARK)].map((m) => m[1]);
}

function fill(html, sorted) {
  return html.replace(SLOT_MARK, (_mark, slot) =>
    sorted
      .filter((f) => f.slot === slot)
      .map((f) => f.html.trimEnd())
      .join("\n"),
  );
}

/** The frame with every slot mark replaced by its fragments, in order. */
export function assemblePage(frame, fragments) {
  // Where each slot is: "" for the frame, else the path of the fragment that holds the mark.
  const owner = new Map();
  const claim = (slot, where) => {
    if (owner.has(slot)) {
      const first = owner.get(slot) || "the frame";
      const second = where || "the frame";
      throw new Error(`page-markup: the slot "${slot}" appears twice (${first}, ${second})`);
    }
    owner.set(slot, where);
  };
  for (const slot of slotsOf(frame)) claim(slot, "");
  for (const f of fragments) for (const slot of slotsOf(f.html)) claim(slot, f.path);
  for (const f of fragments) {
    if (!owner.has(f.slot)) throw new Error(`page-markup: ${f.path} asks for the slot "${f.slot}", which neither the frame nor another fragment has`);
    const host = owner.get(f.slot);
    if (host === f.path) throw new Error(`page-markup: ${f.path} asks for the slot "${f.slot}", which it carries itself`);
    if (host !== "") {
      const hostFragment = fragments.find((g) => g.path === host);
      if (hostFragment && owner.get(hostFragment.slot) !== "") {
        throw new Error(`page-markup: the slot "${f.slot}" of ${host} is in a fragment of another fragment: one level only`);
      }
    }
  }
  const sorted = [...fragments].sort((a, b) => a.order - b.order || (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
  const filled = sorted.map((f) => (slotsOf(f.html).length > 0 ? { ...f, html: fill(f.html, sorted) } : f));
  return fill(frame, filled);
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
        if (!info) throw new Error(`page-markup: ${rel} does not follow the name NNNN-name.slot.html`);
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
