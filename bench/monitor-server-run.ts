// The server of bench/remote-monitor.mjs: the app's own start-up in a
// process of its own, which also tells, on SIGUSR2, how many connections
// its `/live-audio.mp3` fan-out holds, counted on the server's side.
//   env: as the built server, plus BENCH_CODE_ROOT (the built code folder)
import { __test as paths } from "../server/core/base/paths.js";
import { startServer } from "../server/app/startup.js";
import { liveAudioClients } from "../server/relay/live-audio.js";

paths.setCodeRoot(process.env.BENCH_CODE_ROOT!);
process.on("SIGUSR2", () => process.stdout.write(`live-audio connections: ${liveAudioClients.size}\n`));
await startServer();
