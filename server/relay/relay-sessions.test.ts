import { afterEach, describe, expect, it } from "vitest";
import type net from "node:net";
import { __test as relays, audioReallyOnAir, putRelaySession, type RelaySession } from "./relay-sessions.js";

afterEach(() => relays.reset());

const NOW = 1_000_000;
const client = (ready: boolean, destroyed: boolean | null) => ({
  ready,
  socket: destroyed === null ? null : ({ destroyed } as net.Socket),
});
const ffmpeg = (exitCode: number | null, killed = false) => ({ exitCode, signalCode: null, killed });

describe("audio really on air", () => {
  it.each<{ name: string; session: Omit<RelaySession, "sessionId">; want: boolean }>([
    { name: "ready connection written 1 s ago", session: { mode: "shoutcast-native", shoutcast: client(true, false), lastAudioOutAt: NOW - 1000 }, want: true },
    { name: "direct-file relay written just now", session: { mode: "direct-file", shoutcast: client(true, false), lastAudioOutAt: NOW }, want: true },
    { name: "connected but silent for 15 s", session: { mode: "shoutcast-native", shoutcast: client(true, false), lastAudioOutAt: NOW - 15_000 }, want: false },
    { name: "written but not ready", session: { mode: "shoutcast-native", shoutcast: client(false, false), lastAudioOutAt: NOW }, want: false },
    { name: "ready but its socket destroyed", session: { mode: "shoutcast-native", shoutcast: client(true, true), lastAudioOutAt: NOW }, want: false },
    { name: "ready without a socket", session: { mode: "direct-file", shoutcast: client(true, null), lastAudioOutAt: NOW }, want: false },
    { name: "a registered session alone", session: { mode: "shoutcast-native" }, want: false },
    { name: "FFmpeg pushing to Icecast with fresh progress", session: { mode: "ffmpeg-direct", child: ffmpeg(null), lastProgressAt: NOW - 2000 }, want: true },
    { name: "FFmpeg running without progress for 15 s", session: { mode: "ffmpeg-direct", child: ffmpeg(null), lastProgressAt: NOW - 15_000 }, want: false },
    { name: "FFmpeg running that never reported progress", session: { mode: "ffmpeg-direct", child: ffmpeg(null) }, want: false },
    { name: "FFmpeg that exited after its last progress", session: { mode: "ffmpeg-direct", child: ffmpeg(1), lastProgressAt: NOW }, want: false },
    { name: "FFmpeg killed", session: { mode: "ffmpeg-direct", child: ffmpeg(null, true), lastProgressAt: NOW }, want: false },
    { name: "progress stamps count only for ffmpeg-direct", session: { mode: "shoutcast-native", child: ffmpeg(null), lastProgressAt: NOW }, want: false },
  ])("$name: $want", ({ session, want }) => {
    putRelaySession({ sessionId: "s1", ...session });
    expect(audioReallyOnAir(NOW)).toBe(want);
  });

  it("one live session among dead ones is enough", () => {
    putRelaySession({ sessionId: "a", mode: "shoutcast-native", shoutcast: client(true, true), lastAudioOutAt: NOW });
    putRelaySession({ sessionId: "b", mode: "direct-file", shoutcast: client(true, false), lastAudioOutAt: NOW - 100 });
    expect(audioReallyOnAir(NOW)).toBe(true);
  });
});
