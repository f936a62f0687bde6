/*
 * Reads the manager's two settings from a JSON file under the data root, replacing a missing or
 * mistyped field with an empty string.
 */
import { dataPath } from "./paths.js";
import { readJsonFile } from "./data-file.js";

export interface ManagerConfig {
  ffmpegPath: string;
  dataPath: string;
}

export function managerConfigPath(): string {
  return dataPath("encoder-config.json");
}

/** The stored manager configuration; missing or unreadable is empty. */
export async function readManagerConfig(): Promise<ManagerConfig> {
  const raw = await readJsonFile(managerConfigPath(), {});
  // An array also has typeof "object", hence the separate test.
  const rec = raw && typeof raw === "object" && !Array.isArray(raw) ? (raw as Record<string, unknown>) : {};
  return {
    ffmpegPath: typeof rec.ffmpegPath === "string" ? rec.ffmpegPath : "",
    dataPath: typeof rec.dataPath === "string" ? rec.dataPath : "",
  };
}
