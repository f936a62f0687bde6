// Builds what runs into dist/app, the code folder the server serves from.
import { build } from "esbuild";
import { cpSync, existsSync, mkdirSync, rmSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const out = path.join(repo, "dist", "app");

rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });

await build({
  entryPoints: [path.join(repo, "server", "main.ts")],
  outfile: path.join(out, "server.mjs"),
  bundle: true,
  platform: "node",
  format: "esm",
  target: "node20",
  sourcemap: true,
  packages: "external",
  logLevel: "warning",
});

// The desktop shell, beside the server program it starts.
await build({
  entryPoints: [path.join(repo, "desktop-shell", "main.ts")],
  outfile: path.join(out, "desktop-shell.mjs"),
  bundle: true,
  platform: "node",
  format: "esm",
  target: "node20",
  sourcemap: true,
  packages: "external",
  logLevel: "warning",
});

// Pages and static assets keep their place relative to the code folder.
const copies = [
  ["panel/orvo-studio.html", "orvo-studio.html"],
  ["i18n", "i18n"],
  ["assets", "assets"],
  ["portal", "portal"],
];
for (const [from, to] of copies) {
  const src = path.join(repo, from);
  if (existsSync(src)) cpSync(src, path.join(out, to), { recursive: true });
}
console.log("build: dist/app listo");
