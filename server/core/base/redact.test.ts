import { describe, expect, it } from "vitest";
import { redactLogText, redactSensitiveText, sanitizeJsonBody, sensitiveFieldName } from "./redact.js";

describe("sensitiveFieldName", () => {
  it.each([
    ["newPassword", true],
    ["passes", true],
    ["bypass", true],
    ["tokens", true],
    ["max_tokens", true],
    ["accessToken", true],
    ["streamKey", true],
    ["hasApiKey", true],
    ["oauth_signature", true],
    ["sourcePwd", true],
    ["portalKey", true],
    ["pin", false],
    ["pinHash", false],
    ["hasOpenaiKey", false],
    ["key", false],
    ["", false],
  ])("%s → %s", (name, secret) => {
    expect(sensitiveFieldName(name)).toBe(secret);
  });
});

describe("sanitizeJsonBody", () => {
  const cases: Array<{ name: string; input: unknown; output: unknown }> = [
    {
      name: "password field and icecast credentials in an address",
      input: { audio: { password: "hunter2", url: "icecast://source:hunter2@radio.example:8000/live" } },
      output: { audio: { password: "***", url: "icecast://***:***@radio.example:8000/live" } },
    },
    { name: "hasApiKey booleans kept", input: { hasApiKey: true, other: { hasApiKey: false } }, output: { hasApiKey: true, other: { hasApiKey: false } } },
    { name: "null password masked", input: { password: null }, output: { password: "***" } },
    { name: "record under streamKey masked whole", input: { streamKey: { a: 1, b: "x" } }, output: { streamKey: "***" } },
    { name: "number under max_tokens masked", input: { max_tokens: 512 }, output: { max_tokens: "***" } },
    { name: "list under passes masked whole", input: { passes: ["a", "b"] }, output: { passes: "***" } },
    { name: "list element named by its field", input: { tokenList: ["a"], names: ["Bearer abc.def"] }, output: { tokenList: "***", names: ["Bearer ***"] } },
    { name: "top-level list redacted per element", input: ["Bearer abcDEF123==", "plain"], output: ["Bearer ***", "plain"] },
    { name: "pin and pinHash pass", input: { pin: "1234", pinHash: "s1$x$y" }, output: { pin: "1234", pinHash: "s1$x$y" } },
    { name: "numbers and booleans untouched", input: { count: 3, on: false, nothing: null }, output: { count: 3, on: false, nothing: null } },
  ];
  it.each(cases)("$name", ({ input, output }) => {
    const before = structuredClone(input);
    expect(sanitizeJsonBody(input, "")).toEqual(output);
    expect(input).toEqual(before);
  });
});

describe("redactSensitiveText (replies)", () => {
  it.each([
    ["bearer token", "Authorization: Bearer abc-._~+/9==", "Authorization: Bearer ***"],
    ["oauth signature", "a?oauth_signature=sig%3D&x=1", "a?oauth_signature=***&x=1"],
    ["consumer key of an OAuth header", 'OAuth oauth_consumer_key="ck-canary", oauth_nonce="n"', 'OAuth oauth_consumer_key="***", oauth_nonce="n"'],
    ["consumer key echoed inside JSON", '{"detail":"oauth_consumer_key=\\"ck-canary\\""}', '{"detail":"oauth_consumer_key=\\"***\\""}'],
    ["consumer key as a JSON field", '{"oauth_consumer_key":"ck-canary"}', '{"oauth_consumer_key":"***"}'],
    ["stream key in an RTMP target's query", "rtmp://live.example/app?key=sk-canary", "rtmp://live.example/app?key=***"],
    ["stream key after another parameter", "rtmps://live.example/app?a=1&key=sk-canary&b=2", "rtmps://live.example/app?a=1&key=***&b=2"],
    ["key of a web address stays", "https://maps.example/x?key=public", "https://maps.example/x?key=public"],
    ["https credentials", "https://bob:pw@host.example/x", "https://***:***@host.example/x"],
    ["rtmp credentials are hidden in replies too", "rtmp://bob:pw@host/live", "rtmp://***:***@host/live"],
    ["credentials of any scheme", "srt://u:canary@h:9000 and rtmps://a:b@c/app", "srt://***:***@h:9000 and rtmps://***:***@c/app"],
    ["secret query value", "http://h/x?a=1&token=abc&b=2", "http://h/x?a=1&token=***&b=2"],
    ["empty secret query value", "http://h/x?token=&b=2", "http://h/x?token=***&b=2"],
    ["name only ending in a secret word", "http://h/x?mytoken=abc", "http://h/x?mytoken=abc"],
    ["unquoted password", "password: hunter2", "password: hunter2"],
    ["quoted password", 'password: "hunter2"', 'password: "***"'],
    ["single-quoted token after =", "token='abc'", "token='***'"],
    ["tail of a longer quoted name", '{"newPassword":"abc"}', '{"newPassword":"***"}'],
    ["null input", null, ""],
  ])("%s", (_name, input, output) => {
    expect(redactSensitiveText(input)).toBe(output);
  });
});

describe("redactLogText (log lines)", () => {
  it.each([
    ["rtmp credentials", "push rtmp://bob:pw@host/live", "push rtmp://***:***@host/live"],
    ["rtmps credentials", "rtmps://u:p@live.example:443/app", "rtmps://***:***@live.example:443/app"],
    ["srt passphrase", "srt://host:9000?mode=caller&passphrase=s3cret&latency=1", "srt://host:9000?mode=caller&passphrase=***&latency=1"],
    ["still the reply rules", "Bearer zzz and https://a:b@c/", "Bearer *** and https://***:***@c/"],
  ])("%s", (_name, input, output) => {
    expect(redactLogText(input)).toBe(output);
  });
});
