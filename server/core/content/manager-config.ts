// The manager configuration: which FFmpeg the server runs and the data
// path the panel shows. Unknown stored fields survive every save.
import { asRecord } from "../base/json-values.js";
import { dataPath } from "../base/paths.js";
import { PRIVATE_FILE_MODE, readJsonFile, updateJsonFile } from "../base/data-file.js";

export interface ManagerConfig {
  ffmpegPath: string;
  dataPath: string;
}

/** The encoders' passwords and stream keys are kept here too. */
const MANAGER_CONFIG_MODE = PRIVATE_FILE_MODE;

export function managerConfigPath(): string {
  return dataPath("encoder-config.json");
}

function filled(value: unknown): string {
  return typeof value === "string" && value !== "" ? value : "";
}

/** The stored record as it is; missing or unreadable is an empty record. */
export async function readConfig(): Promise<Record<string, unknown>> {
  return asRecord(await readJsonFile(managerConfigPath(), {}));
}

/** The two fields the server reads, empty when not stored. */
export async function readManagerConfig(): Promise<ManagerConfig> {
  const rec = await readConfig();
  return {
    ffmpegPath: typeof rec.ffmpegPath === "string" ? rec.ffmpegPath : "",
    dataPath: typeof rec.dataPath === "string" ? rec.dataPath : "",
  };
}

/** Writes the posted paths over the stored record (an empty one keeps the stored value) and gives the record written. */
export async function saveManagerConfig(body: unknown): Promise<Record<string, unknown>> {
  const posted = asRecord(body);
  return updateJsonFile<Record<string, unknown>>(managerConfigPath(), {}, (current) => {
    const stored = asRecord(current);
    return {
      ...stored,
      ffmpegPath: filled(posted.ffmpegPath) || filled(stored.ffmpegPath) || "ffmpeg",
      dataPath: filled(posted.dataPath) || filled(stored.dataPath) || "data/",
    };
  }, { mode: MANAGER_CONFIG_MODE });
}
