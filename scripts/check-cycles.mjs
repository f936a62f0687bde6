// Refuses circular imports among the project's own modules.
import { build } from "esbuild";
import { readdirSync, statSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const roots = ["server", "lib", "radio-edit", "panel", "portal", "desktop-shell"];

function tsFiles(dir) {
  let out = [];
  let entries = [];
  try {
    entries = readdirSync(dir);
  } catch {
    return out;
  }
  for (const name of entries) {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) out = out.concat(tsFiles(full));
    else if (name.endsWith(".ts") && !name.endsWith(".test.ts") && !name.endsWith(".d.ts")) out.push(full);
  }
  return out;
}

const entries = roots.flatMap((r) => tsFiles(path.join(repo, r)));
const result = await build({
  entryPoints: entries,
  bundle: true,
  write: false,
  metafile: true,
  platform: "neutral",
  format: "esm",
  packages: "external",
  external: ["node:*"],
  outdir: path.join(repo, "dist", "cycles"),
  logLevel: "error",
});

const graph = new Map();
for (const [file, info] of Object.entries(result.metafile.inputs)) {
  graph.set(file, info.imports.filter((i) => !i.external && result.metafile.inputs[i.path]).map((i) => i.path));
}

// Tarjan's strongly connected components; any component of two or more is a cycle.
let index = 0;
const stack = [];
const meta = new Map();
const cycles = [];
function connect(v) {
  meta.set(v, { index, low: index, onStack: true });
  index++;
  stack.push(v);
  for (const w of graph.get(v) ?? []) {
    if (!meta.has(w)) {
      connect(w);
      meta.get(v).low = Math.min(meta.get(v).low, meta.get(w).low);
    } else if (meta.get(w).onStack) {
      meta.get(v).low = Math.min(meta.get(v).low, meta.get(w).index);
    }
  }
  if (meta.get(v).low === meta.get(v).index) {
    const comp = [];
    let w;
    do {
      w = stack.pop();
      meta.get(w).onStack = false;
      comp.push(w);
    } while (w !== v);
    if (comp.length > 1 || (graph.get(v) ?? []).includes(v)) cycles.push(comp);
  }
}
for (const v of graph.keys()) if (!meta.has(v)) connect(v);

if (cycles.length) {
  console.error("Importaciones circulares:");
  for (const c of cycles) console.error("  " + c.join(" <-> "));
  process.exit(1);
}
console.log(`check-cycles: ${graph.size} módulos, sin ciclos`);
