/*
 * Checks PIN rotation and forced rotation against profile files on disk in a temporary data root.
 * A test usually stores a known three-user station, makes the call, then reads the file back to
 * compare hashes, flags or the exact text. Refusals and failures must leave the stored text as it
 * was. The last suite starts rotations and ordinary saves together, to show that the profile lock
 * keeps them from overwriting each other.
 */
import { describe, expect, it } from "vitest";
import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import path from "node:path";
import { TEST_BOOTSTRAP_PIN, useTempDataRoot } from "../../../test-support/data-root.js";
import { hashPin, verifyPinHash } from "../access/pins.js";
import { forcePinRotation, rotateUserPin, SAME_PIN_ERROR, WEAK_NEW_PIN_ERROR } from "./pin-rotation.js";
import { ensureStationFiles } from "./station-files.js";
import { sanitizeStationProfileForClient } from "./station-profile.js";
import type { SecurityUser } from "../access/security-users.js";
import { __test as sessionsTest, createAuthSession } from "../access/auth-sessions.js";

const root = useTempDataRoot();
const profileFile = (slug: string): string => path.join(root.home(), "data", "stations", slug, "station-config.json");
/**
 * Parses the file afresh on each call, so assertions see what was written and not an object held
 * in memory.
 */
const users = (slug: string): SecurityUser[] => JSON.parse(readFileSync(profileFile(slug), "utf8")).security.users;

/**
 * Only Ana starts with the rotation flag, and the counts expected from forcePinRotation depend on
 * that. Calling it again overwrites the profile and so undoes earlier changes.
 */
async function storeStation(slug: string): Promise<void> {
  mkdirSync(path.dirname(profileFile(slug)), { recursive: true });
  const profile = {
    name: "Uno",
    slug,
    security: {
      activeRole: "owner",
      users: [
        { id: "u-ana", name: "Ana", role: "owner", pinHash: await hashPin("5821"), mustRotatePin: true, active: true },
        { id: "u-beto", name: "Beto", role: "operator", pinHash: await hashPin("7314"), mustRotatePin: false, active: true },
        { id: "u-caro", name: "Caro", role: "operator", pinHash: await hashPin("6402"), mustRotatePin: false, active: true },
      ],
    },
  };
  writeFileSync(profileFile(slug), JSON.stringify(profile, null, 2) + "\n");
}

describe("rotateUserPin", () => {
  it("answers each refusal with its sentence and changes nothing", async () => {
    await storeStation("uno");
    const before = readFileSync(profileFile("uno"), "utf8");
    // The rows follow the order of the checks in rotateUserPin: user, current PIN, weakness,
    // sameness. The current PIN is compared as typed, so blanks make it wrong, while the new PIN
    // is trimmed first, so " 5821 " still counts as the old one.
    const cases: Array<[string, unknown, unknown, unknown, string]> = [
      ["unknown user", "u-nadie", "5821", "9137", "Usuario no encontrado"],
      ["wrong current PIN", "u-ana", "0000", "9137", "PIN actual inválido"],
      ["current PIN with blanks around it", "u-ana", " 5821 ", "9137", "PIN actual inválido"],
      ["weak new PIN", "u-ana", "5821", "1234", WEAK_NEW_PIN_ERROR],
      ["repeated digits", "u-ana", "5821", " 88888 ", WEAK_NEW_PIN_ERROR],
      ["the current PIN again", "u-ana", "5821", "5821", SAME_PIN_ERROR],
      ["the current PIN again, with blanks around it", "u-ana", "5821", " 5821 ", SAME_PIN_ERROR],
    ];
    for (const [name, id, oldPin, newPin, error] of cases) {
      expect(await rotateUserPin("uno", id, oldPin, newPin), name).toEqual({ ok: false, error });
    }
    // One comparison covers all the rows, since they share a single stored profile and a write by
    // any of them would show here.
    expect(readFileSync(profileFile("uno"), "utf8")).toBe(before);
  });

  it("stores the hash of the trimmed new PIN and clears the flag of that user only", async () => {
    await storeStation("uno");
    const [, beto, caro] = users("uno");
    expect(await rotateUserPin("uno", "u-ana", "5821", " 9137 ")).toEqual({ ok: true });
    const after = users("uno");
    expect(await verifyPinHash("9137", after[0].pinHash)).toBe(true);
    expect(after[0].mustRotatePin).toBe(false);
    // Beto and Caro were read before the rotation, so equality shows that rewriting the whole
    // profile kept their hashes and flags.
    expect(after.slice(1)).toEqual([beto, caro]);
    expect(JSON.parse(readFileSync(profileFile("uno"), "utf8")).name).toBe("Uno");
  });

  it("lets a fresh installation rotate the bootstrap PIN before the default station has a profile", async () => {
    // The test only means something while the default station has no profile; rotateUserPin then
    // builds one from defaults.
    expect(existsSync(profileFile("brelvan"))).toBe(false);
    expect(await rotateUserPin("brelvan", "user-owner-brelvan", TEST_BOOTSTRAP_PIN, "9137")).toEqual({ ok: true });
    const profile = JSON.parse(readFileSync(profileFile("brelvan"), "utf8"));
    expect(profile).toMatchObject({ name: "Caldrith", slug: "brelvan", dataPath: "data/stations/brelvan/" });
    const [owner, operator] = profile.security.users as SecurityUser[];
    expect(await verifyPinHash("9137", owner.pinHash)).toBe(true);
    expect(owner.mustRotatePin).toBe(false);
    // The operator still has the bootstrap PIN and its flag, as only the owner rotated.
    expect(await verifyPinHash(TEST_BOOTSTRAP_PIN, operator.pinHash)).toBe(true);
    expect(operator.mustRotatePin).toBe(true);
    // The mask drops the file type bits from mode, leaving the permissions: read and write for the
    // owner, nothing for others.
    expect(statSync(profileFile("brelvan")).mode & 0o777).toBe(0o600);
    expect(existsSync(path.join(path.dirname(profileFile("brelvan")), "tv-scenes.json"))).toBe(true);
  });

  // "otra" is not the default station, so a missing profile is an error rather than a reason to
  // create one. "rota" has a file that does not parse, and it must survive unchanged instead of
  // being replaced by defaults.
  it("raises for another station without a profile, or a damaged profile", async () => {
    await expect(rotateUserPin("otra", "user-owner-otra", TEST_BOOTSTRAP_PIN, "9137")).rejects.toThrow(/station-config.json/);
    mkdirSync(path.dirname(profileFile("rota")), { recursive: true });
    writeFileSync(profileFile("rota"), "{ broken");
    await expect(rotateUserPin("rota", "u-ana", "5821", "9137")).rejects.toThrow(/station-config.json/);
    expect(readFileSync(profileFile("rota"), "utf8")).toBe("{ broken");
  });
});

describe("forcePinRotation", () => {
  it("flags the targeted users and counts the ones newly flagged", async () => {
    // Each row holds a label, the options, the expected count and the resulting flags for Ana,
    // Beto and Caro. Targeting every user counts 2, not 3, because Ana was flagged already. The
    // string "true" is not the boolean, so with no id or role it selects nobody.
    const cases: Array<[string, Record<string, unknown>, number, boolean[]]> = [
      ["by role", { role: " Operator " }, 2, [true, true, true]],
      ["by id", { userId: " u-beto " }, 1, [true, true, false]],
      ["every user", { allUsers: true }, 2, [true, true, true]],
      ["allUsers must be exactly true", { allUsers: "true" }, 0, [true, false, false]],
      ["no target", {}, 0, [true, false, false]],
    ];
    for (const [name, options, updated, flags] of cases) {
      // Stored again for each row, since flags set by one case would lower the count of the next.
      await storeStation("uno");
      expect(await forcePinRotation("uno", options), name).toEqual({ ok: true, updated });
      expect(users("uno").map((u) => u.mustRotatePin), name).toEqual(flags);
    }
  });

  it("leaves the file untouched when every target is flagged already, but still flags the sessions", async () => {
    await storeStation("uno");
    sessionsTest.reset();
    // Both sessions start unflagged although Ana's profile is flagged, so a change can only come
    // from the forced rotation. They differ only in station, which shows that the same user's
    // session on "dos" is left alone.
    const here = createAuthSession({ userId: "u-ana", role: "owner", station: "uno", mustRotatePin: false });
    const elsewhere = createAuthSession({ userId: "u-ana", role: "owner", station: "dos", mustRotatePin: false });
    const before = readFileSync(profileFile("uno"), "utf8");
    expect(await forcePinRotation("uno", { userId: "u-ana" })).toEqual({ ok: true, updated: 0 });
    expect(readFileSync(profileFile("uno"), "utf8")).toBe(before);
    expect([here.mustRotatePin, elsewhere.mustRotatePin]).toEqual([true, false]);
  });
});

describe("concurrent writers of one profile", () => {
  it("ends with the last rotation's hash and a file that parses, whatever saves run beside the rotations", async () => {
    await storeStation("uno");
    const pins = ["5821", "3107", "4619", "7250", "8836", "2947", "6183"];
    const work: Array<Promise<unknown>> = [];
    // Nothing is awaited inside the loop, so all 18 calls are under way together. Each rotation
    // gives the previous PIN as the current one, 5821 to 3107, then 3107 to 4619, so it succeeds
    // only if the rotations take effect in call order and no stale save brings back an older hash.
    for (let i = 1; i < pins.length; i++) {
      // a save that read the profile before this rotation posts the stale client view
      const view = sanitizeStationProfileForClient(JSON.parse(readFileSync(profileFile("uno"), "utf8")));
      work.push(ensureStationFiles("uno", { ...view, name: `Uno ${i}` }));
      work.push(rotateUserPin("uno", "u-ana", pins[i - 1], pins[i]));
      work.push(ensureStationFiles("uno", { city: `Ciudad ${i}` }));
    }
    const answers = await Promise.all(work);
    // Collects refused rotations; a call that throws would already have failed the test through
    // Promise.all.
    expect(answers.filter((a) => (a as { ok?: boolean }).ok === false)).toEqual([]);
    const profile = JSON.parse(readFileSync(profileFile("uno"), "utf8"));
    expect(await verifyPinHash(pins[pins.length - 1], profile.security.users[0].pinHash)).toBe(true);
    // The save queued last sets "Ciudad 6", so its city must outlast the earlier saves and the
    // rotations, which write the whole profile.
    expect(profile.city).toBe(`Ciudad ${pins.length - 1}`);
  });
});
