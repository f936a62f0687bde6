/*
 * Checks the shell's pure decisions without starting a browser or a server: where an address may
 * open, which command opens it outside, which switches the window gets, how a load failure reads
 * and how settings follow from the environment. Every function gets its input as arguments, so the
 * tables below can cover odd values directly.
 */
import { describe, expect, it } from "vitest";
import path from "node:path";
import { browserArgs, loadFailureText, navigationVerdict } from "./window-rules.js";
import { perUserDataFolder, readShellSettings } from "./shell-settings.js";
import { openerCommand } from "./external-open.js";

describe("navigation rule", () => {
  const panel = "http://127.0.0.1:4191";
  it.each([
    ["the panel page", "http://127.0.0.1:4191/orvo-studio.html?v=1", "stay"],
    ["another page of the panel's origin", "http://127.0.0.1:4191/portal-nuevo?station=x", "stay"],
    ["the same server under another name", "http://localhost:4191/", "external"],
    ["another port on the machine", "http://127.0.0.1:4192/audio", "external"],
    ["a web site", "https://example.org/", "external"],
    ["a look-alike host", "http://127.0.0.1.evil.example:4191/", "external"],
    ["a file", "file:///etc/passwd", "refuse"],
    ["a browser page", "chrome://settings", "refuse"],
    ["garbage", "not a url", "refuse"],
  ])("%s: %s", (_case, url, want) => {
    // The parsed origins are compared, not the beginnings of the texts: the look-alike host starts
    // with the panel's address but has another origin. Addresses that are not http or https, or do
    // not parse at all, have no origin here and are refused.
    expect(navigationVerdict(url, panel)).toBe(want);
  });

  it("opens outside addresses as one argument, never through a shell", () => {
    // `&` and `$(...)` would mean something to a shell, so the address must come out unchanged as
    // a single array element on each platform.
    const url = "https://example.org/a?b=1&c=$(id)";
    expect(openerCommand(url, "linux")).toEqual(["xdg-open", [url]]);
    expect(openerCommand(url, "darwin")).toEqual(["open", [url]]);
    expect(openerCommand(url, "win32")).toEqual(["rundll32", ["url.dll,FileProtocolHandler", url]]);
  });
});

describe("window switches", () => {
  it("turn the sandbox off only for root", () => {
    const base = { url: "http://127.0.0.1:1/orvo-studio.html?v=1", profileDir: "/p" };
    expect(browserArgs({ ...base, runningAsRoot: true })).toContain("--no-sandbox");
    expect(browserArgs({ ...base, runningAsRoot: false })).not.toContain("--no-sandbox");
  });

  it.each([
    ["ERR_CONNECTION_REFUSED", "-102 ERR_CONNECTION_REFUSED"],
    ["ERR_EMPTY_RESPONSE", "-324 ERR_EMPTY_RESPONSE"],
    ["ERR_SOMETHING_NEW", "? ERR_SOMETHING_NEW"],
    [null, "-2 ERR_FAILED"],
    ["<b>nonsense</b>", "-2 ERR_FAILED"],
  ])("load failure %s reads %s", (name, want) => {
    // A well-formed name without a known number keeps its name behind a question mark. Null or
    // text that does not look like an error name falls back to ERR_FAILED, so markup never reaches
    // the result.
    expect(loadFailureText(name)).toBe(want);
  });
});

describe("shell settings", () => {
  it.each([
    ["XDG_DATA_HOME", { XDG_DATA_HOME: "/x/share" }, "linux", "/x/share/orvo-studio"],
    ["a relative XDG_DATA_HOME is ignored", { XDG_DATA_HOME: "share" }, "linux", "/home/op/.local/share/orvo-studio"],
    ["the default", {}, "linux", "/home/op/.local/share/orvo-studio"],
    ["macOS", {}, "darwin", "/home/op/Library/Application Support/orvo-studio"],
  ])("per-user folder with %s", (_case, env, platform, want) => {
    // Platform and home folder are passed in, so the result does not depend on the machine running
    // the test.
    expect(perUserDataFolder(env, platform as NodeJS.Platform, "/home/op")).toBe(want);
  });

  it.each([
    ["no port", {}, 4191],
    ["a port", { ORVO_STUDIO_PORT: "5000" }, 5000],
    ["a bad port", { ORVO_STUDIO_PORT: "50x" }, 4191],
    ["an empty port", { ORVO_STUDIO_PORT: "" }, 4191],
  ])("%s", (_case, env, port) => {
    // "50x" becomes NaN under Number and falls back to the default as a whole; no leading digits
    // are salvaged. The empty text needs its own rule, since Number turns it into 0.
    const s = readShellSettings({ ...env, XDG_DATA_HOME: "/x" }, "/code");
    expect(s.port).toBe(port);
    expect(s.appUrl).toBe(`http://127.0.0.1:${port}/orvo-studio.html`);
    expect(s.serverEntry).toBe("/code/server.mjs");
    expect(s.packedHome).toBe("/x/orvo-studio");
  });

  it.each([
    ["ORVO_STUDIO_HOME wins over the per-user folder", { ORVO_STUDIO_HOME: "/srv/radio" }, "/srv/radio"],
    ["a relative one is taken from the working folder", { ORVO_STUDIO_HOME: "radio" }, path.resolve("radio")],
    ["an empty one is not set", { ORVO_STUDIO_HOME: " " }, "/x/orvo-studio"],
  ])("data root: %s", (_case, env, want) => {
    // The value is trimmed before it is judged, so a lone space counts as not set and the per-user
    // folder under /x is used.
    expect(readShellSettings({ ...env, XDG_DATA_HOME: "/x" }, "/code").packedHome).toBe(want);
  });

  it("a run from a plain folder has no per-user folder", () => {
    expect(readShellSettings({ ORVO_SHELL_FROM_FOLDER: "1" }, "/code").packedHome).toBe(null);
  });
});
