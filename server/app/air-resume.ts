// The check 4 s after binding: it only records whether the air was on
// before the restart. The panel brings the air back when it loads.
import { addLog } from "../core/base/log.js";
import { envFlag } from "../core/base/env-file.js";
import { once } from "../core/base/timers.js";
import { DEFAULT_STATION } from "../core/base/station-slug.js";
import { isMaskedSecret, resolveRealAudioPassword } from "../core/stations/stream-credentials.js";
import { loadAirState } from "../air/air-state.js";
import { shouldResumeAutoAire } from "../../lib/sale-mix.js";
import { hasDirectFileRelay } from "../relay/relay-sessions.js";

const RESUME_CHECK_MS = 4000;

/** The last listening step: the check runs once, 4 s later, unless ORVO_SKIP_AUTO_RESUME is "1". */
export function scheduleAirResumeCheck(): void {
  if (envFlag("ORVO_SKIP_AUTO_RESUME")) {
    addLog("[test] ORVO_SKIP_AUTO_RESUME activo: no se reanuda la transmisión automáticamente.");
    return;
  }
  once({ name: "air-resume", run: airResumeCheck }, RESUME_CHECK_MS, false);
}

/**
 * Runs through a chain of exits: a record that is not to be resumed, a relay already running, no
 * usable password. Only a record that passes all three is announced as taken back.
 */
export async function airResumeCheck(): Promise<void> {
  try {
    const memory = await loadAirState();
    if (!shouldResumeAutoAire(memory)) {
      // A missing record or air that was off ends silently; a line is left only when the air was
      // on and is still not resumed.
      if (memory && memory.on === true) {
        addLog("[auto-aire] No retomo el aire: nadie prendió AUDIO. Un cliente nuevo no sale al aire solo.");
      }
      return;
    }
    if (hasDirectFileRelay()) return;
    // The copy lets station be filled in without changing the loaded record. memory is not null
    // here because a missing record does not pass shouldResumeAutoAire.
    const config: Record<string, unknown> = { ...memory!.config };
    config.station = memory!.station || DEFAULT_STATION;
    const password = await resolveRealAudioPassword(config.station, config);
    // A value that is still the mask, such as "***", means no real password was found.
    if (!password || isMaskedSecret(password)) {
      addLog("[auto-aire] No retomo el aire: falta la contraseña del servidor. El operador tiene que encender AUDIO.");
      return;
    }
    addLog(
      `[auto-aire] El software estaba AL AIRE antes del reinicio (${memory!.mode ? String(memory!.mode) : "?"}) — retomando la transmisión…`,
    );
    addLog("[auto-aire] venta: no arranco rotación del servidor. El panel retoma solo si AUDIO seguía prendido.");
  } catch (err) {
    // A failure ends as a log line and does not reject the promise; a thrown value without a
    // message, such as a plain string, is written as text.
    addLog(`[auto-aire] Error al retomar el aire: ${(err as Error)?.message ?? String(err)}`);
  }
}
