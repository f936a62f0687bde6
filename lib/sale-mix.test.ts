/*
 * Pins the mixing, now-playing and relay rules as tables of cases, in three groups. The first
 * covers what may reach listeners and when the air resumes, the second how songs are chosen and
 * how the index walks through the grid, the third when to reconnect and when to send a title. The
 * functions take their state, and even the time, as arguments and return results, so no test needs
 * a fake clock or cleanup. Several cases compare with toBe to prove that an untouched state or
 * list is handed back as the same object.
 */
import { describe, expect, it } from "vitest";
import {
  blockedRecentMusic,
  chooseNextMusic,
  createMixState,
  formatNowPlayingSong,
  isInternalNowPlayingLabel,
  isWebmEbmlHeader,
  onScheduleTick,
  recoverNextIndex,
  resolveSaleStationName,
  saleNowPlayingPayload,
  saleTitleSendPolicy,
  sameMixSong,
  shouldResumeAutoAire,
  stepMix,
  webAudioReconnectPolicy,
  type MixSong,
  type MixState,
} from "./sale-mix.js";

describe("air-path rules", () => {
  // Four bytes are the least that can match, and whatever follows them is ignored. The "3 bytes"
  // row carries a correct but incomplete prefix and must still fail.
  it.each([
    { name: "EBML magic", bytes: Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 0x9f]), want: true },
    { name: "magic alone", bytes: Buffer.from([0x1a, 0x45, 0xdf, 0xa3]), want: true },
    { name: "last byte A2", bytes: Buffer.from([0x1a, 0x45, 0xdf, 0xa2]), want: false },
    { name: "3 bytes", bytes: Buffer.from([0x1a, 0x45, 0xdf]), want: false },
    { name: "missing", bytes: undefined, want: false },
  ])("WebM header: $name", ({ bytes, want }) => {
    expect(isWebmEbmlHeader(bytes)).toBe(want);
  });

  // Both fields are trimmed before the test for emptiness, so a title of blanks counts as missing
  // and leaves no stray " - " beside the artist.
  it.each([
    { song: { title: "Luz", artist: "Ana" }, want: "Ana - Luz" },
    { song: { title: "  ", artist: "Ana" }, want: "Ana" },
    { song: { title: " Luz ", artist: undefined }, want: "Luz" },
    { song: {}, want: "" },
  ])("now-playing text of $song is '$want'", ({ song, want }) => {
    expect(formatNowPlayingSong(song)).toBe(want);
  });

  // SERVER must stand as a whole word, which is why "servers" and "observer" pass as ordinary
  // text. The rotation words match anywhere, in any case, with or without the accent.
  it.each([
    { label: "rotación automática", want: true },
    { label: "ROTACION", want: true },
    { label: "server", want: true },
    { label: "Auto (SERVER)", want: true },
    { label: "automatic rotation", want: true },
    { label: "servers", want: false },
    { label: "observer", want: false },
    { label: "Ana - Luz", want: false },
    { label: undefined, want: false },
  ])("internal label '$label': $want", ({ label, want }) => {
    expect(isInternalNowPlayingLabel(label)).toBe(want);
  });

  // Title and artist are checked separately before any text is built, so one internal label in
  // either field withholds the whole title, even when the other field is good.
  it.each([
    { song: { title: "Luz", artist: "Ana" }, want: { send: true, reason: "ok", songtitle: "Ana - Luz" } },
    { song: { title: "Rotación", artist: "Ana" }, want: { send: false, reason: "internal-label", songtitle: "" } },
    { song: { title: "Luz", artist: "SERVER" }, want: { send: false, reason: "internal-label", songtitle: "" } },
    { song: { title: " ", artist: "" }, want: { send: false, reason: "no-song", songtitle: "" } },
  ])("title payload of $song", ({ song, want }) => {
    expect(saleNowPlayingPayload(song)).toEqual(want);
  });

  // Three passes decide: a requested name that is not the brand, then a saved one that is not,
  // then whatever is left. The brand therefore survives only when no other name exists.
  it.each([
    { name: "brand requested, station saved", requested: "caldrith", saved: "Sur FM", want: "Sur FM" },
    { name: "brand alone is kept", requested: "CALDRITH", saved: "", want: "CALDRITH" },
    { name: "own name wins", requested: " Radio Norte ", saved: "Sur FM", want: "Radio Norte" },
    { name: "brand saved, nothing requested", requested: undefined, saved: "Caldrith", want: "Caldrith" },
    { name: "nothing", requested: "", saved: undefined, want: "" },
  ])("station name: $name", ({ requested, saved, want }) => {
    expect(resolveSaleStationName({ requested, saved })).toBe(want);
  });

  // Both flags must be the boolean true. The string "true", as a loosely written state might hold,
  // does not put the station back on the air.
  it.each([
    { state: { on: true }, want: false },
    { state: { on: "true", userArmed: true }, want: false },
    { state: { on: true, userArmed: "true" }, want: false },
    { state: null, want: false },
    { state: { on: true, userArmed: true }, want: true },
  ])("resume the air for $state: $want", ({ state, want }) => {
    expect(shouldResumeAutoAire(state)).toBe(want);
  });
});

describe("rotation rules", () => {
  const a = { id: "a", path: "media/music/x/a.mp3", title: "A" };
  const b = { id: "b", path: "media/music/x/b.mp3", title: "B" };
  const c = { id: "c", path: "media/music/x/c.mp3", title: "C" };

  // Ids are compared as strings, so "7" equals 7 and settles the match alone. Differing ids do not
  // settle it: the paths are still compared, ignoring case and slash direction. Titles never
  // count.
  it.each([
    { name: "same id, different paths", x: { id: "7", path: "a.mp3" }, y: { id: 7, path: "b.mp3" }, want: true },
    { name: "different ids, one path in other case and slashes", x: { id: "1", path: "Media\\A.mp3" }, y: { id: "2", path: "media/a.MP3" }, want: true },
    { name: "no id, no path", x: { title: "A" }, y: { title: "A" }, want: false },
    { name: "one missing", x: a, y: undefined, want: false },
  ])("same song: $name", ({ x, y, want }) => {
    expect(sameMixSong(x as MixSong, y as MixSong | undefined)).toBe(want);
  });

  // With three songs, two may be blocked: the recent list b, b, a, c gives b, skips its repeat,
  // takes a and stops, leaving c free. The pool a, a, b, b counts as four, so up to three may be
  // blocked; b and a then cover every song, and the fallback takes the first one that is not the
  // newest, a.
  it.each([
    { name: "a pool of one blocks nothing", pool: [a], recent: [a], blocked: [], next: "a" },
    { name: "the newest n-1 distinct songs", pool: [a, b, c], recent: [b, b, a, c], blocked: ["b", "a"], next: "c" },
    { name: "songs gone from the pool still count", pool: [a, b], recent: [{ id: "old", path: "gone.mp3" }, a], blocked: ["old"], next: "a" },
    { name: "entries without path or id are skipped", pool: [a, b], recent: [{ title: "x" }, null, b], blocked: ["b"], next: "a" },
    { name: "duplicates in the pool: first that is not the newest", pool: [a, a, b, b], recent: [b, a], blocked: ["b", "a"], next: "a" },
    { name: "no playable entry", pool: [{ id: "n", title: "no path" }], recent: [], blocked: [], next: null },
  ])("$name", ({ pool, recent, blocked, next }) => {
    expect(blockedRecentMusic(pool, recent).map((s) => s.id)).toEqual(blocked);
    // An absent choice is turned into null so that the empty-pool row can share this check.
    expect(chooseNextMusic(pool, recent)?.id ?? null).toBe(next);
  });

  // One slot of each kind the step treats differently: a fixed song, a jingle, and a smart slot
  // that takes its song from the pool.
  const grid = [
    { type: "music", id: "s1", path: "s1.mp3", title: "Uno" },
    { type: "jingle", id: "j1", path: "j1.mp3", title: "Jingle" },
    { type: "music-auto", title: "" },
  ];

  // An index outside the grid is wrapped before use: 7 in a grid of three plays slot 1, and -1
  // plays slot 2, the last. The log records the wrapped index, not the raw one.
  it.each([
    { index: 7, plays: 1, next: 2 },
    { index: -1, plays: 2, next: 0 },
    { index: 2, plays: 2, next: 0 },
  ])("step from index $index plays slot $plays and moves to $next", ({ index, plays, next }) => {
    const { state, item } = stepMix({ ...createMixState(grid), index }, [a]);
    expect(state.index).toBe(next);
    expect(state.log.at(-1)).toMatchObject({ from: plays, to: next, reason: "step" });
    // Slot 2 has an empty title of its own, so "A" here proves that the pool song's fields
    // replaced the slot's.
    expect(item?.title).toBe(plays === 2 ? "A" : grid[plays].title);
  });

  it("fills a smart slot with the next song and remembers it, newest first, at most 40", () => {
    // The recent list starts exactly at its limit, so the step must drop the oldest entry, r39, to
    // make room. None of these entries is in the pool, which leaves b, the first song, free to
    // play.
    let state: MixState = { ...createMixState(grid), index: 2, recent: Array.from({ length: 40 }, (_, i) => ({ id: `r${i}`, path: `r${i}.mp3`, title: "" })) };
    const stepped = stepMix(state, [b, c], "manual");
    expect(stepped.item).toMatchObject({ id: "b", type: "music", rotationSmart: true });
    expect(stepped.state.recent).toHaveLength(40);
    expect(stepped.state.recent[0]).toEqual({ id: "b", path: b.path, title: "B" });
    expect(stepped.state.log).toEqual([{ from: 2, to: 0, reason: "manual", type: "music", title: "B", path: b.path }]);
    state = stepped.state;
    // the jingle keeps its place; the recent list only takes music
    const jingle = stepMix({ ...state, index: 1 }, [b, c]);
    expect(jingle.item?.type).toBe("jingle");
    // The same array, not an equal copy: a jingle must not push a song out of the recent list, or
    // that song could return too early.
    expect(jingle.state.recent).toBe(state.recent);
  });

  // An empty grid must return before any wrapping, since a remainder by zero gives NaN. When no
  // pool song has a path, the slot keeps its "music-auto" type and so adds nothing to the recent
  // list.
  it.each([
    { name: "no slots", items: [], pool: [a], item: null, recent: 0 },
    { name: "a pool without paths leaves the smart slot as it is", items: [{ type: "music-auto", title: "" }], pool: [{ id: "x" }], item: "music-auto", recent: 0 },
  ])("step with $name", ({ items, pool, item, recent }) => {
    const start = createMixState(items);
    const { state, item: got } = stepMix(start, pool);
    expect(got?.type ?? null).toBe(item);
    expect(state.recent).toHaveLength(recent);
    if (items.length === 0) expect(state).toBe(start);
  });

  it("a schedule tick never moves the index", () => {
    const state = { ...createMixState(grid), index: 2 };
    // While nothing plays, the tick is not even logged, and the caller gets its own state object
    // back.
    expect(onScheduleTick(state, { playing: false, changedProgram: true })).toBe(state);
    const ticked = onScheduleTick(state, { playing: true, changedProgram: true });
    expect(ticked.index).toBe(2);
    expect(ticked.log).toEqual([{ reason: "schedule-tick", skipped: true, changedProgram: true }]);
  });

  // In none of these rows does the index move past the pending slot, whatever was playing before.
  // Indexes 4 and -1 point at no slot, so they skip the artistic check and are wrapped to 1 and 2.
  it.each([
    { name: "pending jingle after a jingle", index: 1, opts: { currentType: "sweeper", skipArtistic: true }, want: 1 },
    { name: "pending jingle, artistic not to be skipped", index: 1, opts: { currentType: "music", skipArtistic: false }, want: 1 },
    { name: "pending jingle may be skipped after music", index: 1, opts: { currentType: "music", skipArtistic: true }, want: 1 },
    { name: "index past the end is brought back", index: 4, opts: { currentType: "music", skipArtistic: true }, want: 1 },
    { name: "negative index", index: -1, opts: { currentType: "jingle" }, want: 2 },
  ])("recovery: $name", ({ index, opts, want }) => {
    expect(recoverNextIndex({ ...createMixState(grid), index }, opts)).toBe(want);
  });
});

describe("relay and title-sending policies", () => {
  // The wait is 25 s less the time since the failure: 10 s later 15 s remain, and 40 s later none.
  // A clock that runs behind the failure counts as no time elapsed, giving the full 25 s. A
  // missing userArmed does not stop the retry, only an explicit false does, and even attempt
  // 99,999 changes nothing.
  it.each([
    { name: "manual stop", input: { manualStop: true, userArmed: true }, want: { reconnect: false, reason: "manual-stop", delayMs: 0, max: 0 } },
    { name: "disarmed", input: { userArmed: false }, want: { reconnect: false, reason: "not-armed", delayMs: 0, max: 0 } },
    { name: "10 s after the failure", input: { userArmed: true, now: 110_000, lastFailAt: 100_000 }, want: { reconnect: true, reason: "retry", delayMs: 15_000, max: 100_000 } },
    { name: "40 s after the failure", input: { now: 140_000, lastFailAt: 100_000 }, want: { reconnect: true, reason: "retry", delayMs: 0, max: 100_000 } },
    { name: "clock before the failure", input: { now: 90_000, lastFailAt: 100_000, attempt: 99_999 }, want: { reconnect: true, reason: "retry", delayMs: 25_000, max: 100_000 } },
  ])("reconnect: $name", ({ input, want }) => {
    expect(webAudioReconnectPolicy(input)).toEqual(want);
  });

  // A refresh or stale source is refused before the change is looked at, so the stale flag also
  // holds back a changed piece. The reason tells that case apart from a piece that merely has not
  // changed.
  it.each([
    { input: { source: "piece", changed: true }, want: { send: true, reason: "piece" } },
    { input: { source: "piece", changed: false }, want: { send: false, reason: "unchanged" } },
    { input: { source: "dom-refresh", changed: true }, want: { send: false, reason: "sale-single-send" } },
    { input: { source: "stale" }, want: { send: false, reason: "sale-single-send" } },
    { input: { source: "piece", changed: true, stale: true }, want: { send: false, reason: "sale-single-send" } },
  ])("title send for $input", ({ input, want }) => {
    expect(saleTitleSendPolicy(input)).toEqual(want);
  });
});
