// File modes follow the station file table on every path that writes a
// station file: a copy of a secret file stays readable by the server's user
// only, whoever makes it.
import { describe, expect, it } from "vitest";
import { readdirSync, statSync, writeFileSync } from "node:fs";
import path from "node:path";
import { useTempDataRoot } from "../../../test-support/data-root.js";
import { saveStationProfile } from "./station-files.js";
import { createStationBackup, restoreStationBackup } from "./station-backups.js";
import { createStationExport } from "./station-exports.js";
import { persistStreamCredentialsFromConfig } from "./stream-credentials.js";

const root = useTempDataRoot();
const data = (...p: string[]): string => path.join(root.home(), "data", ...p);
const mode = (file: string): string => (statSync(file).mode & 0o777).toString(8);

describe("modes of station files", () => {
  it("are 0600 for the profile, the streaming configuration and the credentials, 0644 for the rest, wherever they are written", async () => {
    await saveStationProfile("uno", { name: "Uno" });
    await persistStreamCredentialsFromConfig({ audio: { url: "radio.example:8000", password: "hunter2" } });
    const backup = await createStationBackup("uno");
    const pkg = await createStationExport("uno");
    // the restore rewrites every station file: it must give the modes again
    writeFileSync(data("stations", "uno", "tv-scenes.json"), "{}");
    await restoreStationBackup("uno", backup.id);

    const secret = ["station-config.json", "streaming-config.json", "stream-credentials.json"];
    const places: Array<[string, string]> = [
      ["station folder", data("stations", "uno")],
      ["profile mirror and credentials", data()],
      ["backup", data("backups", "uno", backup.id)],
      ["package station folder", data("exports", "uno", pkg.id, "data", "stations", "uno")],
      ["package data", data("exports", "uno", pkg.id, "data")],
    ];
    let checked = 0;
    for (const [place, dir] of places) {
      for (const entry of readdirSync(dir, { withFileTypes: true })) {
        if (!entry.isFile()) continue;
        expect(`${place}: ${entry.name} ${mode(path.join(dir, entry.name))}`).toBe(
          `${place}: ${entry.name} ${secret.includes(entry.name) ? "600" : "644"}`,
        );
        checked += 1;
      }
    }
    expect(checked).toBeGreaterThan(20);
  });
});
