// The AutoDJ's names on the page, published while the page's scripts are
// read and before the start-up runs the station loads that call them.
import { publish } from "../../shell/frame/registry.js";
import { addAirGuardHistory, followRefusedSections } from "../engine/air-guard-history.js";
import { publishAir } from "./air-entry.js";
import { renderAutoDjHistory } from "./autodj-history.js";
import { ensureAutoDjQueueReady, loadAutoDj } from "./autodj-load.js";
import { updateAutoDjPanel, updateRotationPanel } from "./autodj-panel.js";
import { markReportCheckpoint, prepareDailyReport, renderReports, reportLines, reportStats } from "../daily-report.js";
import { buildAutoDjQueue, buildAutoDjQueueInSlices } from "./default-queue.js";
import { mixLog } from "./mix-log.js";
import { followPeerSignals } from "./peer-signals.js";
import { musicPool, scoreMusicCandidate } from "./music-score.js";
import { adoptProgramQueue } from "./queue-adoption.js";
import { loadRotationMemory, rotationMemoryKeys, saveRotationMemory } from "./rotation-memory.js";
import { matchesDaypart, rotationRules } from "./rotation-rules.js";
import { applyScheduledProgram } from "./schedule-tick.js";
import { chooseSmartMusic } from "./smart-music.js";
import { smartOrderMusic } from "./smart-order.js";
import { publishQueueRules } from "../../schedule/schedule-publish.js";

/**
 * Runs in the page body's "autodj" slot, ahead of the main script, whose start-up may call
 * loadAutoDj and its neighbours at once. The slot's guard covers the whole function: a throw
 * partway stops the rest, so the names further down, the air's among them, would stay unpublished
 * while the page's other scripts still start.
 */
export function publishAutoDj(): void {
  publish("addAirGuardHistory", addAirGuardHistory);
  // This and the next call act right away instead of publishing a name, so both are done before
  // the main script starts.
  followRefusedSections();
  followPeerSignals();
  // The queue rules live in the schedule area but are published from here, which puts them on the
  // page in the same slot as the queue builders.
  publishQueueRules();
  publish("adoptProgramQueue", adoptProgramQueue);
  publish("applyScheduledProgram", applyScheduledProgram);
  publish("buildAutoDjQueue", buildAutoDjQueue);
  // The wrapper passes on the library alone. Further arguments given by a caller by name are
  // dropped and never reach the builder.
  publish("buildAutoDjQueueInSlices", (library: unknown) => buildAutoDjQueueInSlices(library));
  publish("loadAutoDj", loadAutoDj);
  publish("ensureAutoDjQueueReady", ensureAutoDjQueueReady);
  publish("rotationRules", rotationRules);
  publish("rotationMemoryKeys", rotationMemoryKeys);
  publish("loadRotationMemory", loadRotationMemory);
  publish("saveRotationMemory", saveRotationMemory);
  publish("matchesDaypart", matchesDaypart);
  publish("musicPool", musicPool);
  publish("scoreMusicCandidate", scoreMusicCandidate);
  publish("chooseSmartMusic", chooseSmartMusic);
  publish("smartOrderMusic", smartOrderMusic);
  publish("updateAutoDjPanel", updateAutoDjPanel);
  publish("updateRotationPanel", updateRotationPanel);
  publish("renderAutoDjHistory", renderAutoDjHistory);
  publish("reportStats", reportStats);
  publish("reportLines", reportLines);
  publish("renderReports", renderReports);
  publish("prepareDailyReport", prepareDailyReport);
  publish("markReportCheckpoint", markReportCheckpoint);
  publish("mixLog", mixLog);
  // The transport, air state, guard and continuity names are kept in a module of their own and
  // join the same slot here.
  publishAir();
}
