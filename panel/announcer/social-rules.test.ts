/*
 * Checks the social rules as pure functions: filling a template, reducing unknown records to
 * settings and credentials, and choosing which song changes post. The inputs are deliberately
 * incomplete or of the wrong type, since the functions read stored records and must return a full
 * shape for any of them. No page or storage is involved.
 */
import { describe, expect, it } from "vitest";
import { DEFAULT_TEMPLATE, fillTemplate, laySecrets, sanitizeSocialPublicConfig, secretsOf, songChangePosts } from "./social-rules.js";

describe("message template", () => {
  it.each([
    ["the form's default, with its backslash-n pairs", DEFAULT_TEMPLATE, "Luna", "Soda", "https://radio.test", "🎵 En vivo: Luna - Soda\n📻 Escuchanos en: https://radio.test\n#EnVivo #Radio"],
    ["an empty song is the station default, an empty artist nothing", "{cancion} / {artista} / {portal}", "", "", "https://radio.test", "Mi Radio /  / https://radio.test"],
    ["every occurrence is filled", "{cancion} {cancion}", "A", "", "", "A A"],
    ["no portal configured: the placeholder is empty", "Oí {cancion} en {portal}", "Luna", "Soda", "", "Oí Luna en "],
    ["a value naming a placeholder is not filled again", "{cancion} - {artista}", "{artista}", "{portal}", "P", "{artista} - {portal}"],
    ["a template without placeholders as it stands", "Hola oyentes", "Luna", "Soda", "P", "Hola oyentes"],
    ["an empty template takes the short one", "", "Luna", "Soda", "P", "🎵 Luna - Soda\n📻 P"],
  ])("%s", (_case, template, song, artist, portal, expected) => {
    // The song "{artista}" comes out unchanged because filling is one pass over the template, not
    // over the values put in.
    expect(fillTemplate(template, song, artist, portal)).toBe(expected);
  });
});

describe("public settings", () => {
  it("keeps exactly the five fields, with defaults for what is missing or unreadable", () => {
    const stored = sanitizeSocialPublicConfig({
      template: "T",
      triggerOnAir: false,
      everyN: "0",
      twitter: { apiKey: "k" },
      facebook: { pageToken: "p" },
      extra: 1,
    });
    // toEqual also fails on extra keys, so a credential slipping through the sanitizer would show
    // here. The interval "0" is below 1 and falls back to 5.
    expect(stored).toEqual({ template: "T", triggerOnAir: false, triggerSong: false, everyN: 5, autoEnabled: false });
    expect(sanitizeSocialPublicConfig(null)).toEqual({ template: "", triggerOnAir: true, triggerSong: false, everyN: 5, autoEnabled: false });
    expect(sanitizeSocialPublicConfig({ everyN: "7" }).everyN).toBe(7);
    // A number is not rounded: 2.5 is no whole number and gives 5, whereas the string "7" is
    // parsed.
    expect(sanitizeSocialPublicConfig({ everyN: 2.5 }).everyN).toBe(5);
  });

  it("reads credentials as strings and lays only the set ones over", () => {
    const base = secretsOf({ twitter: { apiKey: "a", accessToken: "t" }, facebook: { pageId: "9" } }).secrets;
    const legacy = secretsOf({ twitter: { apiKey: "b", accessSecret: 5 }, facebook: "x" });
    expect(legacy.any).toBe(true);
    // Legacy "b" replaces "a", the number 5 becomes "5", and empty legacy fields leave "t" and "9"
    // standing.
    expect(laySecrets(base, legacy.secrets)).toEqual({
      twitter: { apiKey: "b", apiSecret: "", accessToken: "t", accessSecret: "5", bearerToken: "" },
      facebook: { pageToken: "", pageId: "9" },
    });
    expect(secretsOf({ twitter: {} }).any).toBe(false);
  });
});

describe("song changes that post", () => {
  // Runs the counts 1 to 10 through the rule and keeps those that post.
  const posts = (config: Parameters<typeof songChangePosts>[1]) => [1, 2, 3, 4, 5, 6, 7, 8, 9, 10].filter((n) => songChangePosts(n, config));
  it.each([
    ["every 5th", { everyN: 5, triggerSong: false }, [5, 10]],
    ["every one with the song trigger", { everyN: 5, triggerSong: true }, [1, 2, 3, 4, 5, 6, 7, 8, 9, 10]],
    ["every 3rd", { everyN: 3, triggerSong: false }, [3, 6, 9]],
  ])("%s", (_case, partial, expected) => {
    // The spread supplies the remaining settings with their defaults.
    expect(posts({ ...sanitizeSocialPublicConfig({}), ...partial })).toEqual(expected);
  });
});
