/*
 * Checks the station rules as plain functions, with no page, server or stored state behind them.
 * Text rules are run over tables of typed values and expected results, while profile builders are
 * compared with the objects they should return. Where a rule draws PINs, the tests mostly pass
 * their own source in place of the random default, which makes the result exact. Expected values
 * are written out literally, so a changed default, such as a colour, plan or folder, has to be
 * changed here too.
 */
import { describe, expect, it } from "vitest";
import {
  clientStationProfile,
  configFileName,
  generatedPin,
  LISTED_TIME_ZONES,
  logoWords,
  packageLabel,
  pinState,
  portalLink,
  profileFromForm,
  sanitizeStationProfileForStorage,
  slugRule,
  templateUsers,
  timeZoneValues,
  type ProfileFormValues,
} from "./station-rules.js";

/**
 * Every field is present and empty, so a test spreads this and overrides just the fields it is
 * about.
 */
const EMPTY_FORM: ProfileFormValues = {
  name: "",
  slogan: "",
  slug: "",
  city: "",
  timezone: "",
  site: "",
  plan: "",
  dataPath: "",
  logo: "",
  domain: "",
  primary: "",
  secondary: "",
};

describe("slug rule", () => {
  // The third column is the fallback, used when nothing survives the rule: "%%%" becomes "-", the
  // end dashes are stripped, and "mi-radio" replaces the empty rest. In the last row "--Á  b--"
  // turns into "-a-b-" and then "a-b".
  it.each([
    ["capitals, accents and spaces", "Radio Ñandú FM", "mi-radio", "radio-nandu-fm"],
    ["symbols only", "%%%", "mi-radio", "mi-radio"],
    ["a trailing mark and a digit", "Radio Cliente 2!", "radio-cliente", "radio-cliente-2"],
    ["empty", "", "radio-cliente", "radio-cliente"],
    ["runs of dashes at both ends", "--Á  b--", "x", "a-b"],
  ])("%s", (_case, typed, empty, slug) => {
    expect(slugRule(typed, empty)).toBe(slug);
  });
});

describe("time-zone list", () => {
  // Bogota and Madrid are also among the 14 and Abidjan appears twice, so both kinds of duplicate
  // are covered.
  const platform = ["Africa/Abidjan", "America/Bogota", "Europe/Madrid", "Asia/Tokyo", "Africa/Abidjan"];

  it("puts a zone no list knows right after the empty option, before the 14", () => {
    const values = timeZoneValues("Mars/Olympus", platform);
    // Fifteen values are the unknown zone plus the 14 listed ones; the platform's remaining zones
    // come after them.
    expect(values.slice(0, 15)).toEqual(["Mars/Olympus", ...LISTED_TIME_ZONES]);
  });

  it.each([
    ["one of the 14", "Europe/Madrid"],
    ["one the platform lists", "Asia/Tokyo"],
    ["none", ""],
  ])("lists every zone once, the 14 first and then the platform's in its order (selected: %s)", (_case, selected) => {
    const values = timeZoneValues(selected, platform);
    expect(new Set(values).size).toBe(values.length);
    // Of the platform's five entries only Abidjan and Tokyo are left. Selecting Tokyo does not
    // move it forward, because a zone the platform knows keeps its place.
    expect(values).toEqual([...LISTED_TIME_ZONES, "Africa/Abidjan", "Asia/Tokyo"]);
  });
});

describe("profile read from the form", () => {
  it("reads empty fields as the form's defaults, the folder from the code", () => {
    const security = { activeRole: "owner", users: [] };
    expect(profileFromForm(EMPTY_FORM, security)).toEqual({
      name: "Mi Radio",
      slug: "mi-radio",
      slogan: "",
      city: "",
      timezone: "",
      site: "",
      plan: "Propia / prueba",
      dataPath: "data/stations/mi-radio/",
      brand: { logo: "", primary: "#c9033b", secondary: "#4a8adf", domain: "" },
      security,
    });
  });

  it("gives a typed data folder its final slash and an empty domain the site", () => {
    // The spaces around the folder must go before the slash is added, or it would land after the
    // trailing space. A typed folder also wins over the one derived from the slug.
    const read = profileFromForm({ ...EMPTY_FORM, slug: "Radio Ñandú FM", dataPath: " data/stations/nandu ", site: "nandu.fm" }, { activeRole: "owner", users: [] });
    expect(read).toMatchObject({ slug: "radio-nandu-fm", dataPath: "data/stations/nandu/", brand: { domain: "nandu.fm" } });
  });
});

describe("generated users", () => {
  it("draws PINs of six digits over the whole range", () => {
    // The injected source returns the lowest and highest offsets below 900000, so 100000 + 0 and
    // 100000 + 899999 give the two ends.
    expect([generatedPin(() => 0), generatedPin(() => 899_999)]).toEqual(["100000", "999999"]);
    for (let i = 0; i < 200; i++) expect(generatedPin()).toMatch(/^[1-9]\d{5}$/);
  });

  it("builds the template's five users for the station, each with a PIN of its own", () => {
    // A counter instead of a constant shows that the PIN source is called once per user, in row
    // order.
    let n = 100000;
    const users = templateUsers("norte", (role) => `name of ${role}`, () => String(n++));
    expect(users).toEqual([
      { id: "user-owner-norte", name: "name of owner", role: "owner", pin: "100000" },
      { id: "user-operator-norte", name: "name of operator", role: "operator", pin: "100001" },
      { id: "user-producer-norte", name: "name of producer", role: "producer", pin: "100002" },
      { id: "user-sales-norte", name: "name of sales", role: "sales", pin: "100003" },
      { id: "user-tech-norte", name: "name of technical", role: "technical", pin: "100004" },
    ]);
  });

  it("makes a client station's profile from the form: slug, folder, brand and three users", () => {
    // The owner's name is built from the finished slug, not from the typed "Radio Cliente 2!".
    const names = { owner: (slug: string) => `Dueño ${slug}`, operator: "Operador principal", sales: "Ventas / comerciales" };
    const made = clientStationProfile({ name: " Radio Dos ", slug: "Radio Cliente 2!", plan: "", city: "Salta", timezone: "" }, names, () => "246810");
    expect(made).toMatchObject({
      name: "Radio Dos",
      slug: "radio-cliente-2",
      site: "radio-cliente-2.local",
      plan: "Emisora cliente",
      city: "Salta",
      dataPath: "data/stations/radio-cliente-2/",
      brand: { primary: "#116dff", secondary: "#10b981", domain: "radio-cliente-2.local" },
      security: { activeRole: "owner" },
    });
    expect(made.security.users.map((u) => [u.id, u.name, u.role])).toEqual([
      ["user-owner-radio-cliente-2", "Dueño radio-cliente-2", "owner"],
      ["user-operator-radio-cliente-2", "Operador principal", "operator"],
      ["user-sales-radio-cliente-2", "Ventas / comerciales", "sales"],
    ]);
    // No PIN source is passed here, so the users get random PINs and only the name and slug are
    // compared.
    const unnamed = clientStationProfile({ name: "", slug: "", plan: "", city: "", timezone: "" }, names);
    expect([unnamed.name, unnamed.slug]).toEqual(["Radio Cliente", "radio-cliente"]);
  });
});

describe("PIN state of a user", () => {
  // The order of the checks matters: the first row also has pinSet true, yet the pending change
  // wins.
  it.each([
    ["loaded needing a change", { pinSet: true, mustRotatePin: true }, "mustRotate"],
    ["loaded", { pinSet: true, mustRotatePin: false }, "secure"],
    ["with a stored hash", { pinHash: "s1$x$y" }, "secure"],
    ["typed here, not saved", { pin: "4821" }, "pending"],
    ["without any", {}, "none"],
  ])("%s", (_case, fields, state) => {
    expect(pinState({ id: "u", name: "U", role: "owner", ...fields })).toBe(state);
  });
});

describe("browser copy of a profile", () => {
  it("drops every user's pin and keeps pinSet and mustRotatePin, leaving the page's profile as it was", () => {
    const profile = {
      name: "Norte",
      security: {
        activeRole: "owner",
        users: [
          { id: "a", role: "owner", pin: "4821", pinSet: true, mustRotatePin: true },
          { id: "b", role: "sales", pin: "9931" },
        ],
      },
      brand: { logo: "x" },
    };
    const copy = sanitizeStationProfileForStorage(profile);
    expect(copy.security.users).toEqual([
      { id: "a", role: "owner", pinSet: true, mustRotatePin: true },
      { id: "b", role: "sales" },
    ]);
    // The PIN must survive in the original, since the page still needs it for a later save;
    // deleting from a shallow copy would remove it from both.
    expect(profile.security.users[0].pin).toBe("4821");
    expect(copy.brand).not.toBe(profile.brand);
  });
});

describe("labels and names", () => {
  // The hour is matched loosely because the label uses the local time zone of the machine; the
  // minutes stay 07 where the offset is whole hours. The second id contains a date but does not
  // start with one, so it is shown unchanged.
  it.each([
    ["a creation time", { id: "backup-x", createdAt: "2027-01-04T15:07:00.000Z" }, /^\d{1,2}\/\d{1,2}\/27,? \d{2}:07$/],
    ["no creation time: its id", { id: "backup-2027-01-04T15-07-00-000Z" }, /^backup-2027-01-04T15-07-00-000Z$/],
    ["a creation time that reads as no date", { id: "b1", createdAt: "ayer" }, /^b1$/],
    ["nothing", {}, /^Backup$/],
  ])("package label: %s", (_case, entry, shown) => {
    expect(packageLabel(entry, "Backup")).toMatch(shown);
  });

  // A run of spaces gives one dash, and a name that is empty or not a string falls back to
  // "radio".
  it.each([
    ["Radio  Sol FM", "radio-sol-fm-config.json"],
    ["", "radio-config.json"],
    [undefined, "radio-config.json"],
  ])("config file of %j is %s", (name, file) => {
    expect(configFileName(name)).toBe(file);
  });

  // The second part falls back on its own, so "Norte" still gets "Studio", while blank text takes
  // both defaults.
  it("words of the side-bar logo", () => {
    expect([logoWords("Norte"), logoWords("Radio Sol FM"), logoWords("  ")]).toEqual([
      ["Norte", "Studio"],
      ["Radio", "Sol FM"],
      ["Orvo", "Studio"],
    ]);
  });

  it("portal link on the panel's origin", () => {
    expect(portalLink("http://127.0.0.1:4191", "radio-cliente-2")).toBe("http://127.0.0.1:4191/portal-nuevo?station=radio-cliente-2");
  });
});
