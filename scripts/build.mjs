// Builds what runs into dist/app, the code folder the server serves from.
import { build } from "esbuild";
import { cpSync, existsSync, mkdirSync, readdirSync, rmSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { buildPanel } from "./build-panel.mjs";

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const out = path.join(repo, "dist", "app");

// dist/app is also the data root of a server started without
// ORVO_STUDIO_HOME: a rebuild replaces the program, never the station's data.
const DATA_ENTRIES = new Set(["data", "media", "tools", ".env"]);
// radio-edit/ holds code (the worker, the dictionaries) beside the clips,
// the speech model's cache and the temporary files of running jobs.
const RADIO_EDIT_DATA = new Set(["output", "models", "tmp"]);
function clearCode(dir, keep) {
  for (const name of readdirSync(dir)) {
    if (!keep(name)) rmSync(path.join(dir, name), { recursive: true, force: true });
  }
}
mkdirSync(out, { recursive: true });
clearCode(out, (name) => DATA_ENTRIES.has(name) || name.startsWith("INICIAR-") || name === "radio-edit");
const radioEditOut = path.join(out, "radio-edit");
if (existsSync(radioEditOut)) clearCode(radioEditOut, (name) => RADIO_EDIT_DATA.has(name));

// Packages that stay in node_modules (native parts, model runtimes); every
// other package is bundled, so the code folder's programs run on their own.
const UNBUNDLED = ["@huggingface/transformers", "onnxruntime-node", "onnxruntime-web", "sharp"];

/** One Node program of the code folder, bundled with its source map. */
function buildNodeProgram(entry, outfile) {
  return build({
    entryPoints: [path.join(repo, entry)],
    outfile: path.join(out, outfile),
    bundle: true,
    platform: "node",
    format: "esm",
    target: "node20",
    sourcemap: true,
    external: UNBUNDLED,
    // bundled CommonJS packages ask for Node's own modules through require
    banner: { js: 'import { createRequire as __orvoRequire } from "node:module"; const require = __orvoRequire(import.meta.url);' },
    logLevel: "warning",
  });
}

// The server with the programs of its encoder and autoplayer worker threads, and the desktop
// shell beside the server program it starts.
await buildNodeProgram("server/app/main.ts", "server.mjs");
await buildNodeProgram("server/video/encoders/encoder-worker.ts", "encoder-worker.mjs");
await buildNodeProgram("server/video/autoplayer/autoplayer-worker.ts", "autoplayer-worker.mjs");
await buildNodeProgram("desktop-shell/main.ts", "desktop-shell.mjs");
// The transcription worker runs in a thread of its own, from its own file.
await buildNodeProgram("server/radio-edit/worker/transcription-worker.ts", "radio-edit/transcription-worker.mjs");

// Pages and static assets keep their place relative to the code folder.
const copies = [
  ["i18n", "i18n"],
  ["assets", "assets"],
  ["portal", "portal"],
  ["installer", "installer"],
  ["server/radio-edit/i18n", "radio-edit/i18n"],
];
for (const [from, to] of copies) {
  const src = path.join(repo, from);
  if (existsSync(src)) cpSync(src, path.join(out, to), { recursive: true });
}
// Control panel page: markup, scripts, styles, manifest and sw.js.
await buildPanel(repo, out, { disablePin: process.env.ORVO_WHITE_LABEL_DISABLE_PIN === "1" });

console.log("build: dist/app ready");
