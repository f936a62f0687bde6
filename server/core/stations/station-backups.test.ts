/*
 * Exercises backups and restores on real files in a temporary data root. A station is filled with
 * tagged content, backed up, overwritten with another tag and restored, and the bytes on disk show
 * which version won. The code root is also pointed at a temporary folder, since backups take
 * recovery documents and credentials from there. Refused restores are checked for side effects
 * too: station files, the backup list and the mirror must stay as they were.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { useTempDataRoot } from "../../../test-support/data-root.js";
import { codeRoot, __test as pathsTest } from "../base/paths.js";
import { hashPin } from "../access/pins.js";
import { createStationBackup, listStationBackups, restoreStationBackup, safeBackupId } from "./station-backups.js";
import { STATION_DATA_FILES } from "./station-packages.js";

const root = useTempDataRoot();
const data = (...p: string[]): string => path.join(root.home(), "data", ...p);
/**
 * With no `name` the empty last segment is dropped by `path.join`, so the same helper gives the
 * station's folder; `backup` works alike.
 */
const station = (slug: string, name = ""): string => data("stations", slug, name);
const backup = (slug: string, id: string, name = ""): string => data("backups", slug, id, name);

/**
 * Kept so that `afterEach` can put the real code root back for whatever runs later in this
 * process.
 */
const originalCode = codeRoot();
let code = "";
beforeEach(() => {
  // A fresh, empty folder for each test: only the documents a test puts there can end up in its
  // backups.
  code = mkdtempSync(path.join(os.tmpdir(), "orvo-code-"));
  pathsTest.setCodeRoot(code);
});
afterEach(() => {
  // Undoes the faked clock even when the test that set it failed; for tests on the real clock it
  // changes nothing.
  vi.useRealTimers();
  pathsTest.setCodeRoot(originalCode);
  rmSync(code, { recursive: true, force: true });
});

function put(file: string, content: string | Buffer): void {
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, content);
}

/** A station with its own content in each of the nine files, in bytes only a byte copy keeps. */
async function stationWithContent(slug: string, tag: string): Promise<Record<string, Buffer>> {
  // The profile has to be a real record with a user, because a restore parses it and refuses
  // anything else. The other files only need to be valid JSON.
  const profile = {
    name: `Radio ${tag}`,
    slug,
    security: { activeRole: "owner", users: [{ id: "u-ana", name: "Ana", role: "owner", pinHash: await hashPin("5821"), active: true }] },
  };
  const files: Record<string, Buffer> = {};
  for (const name of STATION_DATA_FILES) {
    // Tag and file name are both in the body, so a file from the wrong version or copied under the
    // wrong name is noticed.
    const body = name === "station-config.json" ? JSON.stringify(profile) : `{ "tag": "${tag}", "file": "${name}" }`;
    // The leading byte order mark, the CRLF and the trailing spaces would be lost by parsing and
    // writing the JSON again. The restore drops the mark only for its check and writes the
    // original bytes.
    files[name] = Buffer.from(`\uFEFF${body}\r\n  `, "utf8");
    put(station(slug, name), files[name]);
  }
  return files;
}

/**
 * Hex text per file, so two states of a station can be compared with a single `toEqual`.
 */
function stationBytes(slug: string): Record<string, string> {
  return Object.fromEntries(STATION_DATA_FILES.map((n) => [n, readFileSync(station(slug, n)).toString("hex")]));
}

describe("createStationBackup", () => {
  it("copies the nine files and the recovery extras of the default station and writes the manifest naming what it holds", async () => {
    // Only `Date` is faked; real timers keep running for the file operations the backup waits on.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date("2025-03-07T14:05:09.123Z"));
    const files = await stationWithContent("brelvan", "a");
    put(path.join(code, "INSTALACION.md"), "notas");
    // Both places hold credentials that name no station, so both belong to the default one. The
    // code root's copy is written first and the data folder's replaces it, which is why "data" is
    // expected below, with the name listed once.
    put(path.join(code, "stream-credentials.json"), '{"from":"code"}');
    put(data("stream-credentials.json"), '{"from":"data"}');

    const manifest = await createStationBackup("brelvan");
    // The id is the creation time with its colons and dot turned into hyphens: 14:05:09.123Z
    // becomes 14-05-09-123Z.
    const id = "backup-2025-03-07T14-05-09-123Z";
    // The order of `files` is fixed: station files, then credentials, then recovery documents.
    // Only documents present in the code root are named, here INSTALACION.md.
    expect(manifest).toEqual({
      id,
      slug: "brelvan",
      createdAt: "2025-03-07T14:05:09.123Z",
      note: "Perfil, biblioteca, listados, escenas TV y recuperacion",
      path: `data/backups/brelvan/${id}/`,
      files: [
        ...STATION_DATA_FILES,
        "stream-credentials.json",
        ...["ESTADO_ACTUAL_ORVO_STUDIO.md", "INSTALACION.md"].filter((n) => existsSync(path.join(code, n))),
      ],
    });
    // Picks the separators out of the stamp by position: two date hyphens, the T, three time
    // hyphens and the final Z.
    expect([...id.slice("backup-".length)].filter((_, i) => [4, 7, 10, 13, 16, 19, 23].includes(i)).join("")).toBe("--T---Z");
    for (const name of STATION_DATA_FILES) expect(readFileSync(backup("brelvan", id, name)).equals(files[name]), name).toBe(true);
    expect(readFileSync(backup("brelvan", id, "INSTALACION.md"), "utf8")).toBe("notas");
    expect(readFileSync(backup("brelvan", id, "stream-credentials.json"), "utf8")).toBe('{"from":"data"}');
    // This document was not put in the code root; a missing extra is skipped and does not fail the
    // backup.
    expect(existsSync(backup("brelvan", id, "RESTAURAR-ORVO-STUDIO.bat"))).toBe(false);
    expect(JSON.parse(readFileSync(backup("brelvan", id, "manifest.json"), "utf8"))).toEqual(manifest);
    // the copies hold PIN hashes and passwords
    expect(statSync(backup("brelvan", id, "station-config.json")).mode & 0o777).toBe(0o600);
    expect(statSync(backup("brelvan", id, "stream-credentials.json")).mode & 0o777).toBe(0o600);
  });

  // `saver` is the station named in the credentials record, and undefined leaves the field out,
  // which counts as the default station. The credentials travel only when that owner is the
  // station being backed up.
  it.each([
    { name: "a client station's backup leaves out credentials the default station saved", slug: "kappa", saver: undefined, carries: false },
    { name: "the default station's backup keeps its own (a record naming no station)", slug: "brelvan", saver: undefined, carries: true },
    { name: "a client station's backup keeps the ones it saved", slug: "kappa", saver: "kappa", carries: true },
    { name: "the default station's backup leaves out a client station's", slug: "brelvan", saver: "kappa", carries: false },
  ])("$name", async ({ slug, saver, carries }) => {
    await stationWithContent(slug, "k");
    put(data("stream-credentials.json"), JSON.stringify({ shoutcast: { host: "radio.example:8000", password: "brelvan-canary", ...(saver ? { station: saver } : {}) } }));
    const manifest = await createStationBackup(slug);
    const dir = backup(slug, manifest.id);
    expect(manifest.files.includes("stream-credentials.json")).toBe(carries);
    // Joins the text of each file in the folder, so the password would be found even if it had
    // landed under another name.
    const everything = readdirSync(dir).map((n) => readFileSync(path.join(dir, n), "utf8")).join("\n");
    expect(everything.includes("brelvan-canary")).toBe(carries);
  });

  it("gives two backups of the same millisecond folders of their own", async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date("2025-03-07T14:05:09.123Z"));
    await stationWithContent("uno", "a");
    // The clock stands still, so both calls start from the same millisecond and one has to move on
    // to 124. Which call gets which is not fixed, hence the comparison as sets.
    const [a, b] = await Promise.all([createStationBackup("uno"), createStationBackup("uno")]);
    expect(new Set([a.id, b.id])).toEqual(new Set(["backup-2025-03-07T14-05-09-123Z", "backup-2025-03-07T14-05-09-124Z"]));
    // The manifest must carry the id its folder finally got, not the one first tried.
    for (const m of [a, b]) expect(JSON.parse(readFileSync(backup("uno", m.id, "manifest.json"), "utf8")).id).toBe(m.id);
  });

  it("fails for a station without a profile and leaves nothing behind", async () => {
    // Without `allowMissing` a station file that cannot be found ends the backup with the file
    // system's own error.
    await expect(createStationBackup("nueva")).rejects.toMatchObject({ code: "ENOENT" });
    // The station's backup folder exists by then, but the unfinished package inside it has been
    // removed.
    expect(readdirSync(data("backups", "nueva"))).toEqual([]);
    expect(await listStationBackups("nueva")).toEqual([]);
  });
});

describe("listStationBackups", () => {
  it("creates nothing, lists newest first and leaves out folders without a manifest and partial ones", async () => {
    expect(await listStationBackups("uno")).toEqual([]);
    // Listing only reads: asking for a station without backups must not create its folder.
    expect(existsSync(data("backups", "uno"))).toBe(false);
    await stationWithContent("uno", "a");
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date("2025-01-01T00:00:00.000Z"));
    const older = await createStationBackup("uno");
    vi.setSystemTime(new Date("2025-02-01T00:00:00.000Z"));
    const newer = await createStationBackup("uno");
    // Three folders that must not be listed: one with no manifest, one whose manifest does not
    // parse, and an unfinished one. The last has a readable manifest, so that alone is not enough
    // to be listed.
    mkdirSync(backup("uno", "a-mano"));
    put(backup("uno", "roto", "manifest.json"), "{ nope");
    put(backup("uno", `.${newer.id}.partial-1-0123456789ab`, "manifest.json"), JSON.stringify({ id: "x" }));
    const list = await listStationBackups("uno");
    expect(list.map((e) => e.id)).toEqual([newer.id, older.id]);
  });
});

describe("safeBackupId", () => {
  // Characters outside the allowed set are dropped, not replaced, so "../other" becomes "..other",
  // a plain name that no longer climbs a folder. A record gives an empty text instead of its
  // string form.
  it.each([
    ["an identifier as made", "backup-2025-03-07T14-05-09-123Z", "backup-2025-03-07T14-05-09-123Z"],
    ["a parent step loses its slash", "../other", "..other"],
    ["only characters outside the set", "/\\: %", ""],
    ["a number", 12, "12"],
    ["a record is no identifier", {}, ""],
    ["nothing", undefined, ""],
  ])("%s", (_name, value, out) => {
    expect(safeBackupId(value)).toBe(out);
  });
});

describe("restoreStationBackup", () => {
  it("round-trips every station file byte for byte and mirrors the restored profile, answering its client view", async () => {
    const saved = await stationWithContent("uno", "a");
    const made = await createStationBackup("uno");
    // Overwrites the station with other content, so the check below cannot pass merely because
    // nothing was changed.
    await stationWithContent("uno", "b");

    const result = await restoreStationBackup("uno", made.id);
    expect(result).toMatchObject({ ok: true, backup: made.id, station: { name: "Radio a" } });
    for (const name of STATION_DATA_FILES) expect(readFileSync(station("uno", name)).equals(saved[name]), name).toBe(true);
    // The answer is the client view without hashes, while the mirror checked next must keep them.
    expect(JSON.stringify(result)).not.toContain("pinHash");
    const mirror = JSON.parse(readFileSync(data("station-config.json"), "utf8"));
    expect(mirror.name).toBe("Radio a");
    expect(mirror.security.users[0].pinHash).toMatch(/^s1\$/);
  });

  it("keeps a backup of the files it replaces, so the restore can be undone", async () => {
    await stationWithContent("uno", "a");
    const first = await createStationBackup("uno");
    const current = await stationWithContent("uno", "b");
    await restoreStationBackup("uno", first.id);

    const list = await listStationBackups("uno");
    // The backup made here and the one the restore took before writing.
    expect(list).toHaveLength(2);
    // The restore does not return the id of that copy, so it is found as the one that is not
    // `first`.
    const undo = list.find((e) => e.id !== first.id)!;
    expect(undo.note).toBe("Perfil, biblioteca, listados, escenas TV y recuperacion");
    await restoreStationBackup("uno", undo.id);
    for (const name of STATION_DATA_FILES) expect(readFileSync(station("uno", name)).equals(current[name]), name).toBe(true);
  });

  it("refuses identifiers that are empty or lead out of the station's backups, writing nothing", async () => {
    await stationWithContent("uno", "a");
    await createStationBackup("uno");
    const before = stationBytes("uno");
    // "%/%" is cleaned to nothing, as are undefined and a record; "." and ".." survive the
    // cleaning but would point at or above the backups folder.
    for (const id of ["", "..", ".", "%/%", undefined, {}]) {
      expect(await restoreStationBackup("uno", id), String(id)).toEqual({ ok: false, error: "Backup invalido" });
    }
    expect(stationBytes("uno")).toEqual(before);
    // Still the one backup made above: the refusal comes before the copy a restore takes first.
    expect(readdirSync(data("backups", "uno"))).toHaveLength(1);
    expect(existsSync(data("station-config.json"))).toBe(false);
  });

  it("ends with the file system's error for a cleaned identifier that names no folder", async () => {
    await stationWithContent("uno", "a");
    // Cleaned to "..other", this is an acceptable name, so the refusal above does not apply; the
    // folder lookup fails and the call rejects instead of answering `ok: false`.
    await expect(restoreStationBackup("uno", "../other")).rejects.toMatchObject({ code: "ENOENT" });
  });

  // A null content deletes the file and a text replaces it. Deleted files are caught because the
  // manifest still lists them, the damaged schedule by parsing, and "[]" because it parses but is
  // no profile record.
  it.each([
    ["without library.json", "library.json", null, "No se pudo restaurar library.json"],
    ["with a damaged schedule", "schedule.json", "[ 1, ", "No se pudo restaurar schedule.json"],
    ["with a profile that is no record", "station-config.json", "[]", "No se pudo restaurar station-config.json"],
    ["without a profile", "station-config.json", null, "No se pudo restaurar station-config.json"],
  ])("refuses a backup %s and changes nothing", async (_name, file, content, error) => {
    await stationWithContent("uno", "a");
    const made = await createStationBackup("uno");
    if (content === null) rmSync(backup("uno", made.id, file));
    else writeFileSync(backup("uno", made.id, file), content);
    // Gives the station content unlike the backup's, so even one file written before the refusal
    // would show.
    await stationWithContent("uno", "b");
    const before = stationBytes("uno");

    expect(await restoreStationBackup("uno", made.id)).toEqual({ ok: false, error });
    expect(stationBytes("uno")).toEqual(before);
    // The checks run before the safety copy, so a refused restore adds no backup.
    expect(readdirSync(data("backups", "uno"))).toEqual([made.id]);
    expect(existsSync(data("station-config.json"))).toBe(false);
  });

  it("writes the default of an optional file the backup does not hold", async () => {
    await stationWithContent("uno", "a");
    const made = await createStationBackup("uno");
    rmSync(backup("uno", made.id, "tv-scenes.json"));
    rmSync(backup("uno", made.id, "streaming-config.json"));
    const manifest = JSON.parse(readFileSync(backup("uno", made.id, "manifest.json"), "utf8"));
    // The names must leave the manifest too: a file that is listed but absent makes the backup
    // count as incomplete, and the restore would be refused before any default is used.
    manifest.files = manifest.files.filter((f: string) => f !== "tv-scenes.json" && f !== "streaming-config.json");
    put(backup("uno", made.id, "manifest.json"), JSON.stringify(manifest));
    expect((await restoreStationBackup("uno", made.id)).ok).toBe(true);
    // The default is made when restoring, so the station's current scenes are replaced and not
    // kept.
    expect(JSON.parse(readFileSync(station("uno", "tv-scenes.json"), "utf8"))).toEqual({ ok: true, updatedAt: null, items: [] });
    expect(JSON.parse(readFileSync(station("uno", "streaming-config.json"), "utf8"))).toMatchObject({ station: "uno", audio: {} });
  });

  // commercial.json is not among the files a restore requires, yet it is still listed here, so its
  // absence means a damaged backup and not a reason to use the default.
  it.each([
    ["its manifest is missing", (id: string) => rmSync(backup("uno", id, "manifest.json")), "No se pudo restaurar manifest.json"],
    ["its manifest names a file that is not there", (id: string) => rmSync(backup("uno", id, "commercial.json")), "No se pudo restaurar commercial.json"],
  ])("refuses a backup when %s, and changes nothing", async (_case, damage, error) => {
    await stationWithContent("uno", "a");
    const made = await createStationBackup("uno");
    // Damages the backup only once it is complete, then the station gets new content to compare
    // against.
    damage(made.id);
    await stationWithContent("uno", "b");
    const now = STATION_DATA_FILES.map((n) => readFileSync(station("uno", n)));
    expect(await restoreStationBackup("uno", made.id)).toEqual({ ok: false, error });
    STATION_DATA_FILES.forEach((n, i) => expect(readFileSync(station("uno", n)).equals(now[i]), n).toBe(true));
  });

  it("restores onto a station that has no profile yet", async () => {
    const saved = await stationWithContent("uno", "a");
    const made = await createStationBackup("uno");
    // Removes the whole station folder, so the restore has to create it before writing.
    rmSync(data("stations", "uno"), { recursive: true });
    // A restore goes by the table of station files and not by the folder's contents, so a stray
    // file neither blocks it nor gets copied.
    put(backup("uno", made.id, "extra.txt"), "ignored");
    expect((await restoreStationBackup("uno", made.id)).ok).toBe(true);
    for (const name of STATION_DATA_FILES) expect(readFileSync(station("uno", name)).equals(saved[name]), name).toBe(true);
    // The copy taken before the restore allows missing files: it is finished with a manifest even
    // though there was no profile to put in it.
    const undo = (await listStationBackups("uno")).find((e) => e.id !== made.id)!;
    expect(existsSync(backup("uno", String(undo.id), "station-config.json"))).toBe(false);
    expect(existsSync(backup("uno", String(undo.id), "manifest.json"))).toBe(true);
  });
});
