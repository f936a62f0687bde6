/*
 * Runs migrateStorage against in-memory storages and checks what is left in persistent and session
 * storage afterwards. A test seeds legacy records, lets the migration run once, then reads both
 * stores back, so the assertions concern stored results and not the calls made. The sanitisers are
 * optional inputs: some tests pass a stub to show that its result is what gets stored, others
 * leave it out to exercise the default path. The last test builds its own storages because it
 * needs a write that fails.
 */
import { describe, expect, it } from "vitest";
import { migrateStorage, type HygieneStores } from "./storage-hygiene.js";

/** A storage of the browser's shape over a map; `refuse` makes writes of those keys fail like a full quota. */
class MemoryStorage implements Storage {
  /**
   * Insertion order is kept, and tests that spread this map compare that order as well as the
   * contents.
   */
  readonly items = new Map<string, string>();
  constructor(
    seed: Record<string, string> = {},
    private readonly refuse: ReadonlySet<string> = new Set(),
  ) {
    // Seeds go straight into the map, not through setItem, so a key listed in `refuse` can still
    // start out with a value.
    for (const [k, v] of Object.entries(seed)) this.items.set(k, v);
  }
  get length(): number {
    return this.items.size;
  }
  clear(): void {
    this.items.clear();
  }
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  key(index: number): string | null {
    // An index past the end gives null, as in a browser. The streaming step finds its snapshots by
    // walking `length` and `key(i)`.
    return [...this.items.keys()][index] ?? null;
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
  setItem(key: string, value: string): void {
    // Throws before the map is touched, so a refused write leaves the previous value, or the
    // absence of one, as it was.
    if (this.refuse.has(key)) throw new DOMException("quota", "QuotaExceededError");
    this.items.set(key, value);
  }
  /**
   * An absent key gives undefined, not null, so a table row can expect undefined to mean "never
   * written". Text that is not JSON throws and fails the test.
   */
  json(key: string): unknown {
    const raw = this.items.get(key);
    return raw === undefined ? undefined : JSON.parse(raw);
  }
}

/**
 * The migration has already run when this returns, so callers see only the end state. Sanitisers
 * are passed through `extra`.
 */
function stores(local: Record<string, string>, session: Record<string, string> = {}, extra: Partial<HygieneStores> = {}) {
  const s = { local: new MemoryStorage(local), session: new MemoryStorage(session), ...extra };
  migrateStorage(s);
  return s as typeof s & { local: MemoryStorage; session: MemoryStorage };
}

const LEGACY_DJ = JSON.stringify({ name: "Alex", apiKey: "el-key", openaiApiKey: "sk-oa", trafficApiKey: "tt-1", frequency: 2 });
/**
 * Filled and empty credentials are mixed on purpose: the empty ones must not count as secrets
 * found, yet they are still carried along as empty strings. `extra` is no credential field, so the
 * default cleaning leaves it in place.
 */
const LEGACY_SOCIAL = JSON.stringify({
  template: "Suena {title}",
  everyN: 5,
  twitter: { bearerToken: "bt", apiKey: "", apiSecret: "as", accessToken: "", accessSecret: "" },
  facebook: { pageToken: "pt", pageId: "42", extra: "kept" },
});
const PROFILE_WITH_PINS = JSON.stringify({
  name: "Norte",
  slug: "norte",
  security: { activeRole: "owner", users: [{ id: "a", role: "owner", pin: "4821", pinSet: true, mustRotatePin: true }] },
});

describe("storage migration", () => {
  it("moves the announcer's keys to the session; a key already there wins, and the stored copy loses all three", () => {
    const s = stores({ orvoStudioDjConfig: LEGACY_DJ }, { "brelvan-dj-apikey": "session-key" });
    // The seeded entry comes first and keeps its value, so "el-key" is dropped; the other two
    // follow in the order the step moves them.
    expect([...s.session.items]).toEqual([
      ["brelvan-dj-apikey", "session-key"],
      ["brelvan-dj-openai-key", "sk-oa"],
      ["brelvan-dj-traffic-key", "tt-1"],
    ]);
    expect(s.local.json("brelvan-dj-config")).toEqual({ name: "Alex", frequency: 2 });
    expect(s.local.getItem("orvoStudioDjConfig")).toBeNull();
  });

  it("writes the announcer's copy through its own sanitiser when the announcer is on the page", () => {
    const s = stores({ orvoStudioDjConfig: LEGACY_DJ }, {}, { djConfigStoragePayload: () => ({ fromSanitiser: true }) });
    expect(s.local.json("brelvan-dj-config")).toEqual({ fromSanitiser: true });
  });

  // In the second row the only credential is empty, so no secrets record is written at all and the
  // session read gives undefined.
  it.each([
    ["with credentials", LEGACY_SOCIAL, { twitter: { bearerToken: "bt", apiKey: "", apiSecret: "as", accessToken: "", accessSecret: "" }, facebook: { pageToken: "pt", pageId: "42" } }],
    ["without any credential", JSON.stringify({ template: "t", twitter: { apiKey: "" } }), undefined],
  ])("moves the social settings %s and cleans the stored part", (_case, legacy, secrets) => {
    const s = stores({ orvoStudioSocial: legacy });
    expect(s.session.json("brelvan-social-secrets")).toEqual(secrets);
    const kept = JSON.stringify(s.local.json("brelvan-social-config"));
    // The quotes are part of the search, so a short value such as "as" matches only as a whole
    // JSON string and not inside a longer word.
    for (const secret of ['"bt"', '"as"', '"pt"', '"42"']) expect(kept).not.toContain(secret);
    expect(s.local.getItem("orvoStudioSocial")).toBeNull();
  });

  // For "{ yt" the parse throws, but the step removes the key in its `finally`, and migrateStorage
  // then swallows the error.
  it.each([
    ["keys", JSON.stringify({ youtube: "yt-key" }), { youtube: "yt-key" }],
    ["an empty record", "{}", undefined],
    ["an unreadable value", "{ yt", undefined],
  ])("restream keys: %s leave persistent storage in any case", (_case, stored, moved) => {
    const s = stores({ "brelvan-ms-keys": stored });
    expect(s.session.json("brelvan-ms-keys-session")).toEqual(moved);
    expect(s.local.getItem("brelvan-ms-keys")).toBeNull();
  });

  it("rewrites streaming snapshots only through their sanitiser, leaving an unreadable one", () => {
    const snapshots = { "brelvan-streaming-wizard-norte": JSON.stringify({ audio: { password: "x" } }), "brelvan-streaming-wizard-sur": "{ roto" };
    // Without a sanitiser the step returns before it looks at any key, so both entries must come
    // back with their exact text and order.
    expect([...stores(snapshots).local.items]).toEqual(Object.entries(snapshots));
    const s = stores(snapshots, {}, { sanitizeStreamingWizardForStorage: () => ({ audio: { password: "" } }) });
    expect(s.local.json("brelvan-streaming-wizard-norte")).toEqual({ audio: { password: "" } });
    expect(s.local.getItem("brelvan-streaming-wizard-sur")).toBe("{ roto");
  });

  it("strips PINs from both stored profile copies and keeps pinSet and mustRotatePin", () => {
    const s = stores({ "orvo-studio-station-profile": PROFILE_WITH_PINS, orvoStudioStationProfile: PROFILE_WITH_PINS });
    for (const key of ["orvo-studio-station-profile", "orvoStudioStationProfile"]) {
      expect((s.local.json(key) as { security: unknown }).security).toEqual({
        activeRole: "owner",
        users: [{ id: "a", role: "owner", pinSet: true, mustRotatePin: true }],
      });
    }
  });

  it("an unreadable record or a refused write stops only its own step", () => {
    // The refused key is the social step's public write, which comes after the secrets have gone
    // to the session and before the legacy record is removed.
    const local = new MemoryStorage(
      {
        orvoStudioDjConfig: "{ not json",
        orvoStudioSocial: LEGACY_SOCIAL,
        "brelvan-ms-keys": JSON.stringify({ twitch: "tw" }),
        "orvo-studio-station-profile": PROFILE_WITH_PINS,
      },
      new Set(["brelvan-social-config"]),
    );
    const session = new MemoryStorage();
    migrateStorage({ local, session });
    expect(local.getItem("orvoStudioDjConfig")).toBe("{ not json");
    // the social step failed at its public write: its legacy record stays for the next start
    expect(local.getItem("orvoStudioSocial")).toBe(LEGACY_SOCIAL);
    // These two results come from steps that run after both failures, which shows that the loop
    // went on.
    expect(session.json("brelvan-ms-keys-session")).toEqual({ twitch: "tw" });
    expect(JSON.stringify(local.json("orvo-studio-station-profile"))).not.toContain("4821");
  });
});
