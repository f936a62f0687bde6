/*
 * Checks what follows each kind of profile write: the mirror file, the listeners and the sessions
 * of the station's users. Stations are written to disk by hand, so no event fires until a test
 * saves, restores or rotates a PIN. The tests then compare the mirror with the station's own file,
 * read the slugs gathered in `told`, and look up session tokens. `told` and the session store
 * outlive a single test, so both are emptied before each one.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { useTempDataRoot } from "../../../test-support/data-root.js";
import { hashPin, verifyPinHash } from "../access/pins.js";
import { __test as sessionsTest, createAuthSession, type AuthSession } from "../access/auth-sessions.js";
import { onStationProfileChanged } from "./profile-events.js";
import { saveStationProfile } from "./station-files.js";
import { createStationBackup, restoreStationBackup } from "./station-backups.js";
import { forcePinRotation, rotateUserPin } from "./pin-rotation.js";

const root = useTempDataRoot();
/**
 * `root.home()` is read on each call, not once at load, so a path belongs to the data root in use
 * at that moment.
 */
const data = (...p: string[]): string => path.join(root.home(), "data", ...p);
const profileFile = (slug: string): string => data("stations", slug, "station-config.json");
const readJson = (file: string): Record<string, any> => JSON.parse(readFileSync(file, "utf8"));

const told: string[] = [];
// Listeners can be added but not removed, so this one is registered once for the whole file;
// registering it per test would record each slug several times.
onStationProfileChanged((slug) => told.push(slug));

beforeEach(() => {
  // The listener holds this same array, so it is emptied in place.
  told.length = 0;
  sessionsTest.reset();
});

/** A station stored by hand with an owner (PIN 5821) and an operator, neither due to rotate. */
async function storeStation(slug: string): Promise<void> {
  mkdirSync(path.dirname(profileFile(slug)), { recursive: true });
  const users = [
    { id: "u-ana", name: "Ana", role: "owner", pinHash: await hashPin("5821"), mustRotatePin: false, active: true },
    { id: "u-beto", name: "Beto", role: "operator", pinHash: await hashPin("7314"), mustRotatePin: false, active: true },
  ];
  writeFileSync(profileFile(slug), JSON.stringify({ name: `Radio ${slug}`, slug, security: { activeRole: "owner", users } }));
}

/**
 * Looks the token up in the session store itself, so a revoked session shows as absent.
 */
const live = (token: string): boolean => sessionsTest.sessions().some((s) => s.token === token);

function sessionOf(userId: string, role: string, station = "uno"): AuthSession {
  return createAuthSession({ userId, role, station, mustRotatePin: false });
}

describe("the profile-changed step", () => {
  it("runs on a save: mirror, listeners, and the end of the sessions of a user the save removed", async () => {
    await storeStation("uno");
    const ana = sessionOf("u-ana", "owner");
    const beto = sessionOf("u-beto", "operator");
    // Same user id on another station: revoking works per station, so this session must outlive
    // the save on "uno".
    const elsewhere = sessionOf("u-beto", "operator", "dos");
    // The posted list leaves out u-beto, which is what removes that user and ends the session.
    const saved = await saveStationProfile("uno", { security: { users: [{ id: "u-ana", name: "Ana", role: "owner" }] } });
    expect(readJson(data("station-config.json"))).toEqual(readJson(profileFile("uno")));
    expect(saved.security).toEqual(readJson(profileFile("uno")).security);
    expect(told).toEqual(["uno"]);
    expect(live(ana.token)).toBe(true);
    expect(live(beto.token)).toBe(false);
    expect(live(elsewhere.token)).toBe(true);
  });

  it("runs on a restore: the restored profile is mirrored and a user the backup lacks loses the session", async () => {
    mkdirSync(path.dirname(profileFile("uno")), { recursive: true });
    writeFileSync(
      profileFile("uno"),
      JSON.stringify({ name: "Antes", slug: "uno", security: { users: [{ id: "u-ana", role: "Owner", pinHash: await hashPin("5821") }] } }),
    );
    const made = await createStationBackup("uno");
    // Overwrites the profile after the backup was taken, adding u-beto. It writes the file
    // directly, so the single "uno" told later comes from the restore.
    await storeStation("uno");
    // logged in as a login sees the stored "Owner": lower-cased
    const ana = sessionOf("u-ana", "owner");
    const beto = sessionOf("u-beto", "operator");
    expect(await restoreStationBackup("uno", made.id)).toMatchObject({ ok: true });
    expect(readJson(data("station-config.json")).name).toBe("Antes");
    expect(told).toEqual(["uno"]);
    expect([live(ana.token), live(beto.token)]).toEqual([true, false]);
  });

  it("runs on a PIN rotation, which refreshes the mirror only while it holds the same station", async () => {
    await storeStation("uno");
    await storeStation("dos");
    // A save with no changes still makes "uno" the mirrored station, which the rotation below
    // needs in order to refresh it.
    await saveStationProfile("uno", {});
    expect(await rotateUserPin("uno", "u-ana", "5821", "9137")).toEqual({ ok: true });
    const mirrored = readJson(data("station-config.json"));
    expect(mirrored).toEqual(readJson(profileFile("uno")));
    expect(await verifyPinHash("9137", mirrored.security.users[0].pinHash)).toBe(true);
    // One entry from the empty save and one from the rotation.
    expect(told).toEqual(["uno", "uno"]);

    await forcePinRotation("uno", { role: "operator" });
    expect(readJson(data("station-config.json")).security.users[1].mustRotatePin).toBe(true);

    // Moves the mirror to "dos", so the next rotation on "uno" has to leave it alone.
    await saveStationProfile("dos", {});
    const mirrorOfDos = readFileSync(data("station-config.json"), "utf8");
    told.length = 0;
    expect(await rotateUserPin("uno", "u-ana", "9137", "4620")).toEqual({ ok: true });
    // Compared as text, so even a rewrite with equal values but other formatting would fail.
    expect(readFileSync(data("station-config.json"), "utf8")).toBe(mirrorOfDos);
    expect(told).toEqual(["uno"]);
  });

  it("leaves a missing mirror missing on a PIN rotation", async () => {
    await storeStation("uno");
    const ana = sessionOf("u-ana", "owner");
    expect(await rotateUserPin("uno", "u-ana", "5821", "9137")).toEqual({ ok: true });
    // `storeStation` writes no mirror, and a rotation only refreshes an existing one.
    expect(existsSync(data("station-config.json"))).toBe(false);
    expect(told).toEqual(["uno"]);
    // The user is still held, active and with the same role, so a new PIN hash alone does not end
    // the session.
    expect(live(ana.token)).toBe(true);
  });
});
