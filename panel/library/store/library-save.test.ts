/*
 * Tests saving and first reading of the library against two fakes: a secureFetch whose replies are
 * held until the test gives them, and a fetch that serves static files by path. Holding the
 * replies lets a test change the library while a save is in flight and see what the next send
 * carries. The library under test is the global autoDjLibrary, and the save module keeps its own
 * state between calls, so both are cleared around each test.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { __test, libraryForWriting, persistLibrary } from "./library-save.js";
import { ORVO_LIB_GROUPS } from "./library-store.js";

const g = globalThis as unknown as Record<string, unknown>;
/**
 * Kept before any test replaces fetch, so afterEach can put it back.
 */
const realFetch = globalThis.fetch;

/**
 * One captured request, together with the two ways to end it: a reply with a status, or a network
 * failure.
 */
interface Sent {
  url: string;
  body: Record<string, unknown>;
  answer(status: number): void;
  fail(): void;
}

/** A secureFetch whose replies the test gives, one by one. */
function heldServer(): Sent[] {
  const sent: Sent[] = [];
  g.secureFetch = (url: string, options: RequestInit) =>
    new Promise<Response>((resolve, reject) => {
      // The body is parsed as the request is made, so it is a snapshot: items pushed into the
      // library later do not appear in it.
      sent.push({
        url,
        body: JSON.parse(String(options.body)) as Record<string, unknown>,
        // A 403 or 500 still resolves, as with a real fetch; only its ok flag is false. The
        // failure below rejects instead, which takes the other way through sendLibrary.
        answer: (status) => resolve(new Response("{}", { status })),
        fail: () => reject(new TypeError("Failed to fetch")),
      });
    });
  return sent;
}

/** Static files as the server would answer them: a status (and body) per path, 404 for the rest. */
function staticFiles(files: Record<string, number | Record<string, unknown>>): string[] {
  const asked: string[] = [];
  globalThis.fetch = (async (input: RequestInfo | URL) => {
    // The query is cut off, so a file is matched by path alone whatever the reader appends.
    const path = String(input).split("?")[0];
    asked.push(path);
    const file = files[path];
    if (file === undefined) return new Response("ENOENT", { status: 404 });
    if (typeof file === "number") return new Response("", { status: file });
    return new Response(JSON.stringify(file), { status: 200 });
  }) as typeof fetch;
  return asked;
}

/**
 * setImmediate fires after the pending promise callbacks, which gives a queued save, or one that
 * first rereads the files, time to reach secureFetch.
 */
const settle = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/**
 * Offers just the two methods needed and returns the map behind them, so a test can read the
 * shadow copy directly.
 */
function memoryStorage(): Map<string, string> {
  const map = new Map<string, string>();
  g.localStorage = { setItem: (k: string, v: string) => map.set(k, v), getItem: (k: string) => map.get(k) ?? null };
  return map;
}

const STATION_FILE = "data/stations/radio-sur/library.json";
const GLOBAL_FILE = "data/library.json";

beforeEach(() => {
  // The sending, queued, reading and unconfirmed state lives in the module; without this a held
  // save from one test would block the next.
  __test.reset();
  g.stationProfile = { slug: "radio-sur" };
});

afterEach(() => {
  for (const name of ["autoDjLibrary", "stationProfile", "secureFetch", "localStorage"]) delete g[name];
  globalThis.fetch = realFetch;
});

describe("saving the library", () => {
  it("posts the whole library for the station, keeps a shadow copy, and writes the nine groups on the first save", async () => {
    const shadow = memoryStorage();
    const sent = heldServer();
    g.autoDjLibrary = { updatedAt: null, items: [{ id: "viejo" }], custom: 1 };
    const done = persistLibrary();
    await settle();
    expect(sent.map((s) => s.url)).toEqual(["/api/library/save?station=radio-sur"]);
    // Existing keys stay first and unknown ones such as custom survive; the missing groups are
    // added after them.
    expect(Object.keys(sent[0].body)).toEqual(["updatedAt", "items", "custom", ...ORVO_LIB_GROUPS]);
    // Compared while the reply is still held: the copy is written before the request, so it exists
    // even if the save then fails.
    expect(JSON.parse(shadow.get("brelvan-library-radio-sur") ?? "null")).toEqual(sent[0].body);
    sent[0].answer(200);
    expect(await done).toBe(true);
  });

  // Both failures end in a plain false: callers of persistLibrary do not have to catch anything.
  it.each([
    ["refused by the server", (s: Sent) => s.answer(403)],
    ["server unreachable", (s: Sent) => s.fail()],
  ])("answers false when %s", async (_case, reply) => {
    const sent = heldServer();
    g.autoDjLibrary = { music: [] };
    const done = persistLibrary();
    await settle();
    reply(sent[0]);
    expect(await done).toBe(false);
  });

  it("leaves the page's session items (blob: paths) out of the file and the shadow copy, and keeps them in the page", async () => {
    const shadow = memoryStorage();
    const sent = heldServer();
    const session = { id: "jingle-ia-1", path: "blob:http://127.0.0.1/abc" };
    const stored = { id: "jingle-slogan-01", path: "/media/jingles/slogan.mp3" };
    g.autoDjLibrary = { music: [{ id: "m1", path: "/media/m1.mp3" }], jingles: [session, stored], voiceovers: [{ id: "v", path: "blob:x" }] };
    const done = persistLibrary();
    await settle();
    // Just the item with the blob: path is dropped, and its neighbour in the same group stays.
    expect(sent[0].body.jingles).toEqual([stored]);
    expect(sent[0].body.voiceovers).toEqual([]);
    expect(sent[0].body.music).toEqual([{ id: "m1", path: "/media/m1.mp3" }]);
    expect(shadow.get("brelvan-library-radio-sur")).not.toContain("blob:");
    // The filter works while serializing, so the page's own arrays must still hold the session
    // item.
    expect((g.autoDjLibrary as { jingles: unknown[] }).jingles).toEqual([session, stored]);
    sent[0].answer(200);
    expect(await done).toBe(true);
  });

  it("answers false without a library, and with no way to send", async () => {
    heldServer();
    // No library has been set at this point, so the answer comes before any request is tried.
    expect(await persistLibrary()).toBe(false);
    delete g.secureFetch;
    g.autoDjLibrary = { music: [] };
    expect(await persistLibrary()).toBe(false);
  });

  it("sends one save at a time: the changes made meanwhile go once, as the library stands when that send starts", async () => {
    const sent = heldServer();
    const library = { music: [{ id: "a" }] as unknown[] };
    g.autoDjLibrary = library;
    const first = persistLibrary();
    await settle();
    // "b" comes before the second save and "c" between the second and the third, while the first
    // is still unanswered. The queued send reads the library only when it starts, so it must carry
    // both.
    library.music.push({ id: "b" });
    const second = persistLibrary();
    library.music.push({ id: "c" });
    const third = persistLibrary();
    await settle();
    expect(sent).toHaveLength(1);
    // The held first send fails; the waiting ones still go, with the newest library.
    sent[0].answer(500);
    // The first caller gets the result of its own send, although a later one succeeds.
    expect(await first).toBe(false);
    await settle();
    // Three calls make two requests: the second and third share one queued promise, and so one
    // answer.
    expect(sent).toHaveLength(2);
    expect((sent[1].body.music as Array<{ id: string }>).map((s) => s.id)).toEqual(["a", "b", "c"]);
    sent[1].answer(200);
    expect([await second, await third]).toEqual([true, true]);
  });
});

describe("the library a writer starts from", () => {
  it("is the page's once loaded, without a request", async () => {
    const asked = staticFiles({});
    const library = { music: [] };
    g.autoDjLibrary = library;
    expect(await libraryForWriting()).toBe(library);
    expect(asked).toEqual([]);
  });

  it("before the load is the stored one, read once for writers that start together", async () => {
    const asked = staticFiles({ [STATION_FILE]: { music: [{ id: "guardada" }], station: { name: "Sur" } } });
    // The second call finds the read already running and waits for it, so both writers change the
    // same object. With a read each, one writer's change could land in a library the page no
    // longer holds.
    const [a, b] = await Promise.all([libraryForWriting(), libraryForWriting()]);
    expect(a).toBe(b);
    expect(a).toEqual({ music: [{ id: "guardada" }], station: { name: "Sur" } });
    expect(g.autoDjLibrary).toBe(a);
    // One entry also shows that the global file is not asked for once the station's own is found.
    expect(asked).toEqual([STATION_FILE]);
  });

  it("falls back to the global library only when the station has no file", async () => {
    // The station's path is not listed, so it answers 404 and the global file is tried next.
    staticFiles({ [GLOBAL_FILE]: { jingles: [{ id: "global" }] } });
    expect(await libraryForWriting()).toEqual({ jingles: [{ id: "global" }] });
  });

  it("is the empty library, saved, when neither file exists", async () => {
    staticFiles({});
    const sent = heldServer();
    const library = await libraryForWriting();
    expect(Object.keys(library)).toEqual([...ORVO_LIB_GROUPS]);
    (library.music as unknown[]).push({ id: "nueva" });
    const done = persistLibrary();
    await settle();
    // Both files were plainly absent, so this library was not marked unconfirmed and goes out
    // without another read.
    expect(sent).toHaveLength(1);
    sent[0].answer(200);
    expect(await done).toBe(true);
  });

  // In the first case a good global file exists, yet a 500 on the station's file must not lead to
  // it: a failed read does not show that the station has no library.
  it.each([
    ["the station's file fails", { [STATION_FILE]: 500, [GLOBAL_FILE]: { music: [] } }],
    ["the global file fails", { [GLOBAL_FILE]: 503 }],
  ])("when %s, keeps the change in the page and never sends it over a stored library", async (_case, files) => {
    staticFiles(files);
    const sent = heldServer();
    const library = await libraryForWriting();
    (library.music as unknown[]).push({ id: "sola" });
    expect(g.autoDjLibrary).toBe(library);
    // The file is there again (and holds more than the page's one song): still not sent.
    staticFiles({ [STATION_FILE]: { music: [{ id: "1" }, { id: "2" }] } });
    // The save rereads the files first, finds a stored library, and answers false without sending
    // the page's single song over those two.
    expect(await persistLibrary()).toBe(false);
    expect(sent).toEqual([]);
    // A read that shows no file at all lets the page's library go.
    staticFiles({});
    // Now both paths answer 404, so the same call clears the unconfirmed mark and sends.
    const done = persistLibrary();
    await settle();
    expect(sent).toHaveLength(1);
    sent[0].answer(200);
    expect(await done).toBe(true);
  });
});
