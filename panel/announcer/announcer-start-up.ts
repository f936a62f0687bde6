// The announcer's rows of the page's start-up and its periodic work.
import type { AreaStartUp } from "../shell/start-up/startup-table.js";
import { addAiShowButton, addMetaPushPanel, noteMissingSpeechRecognition } from "./announcer-blocks.js";
import { showPlaceholderNews } from "./news-section.js";
import { unlockOnFirstGesture } from "./speech-chain.js";

/**
 * A row with `call` names a function from ANNOUNCER_NAMES, while a row with `step` brings its own
 * function in `run` and needs no published name. The gaps in `order` leave room for rows in
 * between. metaPushLoadConfig is listed under late-loads, but the panel's fields are only built in
 * the last phase, so addMetaPushPanel calls it again once they exist. The news refresh repeats
 * every ten minutes; the hourly task first runs after one minute.
 */
export const ANNOUNCER_START_UP: AreaStartUp = {
  area: "announcer",
  steps: [
    { phase: "parse", order: 100, call: "djProfilesLoad" },
    { phase: "parse", order: 200, call: "pronunciationLoadConfig" },
    { phase: "parse", order: 250, step: "announcer-audio-unlock", run: () => unlockOnFirstGesture() },
    { phase: "parse", order: 260, step: "news-placeholders", run: showPlaceholderNews },
    { phase: "profile", order: 1300, call: "loadDjConfig", station: true },
    { phase: "profile", order: 4000, call: "updateNews" },
    { phase: "profile", order: 4500, call: "loadSocialConfig", station: true },
    { phase: "profile", order: 4600, call: "loadJingleConfig", station: true },
    { phase: "late-loads", order: 300, call: "metaPushLoadConfig" },
    { phase: "late-loads", order: 400, call: "moderationLoadConfigUI" },
    { phase: "late-loads", order: 500, call: "clipLoadConfig" },
    { phase: "late-loads", order: 600, call: "airTranscriptSearch" },
    { phase: "late-loads", order: 700, step: "transcript-support-note", run: noteMissingSpeechRecognition },
    { phase: "last", order: 100, step: "ai-show-button", run: addAiShowButton },
    { phase: "last", order: 300, step: "meta-push", run: addMetaPushPanel },
  ],
  timers: [
    { order: 1700, calls: [{ call: "updateNews" }], every: 600_000 },
    { order: 1800, calls: [{ call: "_aiNewsHourlyTask" }], first: 60_000, every: 3_600_000 },
  ],
};
