/*
 * Runs `listStations` against real folders under a temporary data root and checks both the entries
 * it returns and the files on disk afterwards. `storeProfile` plants station folders before a
 * listing, and `data` gives the paths for planting and for reading back. Between them the tests
 * reach the branch that makes the default station, the sort by display name and the fallback for a
 * profile that does not parse.
 */
import { describe, expect, it } from "vitest";
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { TEST_BOOTSTRAP_PIN, useTempDataRoot } from "../../../test-support/data-root.js";
import { verifyPinHash } from "../access/pins.js";
import { listStations } from "./station-list.js";

const root = useTempDataRoot();
const data = (...p: string[]): string => path.join(root.home(), "data", ...p);

/**
 * A string goes to disk as it is, so a test can plant broken JSON; any other value is serialised
 * first.
 */
function storeProfile(folder: string, profile: unknown): void {
  mkdirSync(data("stations", folder), { recursive: true });
  writeFileSync(data("stations", folder, "station-config.json"), typeof profile === "string" ? profile : JSON.stringify(profile));
}

describe("listStations", () => {
  it("makes the default station on an empty data root and lists it alone, without PIN hashes", async () => {
    const list = await listStations();
    expect(list).toHaveLength(1);
    expect(list[0]).toMatchObject({ name: "Caldrith", slug: "brelvan", plan: "Emisora cliente", dataPath: "data/stations/brelvan/" });
    expect(JSON.stringify(list)).not.toContain("pinHash");
    const stored = JSON.parse(readFileSync(data("stations", "brelvan", "station-config.json"), "utf8"));
    expect(stored.security.users.map((u: { id: string }) => u.id)).toEqual(["user-owner-brelvan", "user-operator-brelvan"]);
    // The hashes missing from the list must still be on disk, and each has to verify against the
    // bootstrap PIN.
    for (const u of stored.security.users) expect(await verifyPinHash(TEST_BOOTSTRAP_PIN, u.pinHash)).toBe(true);
    // the list never writes the profile mirror
    expect(existsSync(data("station-config.json"))).toBe(false);
  });

  it("orders by name, lists folders without a profile by their exact folder name, and keeps stored data paths", async () => {
    // Folder order and name order disagree on purpose: `zulu` is shown as "Alfa", so it comes
    // before `alpha`, shown as "Beta".
    storeProfile("zulu", { name: "Alfa", dataPath: "D:/radios/zulu/" });
    storeProfile("alpha", { name: "Beta", security: { users: [{ id: "u1", role: "owner", pinHash: "s1$x$y" }] } });
    storeProfile("brelvan", { name: "Caldrith" });
    mkdirSync(data("stations", "Mi Radio"), { recursive: true });
    // A plain file beside the station folders must be dropped by the `isDirectory` filter.
    writeFileSync(data("stations", "stray-file.json"), "{}");
    const list = await listStations();
    expect(list.map((s) => s.slug)).toEqual(["zulu", "alpha", "brelvan", "Mi Radio"]);
    expect(list[0].dataPath).toBe("D:/radios/zulu/");
    expect(list[1]).toMatchObject({ dataPath: "data/stations/alpha/", security: { users: [{ id: "u1", pinSet: true }] } });
    expect(list[3]).toEqual({ name: "Mi Radio", slug: "Mi Radio", dataPath: "data/stations/Mi Radio/", plan: "Emisora cliente" });
    expect(JSON.stringify(list)).not.toContain("s1$x$y");
  });

  it("lists a default station whose profile cannot be read with its minimal entry and creates nothing", async () => {
    storeProfile("brelvan", "{ broken");
    const list = await listStations();
    // The folder exists, so the step that makes a default station is skipped and the name falls
    // back to the slug, not "Caldrith".
    expect(list).toEqual([{ name: "brelvan", slug: "brelvan", dataPath: "data/stations/brelvan/", plan: "Emisora cliente" }]);
    expect(readFileSync(data("stations", "brelvan", "station-config.json"), "utf8")).toBe("{ broken");
  });
});
