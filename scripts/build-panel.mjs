// The control panel's part of the build: the page (frame plus each area's
// markup), its two classic scripts (head and end of body) with source maps,
// its style sheet, the music browser's tag reader and tempo worker, the
// web-app manifest and the service-worker file, all at the top of the code
// folder where the page and the browser look for them.
import { build } from "esbuild";
import { copyFileSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { assemblePage, collectFragments } from "./page-markup.mjs";

// The English table enters the body script as a text, parsed only by a page
// that chose English (panel/shell/frame/text.ts), not built as an object at
// every start.
const englishTableAsText = {
  name: "english-table-as-text",
  setup(b) {
    b.onLoad({ filter: /[\\/]i18n[\\/]en\.json$/ }, (args) => ({ contents: readFileSync(args.path, "utf8"), loader: "text" }));
  },
};

// The peer client's own default ICE list carries its service's TURN user and
// credential; every peer of ours passes its list, so the default leaves the
// bundle: no credential ships in page code, and no peer falls back to an
// outside relay.
const peerClientWithoutDefaultIce = {
  name: "peer-client-without-default-ice",
  setup(b) {
    b.onLoad({ filter: /[\\/]peerjs[\\/]dist[\\/]bundler\.mjs$/ }, (args) => {
      const source = readFileSync(args.path, "utf8");
      const stripped = source.replace(/iceServers:\s*\[[\s\S]*?credential:\s*"[^"]*"\s*\}\s*\]/, "iceServers: []");
      if (stripped === source) throw new Error("peer client: its default ICE list was not found; check the credential is still stripped");
      return { contents: stripped, loader: "js" };
    });
  },
};

/**
 * `disablePin` builds the page whose login sends no PIN (for a server in no-login mode);
 * `relayUrl` is the cloud now-playing relay's address (default: `ORVO_RELAY_URL` of the build's environment, else none);
 * `weatherGeocodingUrl`, `weatherForecastUrl` and `trafficUrl` are the console's outside hosts (default: `ORVO_WEATHER_GEOCODING_URL`, `ORVO_WEATHER_FORECAST_URL`, `ORVO_TRAFFIC_URL`, else the services' public hosts);
 * `streamingHost` is the host of the streaming wizard's default addresses (default: `ORVO_DEFAULT_STREAMING_HOST`, else localhost).
 */
export async function buildPanel(
  repo,
  out,
  { disablePin = false, relayUrl = process.env.ORVO_RELAY_URL ?? "", streamingHost = process.env.ORVO_DEFAULT_STREAMING_HOST || "localhost",
    weatherGeocodingUrl = process.env.ORVO_WEATHER_GEOCODING_URL ?? "",
    weatherForecastUrl = process.env.ORVO_WEATHER_FORECAST_URL ?? "",
    trafficUrl = process.env.ORVO_TRAFFIC_URL ?? "" } = {},
) {
  const panel = path.join(repo, "panel");
  const common = {
    bundle: true,
    platform: "browser",
    target: ["chrome110"],
    sourcemap: true,
    logLevel: "warning",
    plugins: [englishTableAsText],
    define: {
      __ORVO_WHITE_LABEL_DISABLE_PIN__: disablePin ? "true" : "false",
      __ORVO_RELAY_URL__: JSON.stringify(relayUrl),
      __ORVO_DEFAULT_STREAMING_HOST__: JSON.stringify(streamingHost),
      __ORVO_WEATHER_GEOCODING_URL__: JSON.stringify(weatherGeocodingUrl),
      __ORVO_WEATHER_FORECAST_URL__: JSON.stringify(weatherForecastUrl),
      __ORVO_TRAFFIC_URL__: JSON.stringify(trafficUrl),
    },
  };
  await Promise.all([
    build({ ...common, format: "iife", entryPoints: [path.join(panel, "shell", "frame", "head-entry.ts")], outfile: path.join(out, "orvo-head.js") }),
    build({ ...common, format: "iife", entryPoints: [path.join(panel, "page-body.ts")], outfile: path.join(out, "orvo-body.js") }),
    // The peer-to-peer client, loaded by the panel and inlined into the call page.
    build({ ...common, plugins: [peerClientWithoutDefaultIce], format: "iife", minify: true, sourcemap: false, entryPoints: [path.join(panel, "listeners", "peer-client-entry.ts")], outfile: path.join(out, "orvo-peer.js") }),
    build({ ...common, format: "iife", entryPoints: [path.join(panel, "shell", "frame", "sw.ts")], outfile: path.join(out, "sw.js") }),
    build({ ...common, entryPoints: [path.join(panel, "orvo-studio.css")], outfile: path.join(out, "orvo-studio.css") }),
    // Loaded by the music browser at first use, never with the page's start-up.
    build({ ...common, format: "iife", entryPoints: [path.join(panel, "library", "music", "tag-reader-entry.ts")], outfile: path.join(out, "orvo-tags.js") }),
    build({ ...common, format: "iife", entryPoints: [path.join(panel, "library", "music", "tempo-worker.ts")], outfile: path.join(out, "orvo-tempo-worker.js") }),
  ]);
  // The remote return page, at the top of the code folder beside the peer client it loads.
  await build({ ...common, format: "iife", entryPoints: [path.join(repo, "portal", "retorno-remoto.ts")], outfile: path.join(out, "retorno-remoto.js") });
  copyFileSync(path.join(repo, "portal", "retorno-remoto.html"), path.join(out, "retorno-remoto.html"));
  // The listener portal and its worker, at the top of the code folder.
  await build({ ...common, format: "iife", entryPoints: [path.join(repo, "portal", "portal-nuevo.ts")], outfile: path.join(out, "portal-nuevo.js") });
  await build({ ...common, format: "iife", entryPoints: [path.join(repo, "portal", "portal-sw.ts")], outfile: path.join(out, "portal-sw.js") });
  copyFileSync(path.join(repo, "portal", "portal-nuevo.html"), path.join(out, "portal-nuevo.html"));
  const frame = readFileSync(path.join(panel, "orvo-studio.html"), "utf8");
  writeFileSync(path.join(out, "orvo-studio.html"), assemblePage(frame, collectFragments(panel)));
  copyFileSync(path.join(panel, "shell", "frame", "manifest.json"), path.join(out, "manifest.json"));
}
