/*
 * Checks the portal's pure rules: finding a song for a request, merging loaded messages with the
 * browser's copy, spotting song requests and ranking poll options. Library, player list, station
 * and storage are plain globals, set before each test and deleted after it, because the code under
 * test reads them through the page state. The module's own state is reset as well, so folded
 * titles do not carry over. The library fixture is shared, so a test that edits it must put it
 * back.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openingState, type PortalMessage } from "../shell/frame/page-state.js";
import { __test, findSongForRequest, mergeMessages, MESSAGES_CACHE_KEY, normalizeSearchText, readMessagesCache } from "./portal-messages.js";
import { pollShare, pollWinner } from "./portal-poll.js";
import { isSongRequest } from "./portal-preview.js";

/**
 * The order counts, since a lookup returns the first match: "soda stereo" must find "De música
 * ligera" ahead of two other songs by that artist. The jingle also holds "Soda", but its group is
 * not searched.
 */
const LIBRARY = {
  music: [
    { title: "Sólo le pido a Dios", artist: "León Gieco", type: "music" },
    { title: "De música ligera", artist: "Soda Stereo", type: "music" },
    { title: "Persiana americana", artist: "Soda Stereo", type: "music" },
    { title: "Canción animal", artist: "Soda Stereo", type: "music" },
    { title: "Matador", artist: "Los Fabulosos Cadillacs", type: "music" },
  ],
  jingles: [{ title: "Soda jingle", artist: "Estudio", type: "jingle" }],
};

/**
 * A Storage kept in a Map, new for each test. As in a browser, a missing key reads as null and
 * values are stored as strings.
 */
function memoryStorage(): Storage {
  const data = new Map<string, string>();
  return {
    get length() {
      return data.size;
    },
    clear: () => data.clear(),
    getItem: (k) => data.get(k) ?? null,
    key: (i) => [...data.keys()][i] ?? null,
    removeItem: (k) => void data.delete(k),
    setItem: (k, v) => void data.set(k, String(v)),
  };
}

beforeEach(() => {
  __test.reset();
  Object.assign(globalThis, {
    autoDjLibrary: LIBRARY,
    songs: [
      { title: "Lamento boliviano", artist: "Enanitos Verdes", type: "music" },
      { title: "Tanda Oeste", artist: "Agencia", type: "ad" },
      { title: "Mariposa tecknicolor", artist: "Fito Paez" },
    ],
    stationProfile: { slug: "norte", name: "Radio Norte" },
    localStorage: memoryStorage(),
  });
});

afterEach(() => {
  for (const k of ["autoDjLibrary", "songs", "stationProfile", "localStorage"]) delete (globalThis as Record<string, unknown>)[k];
});

describe("song request lookup", () => {
  // In "escucharlos" the request word "escuchar" is cut, leaving "los", just long enough at three
  // letters to match "Los Fabulosos Cadillacs". "quiero el de mi" leaves only two-letter words, so
  // nothing is searched.
  it.each([
    ["a song named with request words around it", "quiero escuchar soda stereo por favor", "De música ligera"],
    ["the artist alone: that artist's first song of the music group", "Cadillacs", "Matador"],
    ["only request words and short words", "quiero el de mi", null],
    ["a request word inside a longer word is cut first", "escucharlos", "Matador"],
    ["accents of the library folded", "musica ligera", "De música ligera"],
    ["accents in the request folded", "LEÓN", "Sólo le pido a Dios"],
    ["the player's music after the library", "boliviano", "Lamento boliviano"],
    ["the player's untyped item counts as music", "tecknicolor", "Mariposa tecknicolor"],
    ["the player's non-music item is left out", "oeste", null],
    ["the library's jingles are left out", "jingle", null],
    ["empty text", "", null],
  ])("%s", (_name, request, title) => {
    const song = findSongForRequest(request);
    expect(song ? song.title : null).toBe(title);
  });

  it("folds an item edited in place anew", () => {
    const item = LIBRARY.music[4];
    // This first lookup fills the folded-text cache for the item. The edit below keeps the same
    // object, so only the comparison of raw text can reveal the change.
    expect(findSongForRequest("matador")?.title).toBe("Matador");
    const before = item.title;
    item.title = "Vasos vacíos";
    try {
      expect(findSongForRequest("vasos")?.title).toBe("Vasos vacíos");
      expect(findSongForRequest("matador")).toBeNull();
    } finally {
      item.title = before;
    }
  });

  it("folds text: lower case, accents gone, letters kept", () => {
    // NFD splits Ñ into N and a combining tilde, and the tilde is removed like any accent, so
    // "ñandú" and "nandu" match.
    expect(normalizeSearchText("Canción ÑANDÚ Über")).toBe("cancion nandu uber");
    expect(normalizeSearchText(undefined)).toBe("");
  });
});

describe("message merge", () => {
  const hola = (extra: Partial<PortalMessage> = {}): PortalMessage => ({ name: "Ana", message: "Hola", ...extra });

  // The cached status must win because it holds what the operator set here, even if sending it to
  // the server failed.
  it("keeps the first record of each key, the cache first", () => {
    const cached = [{ id: "m1", name: "Ana", status: "atendido" }];
    const loaded = [{ id: "m2", name: "Luis" }, { id: "m1", name: "Ana", status: "nuevo" }];
    const merged = mergeMessages(cached, loaded);
    expect(merged.map((m) => [m.id, m.status])).toEqual([
      ["m1", "atendido"],
      ["m2", undefined],
    ]);
  });

  it("tells messages without id apart by name and text", () => {
    // Four messages go in and three come out: the second "Hola" from Ana repeats her key, while
    // another text or another name makes a new one.
    const merged = mergeMessages([], [hola(), hola(), hola({ message: "Chau" }), hola({ name: "Beto" })]);
    expect(merged.map((m) => `${m.name}:${m.message}`)).toEqual(["Ana:Hola", "Ana:Chau", "Beto:Hola"]);
  });

  it("an id never collides with a name and text", () => {
    // The keys are "id:AnaHola" and "nm:Ana", a null character, then "Hola"; the prefixes keep the
    // two kinds apart.
    expect(mergeMessages([{ id: "AnaHola" }], [hola()])).toHaveLength(2);
  });

  // The active station is "norte", from the profile set before each test. A record without a
  // station fails the comparison too, so messages of unknown origin are not shown.
  it.each([
    ["the active station's record", { station: "norte", items: [{ id: "a" }] }, ["a"]],
    ["another station's record", { station: "sur", items: [{ id: "a" }] }, []],
    ["a record without station", { items: [{ id: "a" }] }, []],
    ["an unreadable record", "nope", []],
  ])("reads %s", (_name, record, ids) => {
    localStorage.setItem(MESSAGES_CACHE_KEY, JSON.stringify(record));
    expect(readMessagesCache().map((m) => m.id)).toEqual(ids);
  });
});

describe("request rule of the preview", () => {
  // The first row has a plain greeting as its text, so the kind alone is enough. The next three
  // rest on the message, whatever its case or accents.
  it.each([
    [{ kind: "Pedido musical", message: "hola" }, true],
    [{ kind: "Mensaje", message: "pasen un TEMA de Fito" }, true],
    [{ message: "una Canción linda" }, true],
    [{ message: "la cancion del verano" }, true],
    [{ kind: "Saludo", message: "hola a todos" }, false],
  ])("%j → %s", (m, request) => {
    expect(isSongRequest(m)).toBe(request);
  });
});

describe("poll standing", () => {
  // Missing votes count like a tie at zero, so the first option leads a poll nobody has answered.
  it.each([
    ["most votes wins", [{ label: "A", votes: 1 }, { label: "B", votes: 3 }], "B"],
    ["ties go to the first listed", [{ label: "A", votes: 2 }, { label: "B", votes: 2 }, { label: "C", votes: 1 }], "A"],
    ["no votes: the first", [{ label: "A" }, { label: "B" }], "A"],
    ["no options: none", [], null],
  ])("%s", (_name, options, label) => {
    expect(pollWinner(options)?.label ?? null).toBe(label);
  });

  // Shares are rounded to whole percents: 1 of 3 is 33.3 and gives 33, 2 of 3 is 66.7 and gives
  // 67. An empty poll must give 0, not the NaN of 0 / 0.
  it.each([
    [1, 3, 33],
    [2, 3, 67],
    [0, 0, 0],
    [5, 5, 100],
  ])("share of %d in %d is %d%%", (votes, total, share) => {
    expect(pollShare(votes, total)).toBe(share);
  });
});

it("the page opens with the demo poll and no messages", () => {
  const s = openingState();
  expect(s.portalPoll).toEqual({ id: "poll-demo", question: "Que bloque queres escuchar mas hoy?", options: [] });
  expect(s.portalMessages).toEqual([]);
});
