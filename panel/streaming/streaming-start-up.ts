// The streaming setup's rows of the page's start-up and its periodic work.
import { callIfPresent } from "../shell/frame/registry.js";
import { text } from "../shell/frame/text.js";
import type { AreaStartUp } from "../shell/start-up/startup-table.js";
import { installAudioSwitch } from "./audio-switch.js";
import { airKeepAwake } from "./keep-awake.js";

function encoderConsoleReady(): void {
  callIfPresent("addEncoderLog", text("encoders.consoleReady"));
}

export const STREAMING_START_UP: AreaStartUp = {
  area: "streaming",
  steps: [
    // the register is declared after this area's script ran: put the keep-awake back on it
    { phase: "parse", order: 950, step: "air-keep-awake", run: airKeepAwake },
    // on the register too; the return to air waits for the station's streaming record itself
    { phase: "parse", order: 960, step: "audio-switch", run: installAudioSwitch },
    { phase: "profile", order: 1400, call: "loadMsConfig", station: true },
    // Not waited for: the wizard's probes may take long.
    { phase: "profile", order: 2300, call: "loadStreamingWizard", station: true },
    { phase: "profile", order: 2400, call: "renderProviderChecklist" },
    { phase: "profile", order: 2500, call: "renderStreamingPreflight" },
    { phase: "profile", order: 2600, call: "renderPrivateStreamingTest", args: [false] },
    { phase: "profile", order: 2700, call: "renderSafeOutput" },
    { phase: "profile", order: 3300, step: "encoder-console-ready", run: encoderConsoleReady },
  ],
  timers: [
    { order: 1500, calls: [{ call: "syncEncoderStatus" }], first: 0, every: 15_000 },
    { order: 1600, calls: [{ call: "updateEncoderMeters" }], every: 700 },
  ],
};
