// What a TV scene says, without the page: the seven built-in scenes built
// from the station's state at the moment of firing, the ticker line of a
// scene, the starting presets and the ids of the scene lists.
import { text } from "../shell/frame/text.js";
import { isRecord, textOf } from "../shell/frame/dom-values.js";

export interface SceneTexts {
  kicker: string;
  title: string;
  text: string;
}

/** The built-in scenes in the order of the number keys 1 to 7. */
export const BUILT_IN_SCENES = ["breaking", "interview", "sponsors", "return", "poll", "program", "song"] as const;
export type BuiltInScene = (typeof BUILT_IN_SCENES)[number];

export function builtInKind(kind: unknown): BuiltInScene {
  return (BUILT_IN_SCENES as readonly unknown[]).includes(kind) ? (kind as BuiltInScene) : "song";
}

/** What the built-in scenes read of the page, taken at the moment of firing. */
export interface SceneContext {
  /** the station profile's name, "" for a station without one */
  stationName: string;
  slogan: string;
  /** the item on air, when there is one */
  song: Record<string, unknown> | null;
  /** the programme the panel refers to now, when there is one */
  program: Record<string, unknown> | null;
  /** the portal's sponsors, else the active campaigns made into sponsor entries */
  sponsors: readonly unknown[];
  poll: { question?: unknown; options?: unknown } | null;
}

function sponsorLine(sponsors: readonly unknown[], n: string): string {
  const first = sponsors.find(isRecord);
  if (!first) return text("scene.sponsors.none");
  const said = textOf(first.text) || textOf(first.campaign) || text("scene.sponsors.by", { name: n });
  return `${textOf(first.client)} - ${said}`;
}

function programText(program: Record<string, unknown> | null, n: string): { title: string; text: string } {
  if (!program) return { title: text("scene.program.title", { name: n }), text: text("scene.program.none", { name: n }) };
  const start = textOf(program.start) || "--:--";
  const end = textOf(program.end) || "--:--";
  const description = textOf(program.description);
  return {
    title: textOf(program.name) || text("scene.program.title", { name: n }),
    text: `${start} ${text("scene.program.to")} ${end}${description ? ` - ${description}` : ""}`,
  };
}

/** The three texts of a built-in scene. */
export function builtInSceneTexts(kind: BuiltInScene, ctx: SceneContext): SceneTexts {
  const n = ctx.stationName || text("scene.stationFallback");
  const name = { name: n };
  switch (kind) {
    case "breaking":
      return { kicker: text("scene.breaking.kicker"), title: text("scene.breaking.title", name), text: text("scene.breaking.text") };
    case "interview":
      return { kicker: text("scene.interview.kicker"), title: text("scene.interview.title", name), text: text("scene.interview.text") };
    case "sponsors":
      return { kicker: text("scene.sponsors.kicker"), title: text("scene.sponsors.title", name), text: sponsorLine(ctx.sponsors, n) };
    case "return":
      return { kicker: text("scene.return.kicker"), title: text("scene.return.title", name), text: text("scene.return.text") };
    case "poll": {
      const options = ctx.poll?.options;
      return {
        kicker: text("scene.poll.kicker"),
        title: textOf(ctx.poll?.question) || text("scene.poll.title", name),
        text: text(Array.isArray(options) && options.length > 0 ? "scene.poll.withOptions" : "scene.poll.waiting"),
      };
    }
    case "program":
      return { kicker: text("scene.program.kicker"), ...programText(ctx.program, n) };
    case "song":
      return {
        kicker: text("scene.song.kicker"),
        title: textOf(ctx.song?.title) || text("master.noTitle"),
        text: textOf(ctx.song?.artist) || ctx.slogan,
      };
  }
}

/** The ticker line of a fired scene: "KICKER: title - text", an empty part written as nothing. */
export function sceneTickerLine(scene: SceneTexts): string {
  const kicker = (scene.kicker || text("scene.tickerFallback")).toUpperCase();
  return `${kicker}: ${scene.title} - ${scene.text}`;
}

/** The kicker of a scene typed without one: the station's name (else the product's) + " TV". */
export function stationTvKicker(stationName: string): string {
  return text("scene.stationTv", { name: stationName || text("scene.productName") });
}

/**
 * `<prefix><ms>`, or the next free millisecond when that id is already in
 * the list: two scenes fired in one millisecond must stay two entries.
 */
export function freshStampId(prefix: string, list: readonly unknown[], now: number): string {
  const taken = new Set<string>();
  for (const entry of list) if (isRecord(entry) && typeof entry.id === "string") taken.add(entry.id);
  let ms = Math.floor(now);
  while (taken.has(`${prefix}${ms}`)) ms++;
  return `${prefix}${ms}`;
}

export interface ScenePreset extends SceneTexts {
  id: string;
}

export const PRESET_LIMIT = 12;

export function starterPresets(): ScenePreset[] {
  return (["weather", "guest", "promo"] as const).map((id) => ({
    id: `preset-${id}`,
    kicker: text(`scene.preset.${id}.kicker`),
    title: text(`scene.preset.${id}.title`),
    text: text(`scene.preset.${id}.text`),
  }));
}

function presetOf(value: unknown): ScenePreset | null {
  if (!isRecord(value)) return null;
  return { id: textOf(value.id), kicker: textOf(value.kicker), title: textOf(value.title), text: textOf(value.text) };
}

/** A stored preset list: a non-empty array of records, else null (the starters stay). */
export function parseStoredPresets(raw: unknown): ScenePreset[] | null {
  if (!Array.isArray(raw)) return null;
  const list = raw.map(presetOf).filter((p): p is ScenePreset => p !== null);
  return list.length > 0 ? list.slice(0, PRESET_LIMIT) : null;
}
