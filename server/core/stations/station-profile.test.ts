/*
 * Checks how a station profile is parsed, read, merged and reduced for clients, largely by storing
 * a file, calling `ensureStationFiles` and comparing the returned profile with what is on disk. A
 * call with at least one field takes the save path through the merge, while a call without a
 * profile only reads, and the tests rely on that difference. `storedFixture` supplies a complete
 * profile with a real PIN hash, so a lost user or field shows up in the comparison. The view tests
 * work on plain objects and need no files.
 */
import { describe, expect, it, vi } from "vitest";
import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import path from "node:path";
import { TEST_BOOTSTRAP_PIN, useTempDataRoot } from "../../../test-support/data-root.js";
import { hashPin, verifyPinHash } from "../access/pins.js";
import { ensureStationFiles } from "./station-files.js";
import {
  FACTORY_SLOGAN,
  parseStationProfile,
  readStoredProfile,
  sanitizeStationProfileForClient,
  sanitizeStationProfileForExport,
  StationProfileUnreadableError,
} from "./station-profile.js";

const root = useTempDataRoot();
const profileFile = (slug: string): string => path.join(root.home(), "data", "stations", slug, "station-config.json");
const readProfile = (slug: string): Record<string, unknown> => JSON.parse(readFileSync(profileFile(slug), "utf8"));

/**
 * A string is written unchanged, which lets tests store damaged or oddly spaced text; other values
 * are serialised.
 */
function storeProfile(slug: string, profile: unknown): void {
  mkdirSync(path.dirname(profileFile(slug)), { recursive: true });
  writeFileSync(profileFile(slug), typeof profile === "string" ? profile : JSON.stringify(profile));
}

/**
 * The profile is complete, so a merge over it has no default to fill in. Its `dataPath` is wrong
 * on purpose, and `portalUrl` stands for a field the parser does not know.
 */
async function storedFixture(): Promise<Record<string, unknown>> {
  return {
    name: "Radio Uno",
    slug: "uno",
    slogan: "La de siempre",
    city: "Lima",
    timezone: "America/Lima",
    site: "https://uno.example",
    plan: "Pro",
    dataPath: "somewhere/else/",
    brand: { logo: "assets/uno.svg", primary: "#111111", secondary: "#222222", domain: "uno.example" },
    security: {
      activeRole: "owner",
      users: [{ id: "u-ana", name: "Ana", role: "owner", pinHash: await hashPin("5821"), mustRotatePin: false, active: true }],
    },
    portalUrl: "https://uno.example/portal",
  };
}

describe("readStoredProfile", () => {
  it("answers a missing file at once, and reads a damaged one again after its pause", async () => {
    vi.useFakeTimers();
    try {
      // The clock is frozen here, so this await could not finish if a missing file also went
      // through the retry pause.
      expect(await readStoredProfile("nadie")).toEqual({ state: "missing" });
      storeProfile("tarde", "{ a medio escribir");
      // Not awaited yet: the pause before the second read ends only when the clock is advanced by
      // its 60 ms below.
      const read = readStoredProfile("tarde");
      storeProfile("tarde", { name: "Tarde" });
      await vi.advanceTimersByTimeAsync(60);
      expect(await read).toEqual({ state: "ok", profile: { name: "Tarde" } });
    } finally {
      // Runs even when an expectation fails, so later tests that meet the retry pause do not hang
      // on a frozen clock.
      vi.useRealTimers();
    }
  });
});

describe("ensureStationFiles: profile merge", () => {
  it("keeps every stored field on a save with only the slug, and forces dataPath", async () => {
    const stored = await storedFixture();
    storeProfile("uno", stored);
    // One field is enough to make this a save. An empty object would take the read path and leave
    // the wrong `dataPath` in place.
    const { profile } = await ensureStationFiles("uno", { slug: "uno" });
    expect(profile).toEqual({ ...stored, dataPath: "data/stations/uno/" });
    expect(readProfile("uno")).toEqual(profile);
    // The mask drops the file type bits. 0o600 leaves the file to its owner alone, which matters
    // because it holds the PIN hashes.
    expect(statSync(profileFile("uno")).mode & 0o777).toBe(0o600);
  });

  it("applies the field rules", async () => {
    const stored = await storedFixture();
    // Each case is a name, the posted fields and a check on the merged profile. The zone differs
    // from the other texts: a posted "" or null (parsed to "") replaces "America/Lima", while a
    // blank slogan or name falls back to the stored one. A brand is not merged key by key, so
    // posting only a logo drops the stored colours and domain.
    const cases: Array<[string, Record<string, unknown>, (p: Record<string, unknown>) => void]> = [
      ["an empty timezone clears the zone", { timezone: "" }, (p) => expect(p.timezone).toBe("")],
      ["a null timezone clears the zone", { timezone: null }, (p) => expect(p.timezone).toBe("")],
      ["a zone is trimmed", { timezone: "  Europe/Madrid " }, (p) => expect(p.timezone).toBe("Europe/Madrid")],
      ["an empty slogan keeps the stored one", { slogan: "" }, (p) => expect(p.slogan).toBe("La de siempre")],
      ["a blank name keeps the stored one", { name: "  " }, (p) => expect(p.name).toBe("Radio Uno")],
      [
        "a brand is replaced whole",
        { brand: { logo: "assets/nuevo.svg" } },
        (p) => expect(p.brand).toEqual({ logo: "assets/nuevo.svg" }),
      ],
      ["other given fields are carried over", { color: "#abcdef" }, (p) => expect(p.color).toBe("#abcdef")],
      ["the slug comes from the caller", { slug: "otra", dataPath: "x/" }, (p) => expect([p.slug, p.dataPath]).toEqual(["uno", "data/stations/uno/"])],
    ];
    for (const [name, given, check] of cases) {
      // Stored afresh for each case, since the previous save has already changed the file.
      storeProfile("uno", stored);
      const { profile } = await ensureStationFiles("uno", given);
      check(profile);
      expect(readProfile("uno"), name).toEqual(profile);
      // None of the cases posts a `security` block, so the stored hash must come through as the
      // same text, not merely as one that verifies.
      expect((profile.security as { users: Array<{ pinHash: string }> }).users[0].pinHash, name).toBe(
        (stored.security as { users: Array<{ pinHash: string }> }).users[0].pinHash,
      );
    }
  });

  it("fills the defaults of a station saved for the first time", async () => {
    // With nothing stored, the merge starts from an empty profile. Only the default station gets
    // the name "Caldrith", and without a site the brand domain becomes the slug plus ".local".
    const { profile } = await ensureStationFiles("brelvan", { city: "Quito" });
    expect(profile).toMatchObject({
      name: "Caldrith",
      slug: "brelvan",
      slogan: FACTORY_SLOGAN,
      city: "Quito",
      timezone: "",
      site: "",
      plan: "Emisora cliente",
      dataPath: "data/stations/brelvan/",
      brand: { logo: "assets/orvo-studio-logo.svg", primary: "#c9033b", secondary: "#4a8adf", domain: "brelvan.local" },
    });
    const users = (profile.security as { activeRole: string; users: Array<{ id: string; pinHash: string; mustRotatePin: boolean }> }).users;
    expect(users.map((u) => u.id)).toEqual(["user-owner-brelvan", "user-operator-brelvan"]);
    for (const u of users) {
      expect(await verifyPinHash(TEST_BOOTSTRAP_PIN, u.pinHash)).toBe(true);
      expect(u.mustRotatePin).toBe(true);
    }
    // Any other station is named after its slug, and a posted site takes the place of the ".local"
    // domain.
    const other = await ensureStationFiles("cliente-dos", { site: "dos.example" });
    expect(other.profile.name).toBe("cliente-dos");
    expect((other.profile.brand as Record<string, unknown>).domain).toBe("dos.example");
  });

  it("never writes on a read", async () => {
    // The three spaces are a marker: parsing the file and serialising it again would lose them.
    // The modification time also catches a rewrite with identical text.
    storeProfile("uno", '{"name":"Uno",   "slug":"uno"}');
    const before = statSync(profileFile("uno")).mtimeMs;
    const { profile } = await ensureStationFiles("uno");
    // A read fills in no defaults, so the result has no `dataPath` or plan.
    expect(profile).toEqual({ name: "Uno", slug: "uno" });
    expect(readFileSync(profileFile("uno"), "utf8")).toBe('{"name":"Uno",   "slug":"uno"}');
    expect(statSync(profileFile("uno")).mtimeMs).toBe(before);
  });

  it("refuses a save over a damaged profile and leaves the file byte for byte unchanged", async () => {
    // Text cut short, two valid JSON values that are no record, and an empty file all count as
    // unreadable. Treating any of them as missing would merge from empty and overwrite the users
    // and their PINs.
    const cases = ['{"name":"Uno", "security": {"users": [', "null", "[1,2]", ""];
    for (const damaged of cases) {
      storeProfile("uno", damaged);
      await expect(ensureStationFiles("uno", { name: "Nueva" }), damaged).rejects.toBeInstanceOf(StationProfileUnreadableError);
      expect(readFileSync(profileFile("uno"), "utf8")).toBe(damaged);
    }
    // a read of the same file gives the minimal profile and writes nothing either
    const { profile } = await ensureStationFiles("uno");
    // The file still holds the last case, the empty text. A read falls back to the minimal profile
    // where a save throws.
    expect(profile).toEqual({ name: "uno", slug: "uno", dataPath: "data/stations/uno/" });
    expect(readFileSync(profileFile("uno"), "utf8")).toBe("");
  });

  it("merges a missing profile from empty", async () => {
    expect(existsSync(profileFile("nueva"))).toBe(false);
    // A missing file differs from a damaged one: the save goes ahead and merges over an empty
    // profile.
    const { profile } = await ensureStationFiles("nueva", { name: "Nueva FM" });
    expect(profile.name).toBe("Nueva FM");
    expect(readProfile("nueva").name).toBe("Nueva FM");
  });
});

describe("parseStationProfile", () => {
  it("refuses what is no record and reads known fields as the readers always did, keeping the rest in place", () => {
    for (const value of [null, [], "perfil", 5, false]) expect(parseStationProfile(value), JSON.stringify(value)).toBeNull();
    // Parsed from text because `__proto__` in an object literal would set the prototype, while
    // `JSON.parse` makes it an ordinary own field.
    const stored = JSON.parse(
      '{"color":"#abc","name":7,"city":null,"timezone":" Europe/Madrid ","brand":"roto","security":[],"extra":{"a":[1]},"__proto__":{"polluted":true}}',
    );
    const profile = parseStationProfile(stored)!;
    // `brand` and `security` are gone because a string and an array are no records. The other keys
    // keep their stored order, since known fields are overwritten in place.
    expect(Object.keys(profile)).toEqual(["color", "name", "city", "timezone", "extra", "__proto__"]);
    // The number 7 becomes "7" and null becomes "". The zone keeps its outer spaces, because
    // trimming belongs to the merge.
    expect(profile).toMatchObject({ color: "#abc", name: "7", city: "", timezone: " Europe/Madrid ", extra: { a: [1] } });
    expect(profile.brand).toBeUndefined();
    expect(profile.security).toBeUndefined();
    // a stored "__proto__" stays a field: it neither sets the prototype nor reaches other objects
    expect(Object.getPrototypeOf(profile)).toBe(Object.prototype);
    // Had the stored key set the prototype, this lookup would find `true` through it.
    expect((profile as Record<string, unknown>).polluted).toBeUndefined();
  });

  it("lets a save over a profile with badly typed fields keep its users and unknown fields", async () => {
    const stored = await storedFixture();
    // The three bad types end differently: 42 is kept as "42", the array slogan reads as "" and
    // gets the factory one, and the text brand counts as absent.
    storeProfile("uno", { ...stored, name: 42, brand: "roto", slogan: ["x"] });
    const { profile } = await ensureStationFiles("uno", { city: "Cusco" });
    expect(profile).toMatchObject({ name: "42", slogan: FACTORY_SLOGAN, city: "Cusco", portalUrl: "https://uno.example/portal" });
    // The default brand takes its domain from the stored site exactly as written, scheme included.
    expect(profile.brand).toMatchObject({ logo: "assets/orvo-studio-logo.svg", domain: "https://uno.example" });
    expect(profile.security).toEqual(stored.security);
  });
});

describe("profile views", () => {
  it("carry no PIN hash; the export view equals the client view and shares nothing with the stored record", async () => {
    const stored = await storedFixture();
    const client = sanitizeStationProfileForClient(stored);
    const exported = sanitizeStationProfileForExport(stored);
    expect(JSON.stringify(client)).not.toContain("pinHash");
    // The view swaps `pinHash` for `pinSet`, so a client learns that a PIN exists without
    // receiving its hash.
    expect(client.security).toEqual({
      activeRole: "owner",
      users: [{ id: "u-ana", name: "Ana", role: "owner", active: true, pinSet: true, mustRotatePin: false }],
    });
    expect(exported).toEqual(client);
    // The client view copies only the top level and would share `brand` with the stored record;
    // the export clones deeply first, so changing its logo leaves the stored one alone.
    expect(exported.brand).not.toBe(stored.brand);
    (exported.brand as Record<string, unknown>).logo = "changed";
    expect((stored.brand as Record<string, unknown>).logo).toBe("assets/uno.svg");
  });
});
