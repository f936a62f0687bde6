/*
 * Checks how a block of users is normalised when posted or read from disk, how it looks to a
 * client, and what each role may do. One `stored` block with two real PIN hashes is built before
 * the cases, which pass it as the fallback or as the block to view and never change it. An equal
 * hash string shows that a hash was kept, while verifyPinHash shows which PIN a new one was made
 * from. The bootstrap PIN is state of the whole process, so it is set first, and a case that
 * changes it must put it back.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { hashPin, verifyPinHash } from "./pins.js";
import { __test as bootstrapTest } from "./bootstrap-pin.js";
import {
  normalizeSecurityUsers,
  normalizeStoredSecurity,
  roleCan,
  rolePermissions,
  sanitizeSecurityForClient,
  type SecurityBlock,
} from "./security-users.js";

const BOOT = "482193";
let stored: SecurityBlock;

beforeAll(async () => {
  bootstrapTest.reset(BOOT);
  stored = {
    activeRole: "owner",
    users: [
      { id: "u-ana", name: "Ana", role: "owner", pinHash: await hashPin("5821"), mustRotatePin: false, active: true },
      { id: "u-beto", name: "Beto", role: "operator", pinHash: await hashPin("7314"), mustRotatePin: false, active: true },
    ],
  };
});

describe("normalizeSecurityUsers", () => {
  it("gives a block without users the two default users on the bootstrap PIN, flagged, on the default station only", async () => {
    // The three shapes take one path: without a non-empty `users` array, planSecurity falls back
    // to the default users of the station.
    for (const block of [undefined, {}, { users: [] }]) {
      for (const normalize of [normalizeSecurityUsers, normalizeStoredSecurity]) {
        const out = await normalize(block, "brelvan");
        expect(out.activeRole).toBe("owner");
        expect(out.users.map((u) => [u.id, u.name, u.role, u.mustRotatePin, u.active])).toEqual([
          ["user-owner-brelvan", "Dueño / administrador", "owner", true, true],
          ["user-operator-brelvan", "Operador de aire", "operator", true, true],
        ]);
        for (const u of out.users) expect(await verifyPinHash(BOOT, u.pinHash)).toBe(true);
        // another station's block without users opens to nobody
        expect(await normalize(block, "radio-sur"), JSON.stringify(block)).toEqual({ activeRole: "owner", users: [] });
      }
    }
  });

  it("hashes the bootstrap PIN once per process, and again after the PIN changes", async () => {
    const hashes = async () => (await normalizeStoredSecurity(undefined, "brelvan")).users.map((u) => u.pinHash);
    const first = await hashes();
    // Two users over two calls give four strings; they collapse to one in the Set because hashOf
    // hands out the same cached promise.
    expect(new Set([...first, ...(await hashes())]).size).toBe(1);
    // The cached hash is kept together with its PIN, so another bootstrap PIN misses the cache and
    // is hashed anew.
    bootstrapTest.reset("730519");
    try {
      const next = await hashes();
      expect(next[0]).not.toBe(first[0]);
      expect(await verifyPinHash("730519", next[0])).toBe(true);
    } finally {
      // Runs even when an expectation above fails, so the changed PIN does not leak into later
      // cases.
      bootstrapTest.reset(BOOT);
    }
  });

  it("keeps every stored hash when the client view is posted back", async () => {
    // The client view carries no hash at all, so the hashes expected below can only come from
    // `stored`, matched by user id.
    const posted = sanitizeSecurityForClient(stored);
    const out = await normalizeSecurityUsers(posted, "brelvan", stored);
    expect(out.users.map((u) => u.pinHash)).toEqual(stored.users.map((u) => u.pinHash));
    expect(out.users.map((u) => Object.keys(u))).toEqual([
      ["id", "name", "role", "pinHash", "mustRotatePin", "active"],
      ["id", "name", "role", "pinHash", "mustRotatePin", "active"],
    ]);
  });

  it("stores a posted clear PIN only as its hash", async () => {
    // With no fallback block there is no hash to keep, so the PIN is trimmed to "9045" and hashed;
    // unknown fields are dropped because the user is rebuilt field by field.
    const out = await normalizeSecurityUsers({ users: [{ id: "u-new", role: "producer", pin: " 9045 ", extra: "x" }] }, "brelvan");
    const [user] = out.users;
    expect(user).not.toHaveProperty("pin");
    expect(user).not.toHaveProperty("extra");
    expect(JSON.stringify(out)).not.toContain("9045");
    expect(await verifyPinHash("9045", user.pinHash)).toBe(true);
    expect(user.mustRotatePin).toBe(false);
  });

  it("flags a user whose typed PIN is weak, and still stores its hash", async () => {
    const out = await normalizeSecurityUsers({ users: [{ id: "u-new", role: "sales", pin: "1234" }] }, "brelvan", stored);
    expect(out.users[0].mustRotatePin).toBe(true);
    expect(await verifyPinHash("1234", out.users[0].pinHash)).toBe(true);
  });

  it("lets a new user log in with their own PIN even when a stored user has the same role", async () => {
    // Beto is also an operator, and a new id without a PIN would inherit his hash through the
    // role. The typed PIN switches that role match off.
    const out = await normalizeSecurityUsers(
      { users: [...sanitizeSecurityForClient(stored).users, { id: "u-carla", name: "Carla", role: "operator", pin: "6602" }] },
      "brelvan",
      stored,
    );
    const carla = out.users.find((u) => u.id === "u-carla")!;
    expect(await verifyPinHash("6602", carla.pinHash)).toBe(true);
    expect(carla.pinHash).not.toBe(stored.users[1].pinHash);
  });

  it("changes an existing user's PIN only by rotation: a posted PIN for a stored id is dropped", async () => {
    // The id match comes before any look at the PIN, and a kept hash wins over a typed one. Only
    // the rotation flag is still worked out from the posted "1111".
    const out = await normalizeSecurityUsers({ users: [{ id: "u-beto", role: "operator", pin: "1111" }] }, "brelvan", stored);
    expect(out.users[0].pinHash).toBe(stored.users[1].pinHash);
    // the weak PIN still says the user should choose another one
    expect(out.users[0].mustRotatePin).toBe(true);
  });

  it("ignores a posted pinHash", async () => {
    const foreign = await hashPin("0001");
    // The first user has a stored id and gets that user's hash back. The second matches neither an
    // id nor a role in `stored` and typed no PIN, so the hash is made from a random one.
    const cases = [
      { users: [{ id: "u-ana", role: "owner", pinHash: foreign }] },
      { users: [{ id: "u-intruder", role: "auditor", pinHash: foreign }] },
    ];
    for (const block of cases) {
      const out = await normalizeSecurityUsers(block, "brelvan", stored);
      expect(out.users[0].pinHash).not.toBe(foreign);
      expect(await verifyPinHash("0001", out.users[0].pinHash)).toBe(false);
    }
    const kept = await normalizeSecurityUsers(cases[0], "brelvan", stored);
    expect(kept.users[0].pinHash).toBe(stored.users[0].pinHash);
  });

  it("lower-cases roles without trimming them and fills ids, names and activeRole", async () => {
    const out = await normalizeSecurityUsers(
      { users: [{ role: "Owner", name: "  " }, { role: " owner" }, { name: " Dora ", active: false }] },
      "tres",
    );
    // The blank name of the first user trims to nothing and gives way to the role. The second
    // keeps the leading blank in role and id, but not in the name, which is trimmed. The third has
    // no role and becomes operator, since only the first position defaults to owner.
    expect(out.users.map((u) => [u.id, u.name, u.role, u.active])).toEqual([
      ["user-owner-tres-1", "owner", "owner", true],
      ["user- owner-tres-2", "owner", " owner", true],
      ["user-operator-tres-3", "Dora", "operator", false],
    ]);
    expect(out.activeRole).toBe("owner");
    expect(roleCan(out.users[1].role, "air")).toBe(false);
  });
});

describe("normalizeStoredSecurity", () => {
  it("keeps each stored user's own hash, also without ids or with one id twice", async () => {
    const block = {
      users: [
        { role: "operator", pinHash: stored.users[0].pinHash },
        { role: "operator", pinHash: stored.users[1].pinHash },
        { id: "twice", role: "sales", pinHash: "s1$a$b" },
        { id: "twice", role: "sales", pinHash: "s1$c$d" },
      ],
    };
    const out = await normalizeStoredSecurity(block, "brelvan");
    // A fallback lookup would get this wrong: both operators would take the first one's hash, and
    // both "twice" users the last one's, since the id map keeps the later entry. The record's own
    // hash has to come first.
    expect(out.users.map((u) => u.pinHash)).toEqual([stored.users[0].pinHash, stored.users[1].pinHash, "s1$a$b", "s1$c$d"]);
  });

  it("turns a clear PIN left in a stored profile into its hash", async () => {
    // The block serves as its own fallback, but the matching record has no hash either, so the
    // clear PIN is what remains to be hashed.
    const out = await normalizeStoredSecurity({ users: [{ id: "old", role: "owner", pin: "8080" }] }, "brelvan");
    expect(out.users[0]).not.toHaveProperty("pin");
    expect(await verifyPinHash("8080", out.users[0].pinHash)).toBe(true);
  });
});

describe("sanitizeSecurityForClient", () => {
  it("shows no hash and no PIN, and names default users after the default station", () => {
    const view = sanitizeSecurityForClient({ activeRole: "Operator", users: [] });
    expect(view).toEqual({
      activeRole: "operator",
      users: [
        { id: "user-owner-brelvan", name: "Dueño / administrador", role: "owner", active: true, pinSet: true, mustRotatePin: true },
        { id: "user-operator-brelvan", name: "Operador de aire", role: "operator", active: true, pinSet: true, mustRotatePin: true },
      ],
    });
    const text = JSON.stringify(sanitizeSecurityForClient(stored));
    expect(text).not.toContain("pinHash");
    expect(text).not.toContain("s1$");
  });

  it("shows a client station without users as having none, not the default station's users", () => {
    expect(sanitizeSecurityForClient({ activeRole: "owner", users: [] }, "radio-sur")).toEqual({ activeRole: "owner", users: [] });
    // The ids name the default station in any case; the second argument only decides whether
    // default users appear.
    expect(sanitizeSecurityForClient(undefined, "brelvan").users.map((u) => u.id)).toEqual(["user-owner-brelvan", "user-operator-brelvan"]);
  });
});

describe("roleCan", () => {
  it("follows the role table and grants nothing outside it", () => {
    expect(rolePermissions.owner).toEqual(["air", "schedule", "studio", "calls", "recording", "ads", "reports", "technical", "remote", "users"]);
    // roleCan does not fold case, so "Owner" holds nothing. "constructor" and "__proto__" are
    // inherited by plain objects: without the own-property check the lookup would find a value
    // that has no `includes` and throw.
    const cases: Array<[string, string, boolean]> = [
      ["owner", "users", true],
      ["operator", "remote", true],
      ["operator", "users", false],
      ["producer", "reports", true],
      ["producer", "air", false],
      ["sales", "ads", true],
      ["technical", "air", true],
      ["technical", "users", false],
      ["Owner", "air", false],
      ["constructor", "air", false],
      ["__proto__", "air", false],
      ["owner", "root", false],
    ];
    for (const [role, perm, can] of cases) expect(roleCan(role, perm), `${role}/${perm}`).toBe(can);
  });
});
