import { describe, expect, it } from "vitest";
import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import path from "node:path";
import { useTempDataRoot } from "../../../test-support/data-root.js";
import { persistStreamCredentialsFromConfig, resolveRealAudioPassword } from "./stream-credentials.js";

const root = useTempDataRoot();
const credsFile = (): string => path.join(root.home(), "data", "stream-credentials.json");
const readCreds = (): Record<string, unknown> => JSON.parse(readFileSync(credsFile(), "utf8"));

function writeData(rel: string, value: unknown): void {
  const file = path.join(root.home(), "data", rel);
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, typeof value === "string" ? value : JSON.stringify(value));
}

describe("persistStreamCredentialsFromConfig", () => {
  it("stores nothing for a masked or blank password", async () => {
    for (const password of ["•••", "***", "   ", "", "abc•def", undefined]) {
      await persistStreamCredentialsFromConfig({ audio: { url: "http://h:8000", password } });
      expect(existsSync(credsFile()), String(password)).toBe(false);
    }
  });

  it("stores host, user and the trimmed real password, 0600, keeping the file's other fields", async () => {
    writeData("stream-credentials.json", { rtmpVideo: { target: "rtmp://v/app", streamKey: "k" }, shoutcast: { host: "old:1", extra: 1 } });
    await persistStreamCredentialsFromConfig({ audio: { url: " http://radio.example:8000/live ", user: "", password: " hunter2 " } });
    expect(readCreds()).toEqual({
      rtmpVideo: { target: "rtmp://v/app", streamKey: "k" },
      shoutcast: { host: "http://radio.example:8000/live", extra: 1, user: "source", password: "hunter2" },
    });
    expect(statSync(credsFile()).mode & 0o777).toBe(0o600);
    await persistStreamCredentialsFromConfig({ audio: { host: "", user: "dj", password: "pw2" } });
    expect(readCreds().shoutcast).toEqual({ host: "http://radio.example:8000/live", extra: 1, user: "dj", password: "pw2" });
  });

  it("leaves a damaged file as it is", async () => {
    writeData("stream-credentials.json", '{ "rtmpVideo": { "streamKey": "hand-kept" ');
    await persistStreamCredentialsFromConfig({ audio: { url: "h:8000", password: "pw" } });
    expect(readFileSync(credsFile(), "utf8")).toBe('{ "rtmpVideo": { "streamKey": "hand-kept" ');
  });
});

describe("resolveRealAudioPassword", () => {
  it("completes a masked password from the station's own configuration, then from the same server's credentials", async () => {
    writeData("stations/uno/streaming-config.json", { audio: { url: "http://a.example:8000/", password: "pw-uno" } });
    writeData("stations/dos/streaming-config.json", { audio: { url: "http://b.example:8000/", password: "•••" } });
    writeData("stream-credentials.json", { shoutcast: { host: "a.example:8000", user: "source", password: "pw-install" } });
    const cases: Array<[string, unknown, Record<string, unknown>, string]> = [
      ["a real password is used as given, untrimmed", "uno", { password: " mine ", url: "http://a.example:8000/" }, " mine "],
      ["the station's own stored password wins", "uno", { password: "***", url: "http://a.example:8000/" }, "pw-uno"],
      ["credentials saved for the same server", "dos", { password: "***", url: "http://A.example:8000/stream" }, "pw-install"],
      ["same server given as host", "tres", { password: "•••", host: "a.example:8000" }, "pw-install"],
      ["another station's server never gets them", "dos", { password: "***", url: "http://b.example:8000/" }, "***"],
      ["another port is another server", "tres", { password: "***", url: "http://a.example:8001/" }, "***"],
      ["no address, no credentials", "tres", { password: "***" }, "***"],
      ["nothing given stays empty", "tres", {}, ""],
      ["a name is reduced to its slug", "Uno", { password: "" }, "pw-uno"],
      ["a name cannot leave the stations folder", "../stations/uno", { password: "***" }, "***"],
    ];
    for (const [name, station, cfg, answer] of cases) {
      expect(await resolveRealAudioPassword(station, cfg), name).toBe(answer);
    }
  });

  it("falls through missing and damaged files", async () => {
    expect(await resolveRealAudioPassword("uno", { password: "***", url: "h:1" })).toBe("***");
    writeData("stations/uno/streaming-config.json", "{ nope");
    writeData("stream-credentials.json", { shoutcast: { host: "h:1", password: "pw" } });
    expect(await resolveRealAudioPassword("uno", { password: "***", url: "h:1" })).toBe("pw");
  });
});
