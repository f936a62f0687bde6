import { describe, expect, it } from "vitest";
import { SliceQueue, compatVerdict, maskAddressCredentials, reconnectPolicy, relayHostMissing, relayStartConfig } from "./web-audio-rules.js";

describe("reconnect policy", () => {
  it.each([
    ["armed, not stopped", 1, false, true, true],
    ["attempt far past the shown maximum", 250_000, false, true, true],
    ["stopped by hand", 1, true, true, false],
    ["AUDIO not armed", 1, false, false, false],
  ])("%s", (_name, attempt, manualStop, armed, reconnect) => {
    expect(reconnectPolicy(attempt, manualStop, armed)).toEqual({ reconnect, delayMs: 25_000, max: 100_000 });
  });
});

describe("the audio target of a start", () => {
  it("takes the record's audio part with the defaults of an empty format and bitrate", () => {
    const record = { audio: { type: "Icecast", format: "", bitrate: "", url: "radio.sur.net:8000/live", user: "source", password: "clave" } };
    expect(relayStartConfig(record, "otra", "  Radio Sur ")).toEqual({
      serverType: "Icecast",
      format: "MP3",
      host: "radio.sur.net:8000/live",
      user: "source",
      password: "clave",
      bitrate: "128 kbps",
      station: "otra",
      stationName: "Radio Sur",
    });
  });

  it("copes with a record without an audio part", () => {
    expect(relayStartConfig(null, "brelvan", "")).toMatchObject({ host: "", format: "MP3", bitrate: "128 kbps" });
  });

  it.each([
    ["", true],
    ["   ", true],
    ["radio.tu-servidor.com:8000/live", true],
    ["127.0.0.1:8001", false],
  ])("address %j missing: %s", (host, missing) => {
    expect(relayHostMissing(host)).toBe(missing);
  });
});

describe("addresses on the card", () => {
  it.each([
    ["icecast://source:hackme@radio.sur.net:8000/live", "icecast://***:***@radio.sur.net:8000/live"],
    ["source:hackme@radio.sur.net:8000/live", "***:***@radio.sur.net:8000/live"],
    ["https://dj:p%40ss@sur.net/x", "https://***:***@sur.net/x"],
    ["radio.sur.net:8000/live", "radio.sur.net:8000/live"],
    ["127.0.0.1:8001", "127.0.0.1:8001"],
  ])("%s", (address, shown) => {
    expect(maskAddressCredentials(address)).toBe(shown);
  });
});

describe("compatibility verdict", () => {
  it.each([
    [{ engine: true, recorder: true, mime: "audio/webm;codecs=opus" }, "ok"],
    [{ engine: true, recorder: true, mime: "" }, "partial"],
    [{ engine: true, recorder: false, mime: "" }, "no"],
    [{ engine: false, recorder: true, mime: "audio/webm" }, "no"],
  ] as const)("%j → %s", (facts, verdict) => {
    expect(compatVerdict(facts)).toBe(verdict);
  });
});

describe("slices in order", () => {
  function held(): { posted: number[]; release: () => void; post: (n: number) => Promise<void> } {
    const posted: number[] = [];
    let open: () => void = () => undefined;
    let gate = new Promise<void>((r) => (open = r));
    return {
      posted,
      release: () => open(),
      post: async (n) => {
        posted.push(n);
        if (n === 1) await gate;
        gate = Promise.resolve();
      },
    };
  }

  it("posts one slice at a time: the second waits for a held first one", async () => {
    const h = held();
    const q = new SliceQueue<number>(h.post, () => undefined);
    q.push(1);
    q.push(2);
    q.push(3);
    await Promise.resolve();
    expect(h.posted).toEqual([1]);
    h.release();
    await new Promise((r) => setTimeout(r, 0));
    expect(h.posted).toEqual([1, 2, 3]);
  });

  it("a failing post does not stop the next slice", async () => {
    const posted: number[] = [];
    const q = new SliceQueue<number>(async (n) => {
      posted.push(n);
      if (n === 1) throw new Error("red caída");
    }, () => undefined);
    q.push(1);
    q.push(2);
    await new Promise((r) => setTimeout(r, 0));
    expect(posted).toEqual([1, 2]);
  });

  it("more than ten waiting behind a held slice: all dropped and the overflow told once", async () => {
    const h = held();
    const overflows: number[] = [];
    const q = new SliceQueue<number>(h.post, (n) => overflows.push(n));
    for (let n = 1; n <= 11; n++) q.push(n);
    expect(overflows).toEqual([]);
    q.push(12);
    expect(overflows).toEqual([11]);
    expect(q.length).toBe(0);
    h.release();
    await new Promise((r) => setTimeout(r, 0));
    expect(h.posted).toEqual([1]);
  });
});
