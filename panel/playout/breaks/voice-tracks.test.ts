/*
 * Plays a queue holding one recorded take through applyAutoDjItem and watches three things: the
 * source on the fake deck, the take's usedForInsert flag in the library and the number of library
 * saves. Each test builds its library, sets it on the page and only then builds the queue from it,
 * because the spent check reads the page's library while the queue keeps its own items. The setup
 * before each test gives a fresh page and resets the engine modules, whose state would otherwise
 * outlive a test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeDeck, FakeElement, fakeDocument } from "../../../test-support/fake-air.js";
import { clearPage, freshPage, stand } from "../../../test-support/page-globals.js";
import { page } from "../../shell/frame/page-state.js";
import { __test as publishTest } from "../engine/air-publish.js";
import { publishAir } from "../autodj/air-entry.js";
import { __test as stepTest, applyAutoDjItem } from "../autodj/autodj-step.js";
import { buildAutoDjQueue } from "../autodj/default-queue.js";
import { __test as songTest } from "../engine/song-change.js";

const song = (id: string) => ({ id, title: id, path: `media/music/brelvan/${id}.mp3`, duration: 180 });

let deck: FakeDeck;
/**
 * Stands in for persistLibrary, which the air code calls by name, so its call count is the number
 * of library saves.
 */
let saves: ReturnType<typeof vi.fn>;

beforeEach(() => {
  freshPage();
  vi.useFakeTimers();
  publishTest.reset();
  songTest.reset();
  stepTest.reset();
  deck = new FakeDeck("radio-audio");
  stand("document", fakeDocument([deck, new FakeElement("air-guard-status"), new FakeElement("air-guard-pill")]));
  page().audio = deck as unknown as HTMLAudioElement;
  stand("secureFetch", vi.fn(() => Promise.resolve({ ok: true })));
  saves = stand("persistLibrary", vi.fn(() => Promise.resolve(true)));
  publishAir();
  vi.spyOn(console, "log").mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  clearPage();
});

/**
 * Without takeType the key is left off altogether, so the queue supplies the type; with
 * "voiceover" the take keeps its own and is known as a voice track only by its insertBeforeId.
 */
function libraryWithTake(takeType?: string) {
  const take: Record<string, unknown> = { id: "vt-1", title: "locucion-1", path: "media/music/brelvan/locucion-1.webm", insertBeforeId: "x", usedForInsert: false };
  if (takeType) take.type = takeType;
  return { music: [song("w"), song("x")], voiceovers: [take] };
}

/**
 * The copy in songs is shallow: both lists hold the same item objects, so a flag set on a queued
 * item shows in both.
 */
function onAir(queue: Array<Record<string, unknown>>): void {
  Object.assign(page(), { autoDjQueue: queue, autoDjIndex: 0, autoDjReady: true, songs: queue.slice(), currentSong: 0 });
}

describe("a voice take on air", () => {
  it.each([["an uploaded take (no type)", undefined], ["an imported take typed voiceover", "voiceover"]])(
    "%s: spent and saved when it starts, then passed on at the wrap and left out of later queues",
    (_name, takeType) => {
      const library = libraryWithTake(takeType);
      page().autoDjLibrary = library;
      const queue = buildAutoDjQueue(library);
      const at = queue.findIndex((q) => q.id === "vt-1");
      expect(queue[at + 1].id).toBe("x");

      onAir(queue);
      // With false the item is loaded without starting, which must not spend the take.
      applyAutoDjItem(at, false, "carga");
      expect(library.voiceovers[0].usedForInsert).toBe(false);
      applyAutoDjItem(at, true, "prueba");
      expect(deck.src).toBe("media/music/brelvan/locucion-1.webm");
      expect(library.voiceovers[0].usedForInsert).toBe(true);
      expect(saves).toHaveBeenCalledTimes(1);

      // The same queue comes round again: the take is passed to its song without playing.
      applyAutoDjItem(at, true, "vuelta");
      // One call lands one place further on, at the song the take was tied to.
      expect(page().autoDjIndex).toBe(at + 1);
      expect(deck.src).toBe("media/music/brelvan/x.mp3");
      expect(saves).toHaveBeenCalledTimes(1);
      expect(buildAutoDjQueue(library).some((q) => q.id === "vt-1")).toBe(false);
    },
  );

  it("a take marked in the library by another page is passed on even from a queue built before", () => {
    const library = libraryWithTake();
    page().autoDjLibrary = library;
    const queue = buildAutoDjQueue(library);
    const at = queue.findIndex((q) => q.id === "vt-1");
    onAir(queue);
    // Only the library's take is marked; voiceTakeSpent also looks the take up there by id, so the
    // older queue need not know.
    library.voiceovers[0].usedForInsert = true;
    applyAutoDjItem(at, true, "prueba");
    expect(deck.src).toBe("media/music/brelvan/x.mp3");
    expect(saves).not.toHaveBeenCalled();
  });
});
