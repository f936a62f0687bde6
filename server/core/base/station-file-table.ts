// Every file of a station folder and what each part of the server does with
// it: the folder step, backups and restores, export packages, the start-up
// scrub, static serving and the file modes all read this table, so a new
// station file is added here once.
import { PRIVATE_FILE_MODE, PUBLIC_FILE_MODE } from "./data-file.js";

const TV_PRODUCT = "Caldrith TV";

export interface StationFileSpec {
  readonly name: string;
  /**
   * What the folder step writes when the file is missing; null for a file
   * that only its own writer creates (the profile: a save or the
   * default-station bootstrap; the portal's publications; the viewer-count
   * settings).
   */
  readonly empty: ((slug: string) => unknown) | null;
  /**
   * Where a new station's first content comes from instead of `empty`:
   * "copy" is a byte copy of the installation-wide file of the same name
   * (single-station layout); "default-station" is that file parsed and
   * rewritten, for the default station only.
   */
  readonly seed: "copy" | "default-station" | null;
  /** Holds passwords, stream keys or PIN hashes: written 0600 wherever it is written. */
  readonly secret: boolean;
  /** Carried by backups; a restore refuses a backup that lacks a "required" one and writes `empty` for an "optional" one. */
  readonly backup: "required" | "optional" | null;
  /**
   * How an export package carries it: "profile-view" as the profile's
   * export view, "scrubbed" always rewritten through the secret scrub,
   * "copy" byte for byte unless the scrub finds something to take out.
   */
  readonly exported: "profile-view" | "scrubbed" | "copy" | null;
  /** What the start-up scrub does to it: "users" normalises the security block (clear PINs become hashes). */
  readonly startScrub: "users" | null;
  /** Served as a static file from data/ and data/stations/<slug>/. */
  readonly servedStatically: boolean;
}

const plain = { secret: false, exported: "copy", startScrub: null, servedStatically: false } as const;

/**
 * In the order the folder step makes them and backups and packages carry
 * them (the profile first, though the folder step never makes it).
 */
export const STATION_FILES = {
  profile: {
    name: "station-config.json",
    empty: null,
    seed: null,
    secret: true,
    backup: "required",
    exported: "profile-view",
    startScrub: "users",
    servedStatically: false,
  },
  library: {
    ...plain,
    name: "library.json",
    empty: () => ({ updatedAt: null, items: [] }),
    seed: "copy",
    backup: "required",
    servedStatically: true,
  },
  schedule: { ...plain, name: "schedule.json", empty: () => [], seed: "copy", backup: "required", servedStatically: true },
  tvScenes: { ...plain, name: "tv-scenes.json", empty: () => ({ ok: true, updatedAt: null, items: [] }), seed: null, backup: "optional" },
  commercial: {
    ...plain,
    name: "commercial.json",
    empty: () => ({ ok: true, updatedAt: null, prospects: [], proposal: null }),
    seed: null,
    backup: "optional",
  },
  visualJobs: {
    ...plain,
    name: "visual-ai-jobs.json",
    empty: () => ({ ok: true, updatedAt: null, product: TV_PRODUCT, jobs: [] }),
    seed: null,
    backup: "optional",
  },
  visualAssets: {
    ...plain,
    name: "visual-assets.json",
    empty: () => ({ ok: true, updatedAt: null, product: TV_PRODUCT, assets: [] }),
    seed: null,
    backup: "optional",
  },
  visualOutbox: {
    ...plain,
    name: "visual-ai-outbox.json",
    empty: () => ({ ok: true, updatedAt: null, product: TV_PRODUCT, requests: [] }),
    seed: null,
    backup: "optional",
  },
  // The start-up scrub leaves its passwords alone: the air needs them after a restart.
  streaming: {
    ...plain,
    name: "streaming-config.json",
    empty: (slug: string) => ({ ok: true, updatedAt: null, station: slug, audio: {}, video: {}, route: "audio-master-to-audio-and-video" }),
    seed: null,
    secret: true,
    backup: "optional",
    exported: "scrubbed",
  },
  portalMessages: {
    ...plain,
    name: "portal-messages.json",
    empty: () => ({ ok: true, updatedAt: null, items: [] }),
    seed: "default-station",
    backup: null,
    exported: null,
    servedStatically: true,
  },
  portalPoll: {
    ...plain,
    name: "portal-poll.json",
    empty: (slug: string) => ({ id: `poll-${slug}`, question: "Encuesta", options: [] }),
    seed: "default-station",
    backup: null,
    exported: null,
    servedStatically: true,
  },
  // The portal's publications exist only after their first publication.
  portalNews: { ...plain, name: "portal-news.json", empty: null, seed: null, backup: null, exported: null },
  portalPodcasts: { ...plain, name: "portal-podcasts.json", empty: null, seed: null, backup: null, exported: null },
  portalSponsors: { ...plain, name: "portal-sponsors.json", empty: null, seed: null, backup: null, exported: null },
  // The station's YouTube key and Facebook page token for the viewer counts; made by its first save.
  socialStats: { ...plain, name: "social-stats-config.json", empty: null, seed: null, secret: true, backup: null, exported: null },
} as const satisfies Record<string, StationFileSpec>;

export type StationFileId = keyof typeof STATION_FILES;

/** The table's rows in its order. */
export const STATION_FILE_LIST: ReadonlyArray<StationFileSpec & { id: StationFileId }> = (
  Object.keys(STATION_FILES) as StationFileId[]
).map((id) => ({ ...STATION_FILES[id], id }));

/** The names of the files that backups, restores and export packages carry, in their order. */
export const STATION_DATA_FILES: readonly string[] = STATION_FILE_LIST.filter((f) => f.backup !== null).map((f) => f.name);

/** 0600 for a file that holds secrets, 0644 for the rest. */
export function stationFileMode(file: StationFileSpec): number {
  return file.secret ? PRIVATE_FILE_MODE : PUBLIC_FILE_MODE;
}

/** The row of a file name; undefined for a name that is no station file. */
export function stationFileNamed(name: string): (StationFileSpec & { id: StationFileId }) | undefined {
  return STATION_FILE_LIST.find((f) => f.name === name);
}
