// Parent side of the transcription: one worker thread per job, its
// messages turned into the pipeline's progress events, settled by the
// first of done, error, a crash or an exit.
import path from "node:path";
import { Worker } from "node:worker_threads";
import { codeRoot } from "../core/base/paths.js";
import { errorCode, errorMessage, RadioEditError } from "./radio-edit-error.js";
import { t } from "./radio-edit-i18n.js";
import { parseWorkerMessage, type RadioEditTranscript, type TranscriptionStart } from "./worker/transcript.js";

export type { RadioEditTranscript, TranscriptionStart, TranscriptWord } from "./worker/transcript.js";

export interface RadioEditProgress {
  stage: "transcribing" | "analyzing" | "cutting";
  percent: number;
  message: string;
  warning?: boolean;
}

/** Where the pipeline's progress events go (the job's event emitter). */
export interface ProgressEvents {
  emit(event: "progress", payload: RadioEditProgress): unknown;
}

export const WORKER_FILE = "transcription-worker.mjs";

const state = { workerFile: "" };

function workerFile(): string {
  return state.workerFile || path.join(codeRoot(), "radio-edit", WORKER_FILE);
}

export function runTranscription(start: TranscriptionStart, events: ProgressEvents, lang: string): Promise<RadioEditTranscript> {
  return new Promise((resolve, reject) => {
    let settled = false;
    // progress texts are worded asynchronously; the chain keeps them in order and before the end
    let chain: Promise<unknown> = Promise.resolve();
    const later = (step: () => unknown): void => {
      chain = chain.then(step).catch(() => undefined);
    };
    const settle = (outcome: () => void): void => {
      if (settled) return;
      settled = true;
      later(outcome);
    };
    const fail = (code: string, message: string): void => settle(() => reject(new RadioEditError(code, message)));

    let worker: Worker;
    try {
      worker = new Worker(workerFile(), { workerData: start });
    } catch (err) {
      fail(errorCode(err) ?? "WORKER_CRASHED", errorMessage(err));
      return;
    }
    worker.on("message", (raw: unknown) => {
      if (settled) return;
      const message = parseWorkerMessage(raw);
      if (!message) return;
      if (message.type === "progress") {
        const percent = message.percent;
        later(async () => {
          events.emit("progress", {
            stage: "transcribing",
            percent,
            message: await t("radioEdit.stage.transcribeProgress", { percent }, lang),
          });
        });
      } else if (message.type === "done") {
        const transcript = message.transcript;
        settle(() => resolve(transcript));
      } else {
        fail(message.code || "TRANSCRIBE_ERROR", message.message);
      }
    });
    worker.on("error", (err) => fail(errorCode(err) ?? "WORKER_CRASHED", errorMessage(err)));
    worker.on("messageerror", (err) => fail("WORKER_CRASHED", errorMessage(err)));
    worker.on("exit", (code) => {
      if (code !== 0) fail("WORKER_EXIT_NONZERO", `Worker de transcripción terminó con código ${code}`);
      // a thread that ends without a word would leave the job waiting for ever
      else fail("WORKER_CRASHED", "Worker de transcripción terminó sin resultado");
    });
  });
}

export const __test = {
  setWorkerFile(file: string): void {
    state.workerFile = file;
  },
};
