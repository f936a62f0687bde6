import { describe, expect, it } from "vitest";
import { scryptSync } from "node:crypto";
import { hashPin, randomPin, verifyPinHash, weakPin } from "./pins.js";

describe("PIN hash", () => {
  it('is "s1$<salt>$<key>": 16 random bytes of salt, scrypt N=16384 r=8 p=1 over the salt text, 32 bytes', async () => {
    const hash = await hashPin("4821");
    const [tag, salt, key, ...rest] = hash.split("$");
    expect(tag).toBe("s1");
    expect(rest).toEqual([]);
    expect(salt).toMatch(/^[A-Za-z0-9+/]{22}==$/);
    expect(Buffer.from(salt, "base64")).toHaveLength(16);
    expect(key).toMatch(/^[A-Za-z0-9+/]{43}=$/);
    const expected = scryptSync(Buffer.from("4821"), Buffer.from(salt, "utf8"), 32, { N: 16384, r: 8, p: 1 });
    expect(key).toBe(expected.toString("base64"));
    expect(await hashPin("4821")).not.toBe(hash);
  });

  it("verifies the PIN as given, untrimmed", async () => {
    const hash = await hashPin("4821");
    expect(await verifyPinHash("4821", hash)).toBe(true);
    expect(await verifyPinHash(" 4821", hash)).toBe(false);
    expect(await verifyPinHash("4822", hash)).toBe(false);
  });

  it("treats every damaged or foreign hash as a wrong PIN without throwing", async () => {
    const good = await hashPin("4821");
    const [, salt, key] = good.split("$");
    const cases: Array<[string, unknown, boolean]> = [
      ["fourth piece behind the key is ignored", `${good}$extra`, true],
      ["version tag s2", `s2$${salt}$${key}`, false],
      ["no key", `s1$${salt}$`, false],
      ["no salt", `s1$$${key}`, false],
      ["only the tag", "s1", false],
      ["empty text", "", false],
      ["key of another length", `s1$${salt}$${key.slice(0, 20)}`, false],
      ["key that is not Base64", `s1$${salt}$${"!".repeat(44)}`, false],
      ["not a text", 12345, false],
      ["null", null, false],
    ];
    for (const [name, hash, ok] of cases) {
      await expect(verifyPinHash("4821", hash), name).resolves.toBe(ok);
    }
    await expect(verifyPinHash(undefined, good)).resolves.toBe(false);
  });
});

describe("weakPin", () => {
  const cases: Array<[string, boolean]> = [
    ["", true],
    ["   ", true],
    ["abc", true],
    ["0000", true],
    ["7777777", true],
    ["99999", true],
    ["1234", true],
    ["123456", true],
    ["12345678", true],
    [" 1234 ", true],
    ["12345", false],
    ["1212", false],
    ["abcd", false],
    ["4821", false],
    ["1234567", false],
    ["a-very-long-passphrase-with-no-upper-limit", false],
  ];
  it.each(cases)("%j → %s", (pin, weak) => {
    expect(weakPin(pin)).toBe(weak);
  });
});

describe("randomPin", () => {
  it("draws six digits from 100000 to 999999", () => {
    const seen = new Set<string>();
    for (let i = 0; i < 2000; i++) {
      const pin = randomPin();
      expect(pin).toMatch(/^[1-9]\d{5}$/);
      seen.add(pin);
    }
    expect(seen.size).toBeGreaterThan(1900);
  });
});
