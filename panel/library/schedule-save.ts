// The save of the whole schedule: a shadow copy in browser storage, then the
// file on the local server.
//
// One save is in flight at a time. A save asked for meanwhile waits for it
// and then sends the schedule as it is at that moment, once for every request
// that waited: the server keeps what it writes last, so sends that overtake
// each other could leave an older schedule in the file. Callers do not wait;
// the status line tells the outcome of the send that carried their change.
import { portalApiUrl, stationSlug } from "../shell/frame/helpers.js";
import { page } from "../shell/frame/page-state.js";
import { text } from "../shell/frame/text.js";
import { setEditorStatus } from "./editor-status.js";

export const SCHEDULE_SHADOW_KEY_PREFIX = "brelvan-schedule-";
export const SCHEDULE_SAVE_PATH = "/api/schedule/save";

const state = {
  sending: null as Promise<void> | null,
  queued: null as Promise<void> | null,
};

export function currentScheduleJsonPath(): string {
  return `data/stations/${stationSlug()}/schedule.json`;
}

/** Nothing reads the copy back, so a refusal of the storage costs only the copy, never the save to the file. */
function keepShadowCopy(): void {
  try {
    const schedule = page().scheduleData;
    if (!schedule) return;
    (globalThis as { localStorage?: Storage }).localStorage?.setItem(SCHEDULE_SHADOW_KEY_PREFIX + stationSlug(), JSON.stringify(schedule));
  } catch {
    // storage full or refused
  }
}

async function sendSchedule(): Promise<void> {
  const schedule = page().scheduleData;
  if (!schedule) return;
  let saved = false;
  try {
    const secureFetch = (globalThis as Partial<Pick<Window, "secureFetch">>).secureFetch;
    if (typeof secureFetch === "function") {
      const res = await secureFetch(portalApiUrl(SCHEDULE_SAVE_PATH), {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify(schedule),
      });
      saved = res.ok;
    }
  } catch {
    saved = false;
  }
  setEditorStatus(text(saved ? "schedule.savedToFile" : "schedule.savedLocal"));
}

function startSending(): Promise<void> {
  const run: Promise<void> = sendSchedule().finally(() => {
    if (state.sending === run) state.sending = null;
  });
  state.sending = run;
  return run;
}

/** Saves the whole schedule; the promise settles (never rejects) once the send that carries this change is answered. */
export function persistSchedule(): Promise<void> {
  keepShadowCopy();
  if (state.sending === null) return startSending();
  if (state.queued === null) {
    state.queued = state.sending.then(() => {
      state.queued = null;
      return startSending();
    });
  }
  return state.queued;
}
