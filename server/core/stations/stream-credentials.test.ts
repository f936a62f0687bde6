/*
 * Exercises how a source password is saved and later completed, with real JSON files under a
 * temporary data root. A test stages files through writeData, calls one of the two functions, then
 * compares the stored record or the returned password. The save tests check what is kept, replaced
 * or left untouched in stream-credentials.json. The resolve tests check which stored password may
 * answer a masked one, judged by server and by station.
 */
import { describe, expect, it } from "vitest";
import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import path from "node:path";
import { useTempDataRoot } from "../../../test-support/data-root.js";
import { persistStreamCredentialsFromConfig, resolveRealAudioPassword } from "./stream-credentials.js";

/**
 * The exact comparisons need a root without leftovers: a shoutcast record kept from an earlier
 * test would carry its extra field into the station test, because a save spreads the stored record
 * into the new one.
 */
const root = useTempDataRoot();
const credsFile = (): string => path.join(root.home(), "data", "stream-credentials.json");
const readCreds = (): Record<string, unknown> => JSON.parse(readFileSync(credsFile(), "utf8"));

function writeData(rel: string, value: unknown): void {
  const file = path.join(root.home(), "data", rel);
  mkdirSync(path.dirname(file), { recursive: true });
  // A string goes to disk as it is, so a test can stage broken JSON; other values are serialized.
  writeFileSync(file, typeof value === "string" ? value : JSON.stringify(value));
}

describe("persistStreamCredentialsFromConfig", () => {
  it("stores nothing for a masked or blank password", async () => {
    // "abc•def" equals neither mask but is refused for its bullet, and "   " trims to an empty
    // string. The rounds share one root, so the message names the password that first made the
    // file appear.
    for (const password of ["•••", "***", "   ", "", "abc•def", undefined]) {
      await persistStreamCredentialsFromConfig({ audio: { url: "http://h:8000", password } });
      expect(existsSync(credsFile()), String(password)).toBe(false);
    }
  });

  it("stores host, user and the trimmed real password, 0600, keeping the file's other fields", async () => {
    writeData("stream-credentials.json", { rtmpVideo: { target: "rtmp://v/app", streamKey: "k" }, shoutcast: { host: "old:1", extra: 1 } });
    // The blanks around url and password are trimmed. The empty user falls through to the stored
    // record, which has none, and so ends at "source".
    await persistStreamCredentialsFromConfig({ audio: { url: " http://radio.example:8000/live ", user: "", password: " hunter2 " } });
    expect(readCreds()).toEqual({
      rtmpVideo: { target: "rtmp://v/app", streamKey: "k" },
      shoutcast: { host: "http://radio.example:8000/live", extra: 1, user: "source", password: "hunter2" },
    });
    // The mode also carries the file type bits, so the mask keeps just the permissions.
    expect(statSync(credsFile()).mode & 0o777).toBe(0o600);
    // With no url and an empty host, the address saved before is kept, while user and password are
    // replaced.
    await persistStreamCredentialsFromConfig({ audio: { host: "", user: "dj", password: "pw2" } });
    expect(readCreds().shoutcast).toEqual({ host: "http://radio.example:8000/live", extra: 1, user: "dj", password: "pw2" });
  });

  it("records the station that saved them, and drops it when a save names none", async () => {
    // The name is stored as its slug, the form resolveRealAudioPassword compares: "Radio Uno"
    // becomes "radio-uno".
    await persistStreamCredentialsFromConfig({ audio: { url: "h:8000", password: "pw" } }, "Radio Uno");
    expect(readCreds().shoutcast).toEqual({ host: "h:8000", user: "source", password: "pw", station: "radio-uno" });
    // The old station is taken out before the stored fields are merged. Otherwise the new password
    // would still count as radio-uno's.
    await persistStreamCredentialsFromConfig({ audio: { url: "h:8000", password: "pw2" } });
    expect(readCreds().shoutcast).toEqual({ host: "h:8000", user: "source", password: "pw2" });
  });

  it("leaves a damaged file as it is", async () => {
    // The JSON stops halfway, so the strict read does not give a usable record and the save
    // returns before writing. The check compares the raw text, since parsing it would throw.
    writeData("stream-credentials.json", '{ "rtmpVideo": { "streamKey": "hand-kept" ');
    await persistStreamCredentialsFromConfig({ audio: { url: "h:8000", password: "pw" } });
    expect(readFileSync(credsFile(), "utf8")).toBe('{ "rtmpVideo": { "streamKey": "hand-kept" ');
  });
});

describe("resolveRealAudioPassword", () => {
  it("completes a masked password from the station's own configuration, then from the same server's credentials", async () => {
    // Station uno has a real password of its own. Station dos has just a mask stored, so its
    // lookup must go on to the installation's record, which names dos as its owner.
    writeData("stations/uno/streaming-config.json", { audio: { url: "http://a.example:8000/", password: "pw-uno" } });
    writeData("stations/dos/streaming-config.json", { audio: { url: "http://b.example:8000/", password: "•••" } });
    writeData("stream-credentials.json", { shoutcast: { host: "b.example:8000", user: "source", password: "pw-install", station: "dos" } });
    const cases: Array<[string, unknown, Record<string, unknown>, string]> = [
      ["a real password is used as given, untrimmed", "uno", { password: " mine ", url: "http://a.example:8000/" }, " mine "],
      ["the station's own stored password for its own server", "uno", { password: "***", url: "http://a.example:8000/" }, "pw-uno"],
      ["credentials saved by the station for the same server", "dos", { password: "***", url: "http://B.example:8000/stream" }, "pw-install"],
      ["same server given as host", "dos", { password: "•••", host: "b.example:8000" }, "pw-install"],
      ["a name is reduced to its slug", "Uno", { password: "", host: "a.example:8000" }, "pw-uno"],
      // a stored password travels only to the server it was saved for
      ["the station's own password to another host", "uno", { password: "***", host: "127.0.0.1:9999" }, "***"],
      ["the station's own password to another port of its server", "uno", { password: "***", host: "a.example:8001" }, "***"],
      ["the station's own password when host and address name two servers", "uno", { password: "***", host: "evil.example:8000", url: "http://a.example:8000/" }, "***"],
      ["no address, no credentials", "uno", { password: "***" }, "***"],
      // and only to a relay of the station that saved it
      ["another station's credentials for their very server", "tres", { password: "***", host: "b.example:8000" }, "***"],
      ["another station's own password for its very server", "tres", { password: "***", host: "a.example:8000" }, "***"],
      ["nothing given stays empty", "tres", {}, ""],
      ["a name cannot leave the stations folder", "../stations/uno", { password: "***", host: "a.example:8000" }, "***"],
    ];
    // Resolving writes nothing, so the rows can share the three staged files in any order.
    for (const [name, station, cfg, answer] of cases) {
      expect(await resolveRealAudioPassword(station, cfg), name).toBe(answer);
    }
  });

  it("takes credentials that name no station as the default station's", async () => {
    writeData("stream-credentials.json", { shoutcast: { host: "h:1", password: "pw" } });
    // The record has no station field, so it counts as DEFAULT_STATION's, and this expects that to
    // be "brelvan". For kappa the same server is not enough.
    expect(await resolveRealAudioPassword("brelvan", { password: "***", host: "h:1" })).toBe("pw");
    expect(await resolveRealAudioPassword("kappa", { password: "***", host: "h:1" })).toBe("***");
  });

  it("falls through missing and damaged files", async () => {
    expect(await resolveRealAudioPassword("uno", { password: "***", url: "h:1" })).toBe("***");
    // A damaged station configuration counts like a missing one: the lookup moves on to the
    // installation's record, which matches both uno and h:1.
    writeData("stations/uno/streaming-config.json", "{ nope");
    writeData("stream-credentials.json", { shoutcast: { host: "h:1", password: "pw", station: "uno" } });
    expect(await resolveRealAudioPassword("uno", { password: "***", url: "h:1" })).toBe("pw");
  });
});
