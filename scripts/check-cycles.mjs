// Refuses circular imports among the project's own modules, and any import
// that runs against the folder order written in ARCHITECTURE.md.
import { build } from "esbuild";
import { readFileSync, readdirSync, statSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

// The tree to check: the project, or the folder given (tests plant faults in a copy).
const repo = path.resolve(process.argv[2] ?? path.join(path.dirname(fileURLToPath(import.meta.url)), ".."));
const roots = ["server", "lib", "panel", "portal", "desktop-shell"];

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
  absWorkingDir: repo,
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
  console.error("Circular imports:");
  for (const c of cycles) console.error("  " + c.join(" <-> "));
  process.exit(1);
}

// Folder order: each ```folder-order block of ARCHITECTURE.md is one stack,
// lowest line first; a line may hold several peers. A module may import its
// own folder and folders on lower lines of a stack both are in, nothing else.
// "dir/*" stands for every direct subfolder of dir that no line names.
const stacks = [...readFileSync(path.join(repo, "ARCHITECTURE.md"), "utf8").matchAll(/```folder-order\n([\s\S]*?)```/g)].map((m) =>
  m[1].split("\n").map((l) => l.trim().split(/\s+/).filter(Boolean)).filter((l) => l.length),
);
if (!stacks.length) {
  console.error("check-cycles: ARCHITECTURE.md has no folder-order block");
  process.exit(1);
}
const named = new Set(stacks.flat(2).filter((f) => !f.endsWith("/*")));
const folderOf = (file) => {
  const rel = path.relative(repo, path.resolve(repo, file)).split(path.sep).join("/");
  let best = null;
  for (const f of named) if ((rel === f || rel.startsWith(f + "/")) && (!best || f.length > best.length)) best = f;
  for (const f of stacks.flat(2).filter((x) => x.endsWith("/*"))) {
    const base = f.slice(0, -2);
    if (!rel.startsWith(base + "/")) continue;
    const sub = base + "/" + rel.slice(base.length + 1).split("/")[0];
    if (rel.slice(base.length + 1).includes("/") && !named.has(sub) && (!best || sub.length > best.length)) best = sub;
  }
  return best;
};
const lineOf = (stack, folder) => {
  const i = stack.findIndex((l) => l.includes(folder));
  if (i !== -1) return i;
  return stack.findIndex((l) => l.some((f) => f.endsWith("/*") && folder.startsWith(f.slice(0, -1)) && !folder.slice(f.length - 1).includes("/")));
};
const wrong = [];
const unplaced = new Set();
for (const [file, imports] of graph) {
  const from = folderOf(file);
  if (!from) {
    unplaced.add(file);
    continue;
  }
  for (const target of imports) {
    const to = folderOf(target);
    if (!to) {
      unplaced.add(target);
      continue;
    }
    if (to === from) continue;
    const allowed = stacks.some((stack) => {
      const a = lineOf(stack, from);
      const b = lineOf(stack, to);
      return a !== -1 && b !== -1 && b < a;
    });
    if (!allowed) wrong.push(`${file} (${from}) -> ${target} (${to})`);
  }
}
if (unplaced.size) {
  console.error("Modules outside the folder order of ARCHITECTURE.md:");
  for (const f of unplaced) console.error("  " + f);
  process.exit(1);
}
if (wrong.length) {
  console.error("Imports against the folder order:");
  for (const w of wrong) console.error("  " + w);
  process.exit(1);
}

// Calls by name inside the panel page. A `callIfPresent`/`isPresent` call or
// a start-up row's `call` is an edge to every folder that publishes the name,
// beside the import edges above; two folders with edges both ways fail, so an
// area cannot reach back by name where it may not import. A `wrap` of a name
// another folder publishes is an edge from the wrapping folder to that one
// (the owner's own calls do not depend on who wraps them); a name only ever
// wrapped counts its wrappers as publishers. Names called that nobody
// publishes must be listed in panel/string-calls.txt as names of areas not
// built yet; no call between two folders that reach each other is let pass.
const NAME_CALL = /\b(?:callIfPresent|isPresent)\(\s*"(\w+)"|\bcall:\s*"(\w+)"/g;
const NAME_PUBLISH = /\b(publish|wrap)\(\s*"(\w+)"/g;
// `publishEach(LIST)` publishes the keys of an object literal held in a
// module-level constant of that name (or written in the call itself).
const PUBLISH_EACH = /\bpublishEach\(\s*(?:(\w+)|\{([^{}]*)\})\s*\)/g;
const NAME_LIST = /^(?:export\s+)?const\s+(\w+)\s*=\s*\{([^{}]*)\}/gm;
const keysOf = (body) =>
  body
    .replace(/\/\/.*$/gm, "")
    .split(",")
    .map((part) => part.trim().split(/\s*:/)[0])
    .filter((key) => /^\w+$/.test(key));
const listFile = path.join(repo, "panel", "string-calls.txt");
const unbuilt = new Set();
let listText = "";
try {
  listText = readFileSync(listFile, "utf8");
} catch {
  // no list: every called name must be published
}
for (const raw of listText.split("\n")) {
  const line = raw.replace(/#.*/, "").trim();
  if (!line) continue;
  const m = /^(unbuilt|held)\s+([^:]+):\s*(.*)$/.exec(line);
  if (!m) {
    console.error(`check-cycles: panel/string-calls.txt: unreadable line: ${raw}`);
    process.exit(1);
  }
  if (m[1] === "held") {
    console.error(`check-cycles: panel/string-calls.txt: two folders that reach each other may not be held: ${raw}`);
    process.exit(1);
  }
  for (const n of m[3].split(/\s+/).filter(Boolean)) unbuilt.add(n);
}
const panelFiles = tsFiles(path.join(repo, "panel")).map((f) => path.relative(repo, f).split(path.sep).join("/"));
const publishers = new Map();
const wrappers = new Map();
const calls = [];
const sources = new Map(panelFiles.map((file) => [file, readFileSync(path.join(repo, file), "utf8")]));
const nameLists = new Map();
for (const src of sources.values()) for (const m of src.matchAll(NAME_LIST)) nameLists.set(m[1], keysOf(m[2]));
for (const file of panelFiles) {
  const src = sources.get(file);
  const from = folderOf(file);
  if (!from) continue;
  for (const m of src.matchAll(PUBLISH_EACH)) {
    const names = m[1] ? nameLists.get(m[1]) : keysOf(m[2]);
    if (!names) {
      console.error(`check-cycles: ${file}: publishEach(${m[1]}) names no object literal the check can read`);
      process.exit(1);
    }
    for (const name of names) {
      if (!publishers.has(name)) publishers.set(name, new Set());
      publishers.get(name).add(from);
    }
  }
  for (const m of src.matchAll(NAME_PUBLISH)) {
    const into = m[1] === "publish" ? publishers : wrappers;
    if (!into.has(m[2])) into.set(m[2], new Set());
    into.get(m[2]).add(from);
  }
  for (const m of src.matchAll(NAME_CALL)) calls.push({ file, from, name: m[1] ?? m[2] });
}
const edges = new Map(); // "a -> b" -> what makes the edge
const addEdge = (a, b, why) => {
  const key = `${a} -> ${b}`;
  if (!edges.has(key)) edges.set(key, []);
  edges.get(key).push(why);
};
for (const [file, imports] of graph) {
  const from = folderOf(file);
  if (!from?.startsWith("panel")) continue;
  for (const target of imports) {
    const to = folderOf(target);
    if (to && to !== from) addEdge(from, to, `${file} importa ${target}`);
  }
}
for (const [name, by] of wrappers) {
  for (const from of by) for (const to of publishers.get(name) ?? []) if (to !== from) addEdge(from, to, `${from} wraps "${name}"`);
}
const unpublished = new Map();
let crossCalls = 0;
for (const c of calls) {
  const owners = publishers.get(c.name) ?? wrappers.get(c.name);
  if (!owners) {
    if (!unbuilt.has(c.name)) unpublished.set(c.name, c.file);
    continue;
  }
  for (const to of owners) {
    if (to === c.from) continue;
    crossCalls++;
    addEdge(c.from, to, `${c.file} calls "${c.name}"`);
  }
}
const twoWay = [...edges.keys()].filter((k) => {
  const [a, b] = k.split(" -> ");
  return a < b && edges.has(`${b} -> ${a}`);
});
if (unpublished.size) {
  console.error("Names called that nothing publishes (nor listed in panel/string-calls.txt):");
  for (const [name, file] of unpublished) console.error(`  ${name} (${file})`);
  if (process.env.CHECK_LIST_UNBUILT) for (const [name, file] of unpublished) console.error(`UNBUILT ${folderOf(file)} ${name}`);
  process.exit(1);
}
if (twoWay.length) {
  console.error("Panel folders that reach each other both ways:");
  for (const k of twoWay) {
    const [a, b] = k.split(" -> ");
    console.error(`  ${a} <-> ${b}`);
    for (const why of [...edges.get(`${a} -> ${b}`), ...edges.get(`${b} -> ${a}`)].slice(0, 6)) console.error(`    ${why}`);
  }
  process.exit(1);
}
console.log(`check-cycles: ${graph.size} modules, no cycles, in the folder order; ${crossCalls} calls by name between panel folders, none both ways`);
