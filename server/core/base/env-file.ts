import path from "node:path";
import { readTextFileSync } from "./text-file.js";

/** Only the exact value "1" switches a mode on. */
export function envFlag(name: string, env: NodeJS.ProcessEnv = process.env): boolean {
  return env[name] === "1";
}

/** KEY=VALUE lines; the process environment and earlier lines win. */
export function parseEnvText(text: string): Array<[string, string]> {
  const out: Array<[string, string]> = [];
  for (const raw of text.split("\n")) {
    const line = raw.trim();
    if (!line || line.startsWith("#")) continue;
    const eq = line.indexOf("=");
    if (eq <= 0) continue;
    const key = line.slice(0, eq).trim();
    let value = line.slice(eq + 1).trim();
    if (value.startsWith('"') || value.startsWith("'")) value = value.slice(1);
    if (value.endsWith('"') || value.endsWith("'")) value = value.slice(0, -1);
    if (key) out.push([key, value]);
  }
  return out;
}

export function loadEnvFile(root: string, env: NodeJS.ProcessEnv = process.env): void {
  let text: string;
  try {
    text = readTextFileSync(path.join(root, ".env"));
  } catch {
    // no .env file: the environment stands as it is
    return;
  }
  for (const [key, value] of parseEnvText(text)) {
    if (!Object.prototype.hasOwnProperty.call(env, key)) env[key] = value;
  }
}
