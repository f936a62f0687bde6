import { describe, expect, it } from "vitest";
import { packageSecretKeyName, sensitiveFieldName } from "./secret-names.js";

describe("the two secret vocabularies", () => {
  // Each row is [name, masked in replies, emptied in packages]; the rows
  // where they differ are the reason the lists are kept apart.
  it.each([
    ["password", true, true],
    ["newPassword", true, true],
    ["accessToken", true, true],
    ["stream-key", true, true],
    ["hasApiKey", true, true],
    ["oauth_signature", true, false],
    ["accessKey", false, true],
    ["pinHash", false, false],
    ["", false, false],
  ])("%s", (name, masked, emptied) => {
    expect([sensitiveFieldName(name), packageSecretKeyName(name)]).toEqual([masked, emptied]);
  });
});
