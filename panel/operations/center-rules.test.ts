/*
 * Checks the rules behind the output monitor, the master output, the support and recovery boards
 * and the project status, with plain state objects and no page. Each group starts from a fixed
 * base state, and a case spreads its few changes over a copy, so the expected tones, texts and
 * percentages follow from those changes alone. Expected texts are the exact Spanish ones, so a
 * changed wording fails here as well as a changed rule. The guard tone group alone touches shared
 * state, a global translation function that it removes after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import en from "../../i18n/en.json" with { type: "json" };
import {
  guardTone,
  masterView,
  monitorCards,
  projectView,
  recoveryPaths,
  recoveryRows,
  scoreOf,
  STORAGE_ROWS,
  storageRows,
  supportRows,
  supportVerdict,
  type MonitorState,
  type ProjectState,
  type SupportState,
} from "./center-rules.js";

/**
 * A stopped station with no encoder and an unconnected server. The volume is above zero and the
 * risk low, so neither causes a warning by itself. Spreading copies only the top level: the two
 * empty arrays are shared by the cases, which must replace them and not push into them.
 */
const idle: MonitorState = {
  playing: false,
  volume: 0.7,
  hasSource: false,
  current: null,
  next: null,
  visualOn: false,
  stationName: "",
  plan: "",
  slug: "brelvan",
  studioLive: false,
  liveCalls: [],
  holdCalls: 0,
  recording: false,
  recorderPaused: false,
  recorderActive: false,
  takeTitle: "",
  takeSeconds: 0,
  takes: 0,
  autoDjReady: false,
  queueLength: 0,
  queueIndex: 0,
  programId: "",
  programName: "",
  guardMessage: "",
  recoveries: 0,
  activeCampaigns: 0,
  activeSpots: 0,
  events: 0,
  adEvents: 0,
  roleLabel: "Dueño",
  permissionLabels: [],
  users: 0,
  managerOnline: false,
  ffmpeg: false,
  audioPid: null,
  videoPid: null,
  encAudio: false,
  encVideo: false,
  butt: false,
  buttActive: false,
  backups: 0,
  backupDetail: "",
  exports: 0,
  risk: "low",
  actions: 0,
  assetsChecked: false,
  assetsMissing: 0,
};

const song = { title: "Uno", artist: "Art", type: "Canción", label: "" };

/**
 * Returns tone, value, detail and foot in that order, the order of the expected tuples below. The
 * id is given without its "monitor-" prefix; an unknown one makes the test fail on reading c.tone,
 * before any comparison.
 */
function card(state: Partial<MonitorState>, id: string): [string, string, string, string] {
  const c = monitorCards({ ...idle, ...state }).find((x) => x.id === `monitor-${id}`)!;
  return [c.tone, c.value, c.detail, c.foot];
}

describe("the output monitor's cards", () => {
  // Each row holds a name, the changes to idle, the card and its expected tuple. Upcoming items
  // are what follows the current index: 5 queued at index 4 gives 5 - 4 - 1 = 0, and 2 queued at
  // index 9 would give -8 but must show 0. A take of 75 seconds reads 1:15. Several rows fix which
  // state wins: an open studio beats a ready queue, and a confirmed BUTT is on air even with the
  // server offline.
  it.each<[string, Partial<MonitorState>, string, [string, string, string, string]]>([
    ["playing at volume 0", { playing: true, hasSource: true, volume: 0, current: song }, "audio", ["warn", "Revisando", "Ahora: Uno", "Volumen 0%"]],
    ["on air", { playing: true, hasSource: true, volume: 0.5, current: song }, "audio", ["ok", "Al aire", "Ahora: Uno", "Volumen 50%"]],
    ["playing without a source", { playing: true, volume: 1 }, "audio", ["warn", "Revisando", "Esperando audio maestro.", "Volumen 100%"]],
    ["studio open wins over a ready queue", { studioLive: true, autoDjReady: true, queueLength: 3 }, "autodj", ["warn", "Estudio abierto", "Entrevista en vivo por consola USB.", "3 items"]],
    ["a programme without a name shows its id", { autoDjReady: true, queueLength: 2, programId: "p-7" }, "autodj", ["ok", "Activo", "Programa: p-7", "2 items"]],
    ["a live call", { liveCalls: ["Llamada 1"], holdCalls: 1 }, "calls", ["ok", "Al aire", "En linea: Llamada 1", "Retorno mix-minus"]],
    ["calls on hold only", { holdCalls: 2 }, "calls", ["warn", "En espera", "2 llamada(s) esperando operador.", "Retorno mix-minus"]],
    ["queue of 5 at index 4", { queueLength: 5, queueIndex: 4, programName: "Mañana" }, "continuity", ["ok", "Bajo", "Cola: 0 próximos. Programa: Mañana.", "0 acciones"]],
    ["an index past the queue is never negative", { queueLength: 2, queueIndex: 9, risk: "high", actions: 2 }, "continuity", ["bad", "Alto", "Cola: 0 próximos. Programa: AutoDJ.", "2 acciones"]],
    ["server offline, no encoder", {}, "enc-audio", ["bad", "Desconectado", "Varorir Izidezi no conectado.", "Salida solo audio"]],
    ["server offline, no encoder (video)", {}, "enc-video", ["bad", "Desconectado", "Varorir Izidezi no conectado.", "Salida audiovisual"]],
    ["online without FFmpeg", { managerOnline: true, audioPid: 41 }, "enc-audio", ["warn", "Desconectado", "FFmpeg pendiente.", "PID 41"]],
    ["BUTT confirmed", { butt: true, buttActive: true }, "enc-audio", ["ok", "BUTT al aire", "Audio Shoutcast confirmado por operador.", "Ruta BUTT / Shoutcast"]],
    ["BUTT chosen, not confirmed", { butt: true, managerOnline: true }, "enc-audio", ["warn", "Desconectado", "Conectar BUTT y confirmar en Encoders.", "Salida solo audio"]],
    ["a running take", { recorderActive: true, takeTitle: "Show", takeSeconds: 75, takes: 2 }, "recorder", ["ok", "Grabando", "Show / 1:15", "Archivo 2"]],
    ["campaigns with spots", { activeCampaigns: 2, activeSpots: 7 }, "ads", ["ok", "2 activa(s)", "7 pasadas comerciales previstas hoy.", "Tandas listas"]],
  ])("%s", (_name, state, id, expected) => {
    expect(card(state, id)).toEqual(expected);
  });

  // Comparing the whole list fixes both membership and order, so adding, dropping or moving a card
  // must be matched here.
  it("keeps fifteen cards in the grid's order, leaving the listeners to their own writer", () => {
    expect(monitorCards(idle).map((c) => c.id.replace("monitor-", ""))).toEqual([
      "audio", "video", "autodj", "guard", "enc-audio", "enc-video", "calls", "recorder", "ads", "reports", "users", "install", "backups", "export", "continuity",
    ]);
  });
});

describe("the guard's tone", () => {
  const english = en as Record<string, string>;
  // Without this, the English T would stay on globalThis, and the next case's first check would no
  // longer run on an untranslated page.
  afterEach(() => {
    delete (globalThis as { T?: unknown }).T;
  });

  // The English messages are read from the translation table, so a reworded translation is tested
  // as it stands. The exception is the start of the recovering message, which is typed in and
  // joined to the translated suffix.
  it.each([
    ["recovering", "Sin fuente de audio - recuperando", "No audio source" + english["airGuard.recoveringSuffix"], "bad"],
    ["volume zero", "Volumen maestro en cero", english["airGuard.masterVolumeZero"], "warn"],
    ["buffering", "Buffering / esperando audio", english["airGuard.buffering"], "ok"],
  ])("is the same in Spanish and English while %s", (_name, spanish, inEnglish, tone) => {
    // Checked before T exists, so the Spanish text has to be recognised without a translation
    // service.
    expect(guardTone(spanish)).toBe(tone);
    // An English page: the translation service answers from the English table.
    (globalThis as { T?: unknown }).T = (key: string) => english[key] ?? key;
    // T hands back the key itself when the table lacks it, so a lookup never gives undefined.
    expect(guardTone(inEnglish)).toBe(tone);
    // A guard message written in Spanish must keep its tone after the page has turned to English.
    expect(guardTone(spanish)).toBe(tone);
  });
});

describe("the master output", () => {
  // The next item has neither title nor artist, so its label stands in and the empty artist leaves
  // no gap: "Entrada / Contenido", not "Entrada /  / Contenido". With an empty guard message the
  // protection line starts from "Audio sano" and adds the risk and the recoveries.
  it("names now and next with artist and type, and the protection line", () => {
    const v = masterView({
      ...idle,
      playing: true,
      volume: 0.8,
      current: song,
      next: { title: "", artist: "", type: "Contenido", label: "Entrada" },
      guardMessage: "",
      risk: "medium",
      recoveries: 2,
    });
    expect([v.state, v.audio, v.now, v.next, v.protection]).toEqual([
      "AL AIRE",
      "Al aire",
      "Uno / Art / Canción",
      "Entrada / Contenido",
      "Audio sano / Medio riesgo / 2 recuperacion(es).",
    ]);
  });

  // The state follows playing and the audio line follows the volume, so the two can disagree. The
  // volume of 0.01 shows that a barely open fader already counts as zero.
  it.each<[string, Partial<MonitorState>, string, string]>([
    ["stopped", {}, "EN ESPERA", "En pausa"],
    ["at volume zero", { playing: true, volume: 0.01 }, "AL AIRE", "Volumen cero"],
  ])("reads %s", (_n, state, output, audio) => {
    const v = masterView({ ...idle, ...state });
    expect([v.state, v.audio]).toEqual([output, audio]);
  });

  it("without a next item says so", () => {
    expect(masterView(idle).next).toBe("Sin siguiente definido.");
  });

  // Tones are compared by position. The fourth follows the asset check: WARN while unchecked, BAD
  // when checked with 2 missing, OK when checked with none missing. The route state is separate
  // from the tones: "LISTO" stands beside two BAD routes, and running encoders give "STREAMING"
  // although managerOnline is still false.
  it.each<[string, Partial<MonitorState>, string, string[]]>([
    ["offline and idle", {}, "LOCAL", ["WARN", "WARN", "WARN", "WARN", "OK", "OK", "OK"]],
    ["online, validated with a blocking issue, high risk", { managerOnline: true, assetsChecked: true, assetsMissing: 2, risk: "high" }, "LISTO", ["WARN", "WARN", "WARN", "BAD", "OK", "OK", "BAD"]],
    ["streaming both", { playing: true, encAudio: true, encVideo: true, assetsChecked: true }, "STREAMING", ["OK", "OK", "OK", "OK", "OK", "OK", "OK"]],
  ])("routes %s", (_n, state, routeState, tones) => {
    const v = masterView({ ...idle, ...state });
    expect(v.routeState).toBe(routeState);
    expect(v.routes.map((r) => r.level.toUpperCase())).toEqual(tones);
  });
});

/**
 * Nothing is set up except the slug, which the recovery test below expects to pass as the active
 * station without a warning.
 */
const bare: SupportState = {
  managerOnline: false,
  ffmpeg: false,
  users: 0,
  programs: 0,
  songs: 0,
  jingles: 0,
  backups: 0,
  backupDetail: "",
  exports: 0,
  brandLogo: "",
  brandPrimary: "",
  domain: "",
  site: "",
  stationName: "",
  slug: "brelvan",
  city: "",
  scenes: 0,
  visualJobs: 0,
  visualAssets: 0,
  commercial: false,
};

/**
 * Meets six of the eight support rows; backups and exports stay at 0, so the cases can add them
 * one at a time.
 */
const working: SupportState = { ...bare, managerOnline: true, ffmpeg: true, users: 3, programs: 2, songs: 40, brandLogo: "logo.png", brandPrimary: "#111" };

describe("the support checklist", () => {
  // Two cases share 7 of 8, which is 87.5 and rounds to 88%, yet their verdicts differ: two users
  // leave a bad row and give "ATENCIÓN", while a lone missing export gives "LISTO". The verdict
  // therefore has to look at the row levels and cannot be derived from the percentage.
  it.each<[string, SupportState, string, string, string]>([
    ["only backup and package failing", working, "75%", "REVISAR", "6/8"],
    ["two users (a bad row) at 88 %", { ...working, users: 2, backups: 1, exports: 1 }, "88%", "ATENCIÓN", "7/8"],
    ["all met", { ...working, backups: 1, exports: 1 }, "100%", "LISTO", "8/8"],
    ["seven ok, no bad row", { ...working, backups: 1 }, "88%", "LISTO", "7/8"],
  ])("%s", (_n, state, percent, verdict, count) => {
    const rows = supportRows(state);
    const score = scoreOf(rows);
    expect([`${score.percent}%`, supportVerdict(rows).state, `${score.ok}/${score.total}`]).toEqual([percent, verdict, count]);
  });

  // With every row unmet, this fixes which ones only warn and which are bad. Reordering the rows
  // breaks it, as does giving the last place to a row that does not show the site.
  it("marks warn rows and bad rows as their table says", () => {
    expect(supportRows(bare).map((r) => r.level)).toEqual(["warn", "warn", "bad", "bad", "bad", "warn", "warn", "bad"]);
    expect(supportRows({ ...bare, site: "radio.example" }).at(-1)?.detail).toBe("radio.example");
  });
});

describe("the recovery center and storage audit", () => {
  // The first six paths are left out of the folder check and the other eight must lie in the
  // station's own folder. The length is checked first because every() is also true for an empty
  // slice, so a shortened list could otherwise pass.
  it("a client station is a warning and names its own folder in the paths", () => {
    const rows = recoveryRows({ ...bare, slug: "radio-sur", stationName: "Radio Sur" });
    expect(rows[1]).toEqual({ label: "Emisora activa", detail: "Radio Sur / radio-sur", level: "warn" });
    const paths = recoveryPaths("radio-sur");
    expect(paths).toHaveLength(14);
    expect(paths.slice(6).every((p) => p.detail.startsWith("data/stations/radio-sur/"))).toBe(true);
    expect(recoveryRows(bare)[1].level).toBe("ok");
  });

  // The percentage is taken of STORAGE_ROWS, 16 here: 9 / 16 is 56.25 and shows as 56%, 13 / 16 is
  // 81.25 and shows as 81%. Nine rows are met with nothing configured, and the four settings of
  // the last case bring four more.
  it.each<[string, SupportState, number, string]>([
    ["nothing configured", bare, 9, "56%"],
    ["everything present", { ...bare, songs: 1, programs: 1, commercial: true, visualJobs: 1, visualAssets: 1, backups: 1, managerOnline: true }, 16, "100%"],
    ["thirteen rows", { ...bare, songs: 1, programs: 1, commercial: true, visualJobs: 1 }, 13, "81%"],
  ])("storage with %s", (_n, state, ok, percent) => {
    const score = scoreOf(storageRows(state), STORAGE_ROWS);
    expect([score.ok, `${score.percent}%`]).toEqual([ok, percent]);
  });
});

/**
 * The provider is "manual" and not empty, which counts as having no provider, as the dependency
 * cases below show.
 */
const nothing: ProjectState = {
  audioUrl: "",
  videoUrl: "",
  audioReady: false,
  videoReady: false,
  provider: "manual",
  endpoint: "",
  library: false,
  schedule: false,
  commercial: false,
  managerOnline: false,
  ffmpeg: false,
  safeOutput: false,
};

/**
 * Everything is switched on, and no address or endpoint holds a word such as "demo" that would
 * mark it as a placeholder. The dependency cases spoil one field of it at a time.
 */
const armed: ProjectState = {
  audioUrl: "http://radio.host.net:8000/live",
  videoUrl: "rtmp://video.host.net/app/key",
  audioReady: true,
  videoReady: true,
  provider: "replicate",
  endpoint: "https://api.host.net/v1",
  library: true,
  schedule: true,
  commercial: true,
  managerOnline: true,
  ffmpeg: true,
  safeOutput: true,
};

describe("the project status", () => {
  // The score fits a demo module counting half: one ready and six demo of nine give (1 + 3) / 9,
  // or 44%.
  it("with nothing configured: 44 % in activation, modules 1 2 4 7 8 9 demo, 3 ready, 5 6 pending", () => {
    const v = projectView(nothing);
    expect([`${v.score}%`, v.state]).toEqual(["44%", "EN ACTIVACION"]);
    expect(v.modules.map((m) => m.status)).toEqual(["demo", "demo", "listo", "demo", "pendiente", "pendiente", "demo", "demo", "demo"]);
  });

  // Even the fullest state keeps one module in demo, so the score stops at (8 + 0.5) / 9, or 94%,
  // and the first guide entry names what remains.
  it("with everything armed: 94 %, advanced, and the guide points at the portal's hosting", () => {
    const v = projectView(armed);
    expect([`${v.score}%`, v.state, v.summary]).toEqual(["94%", "AVANZADO", "8 listo(s), 1 en demo, 0 pendiente(s). Producto: Caldrith."]);
    expect(v.guide[0].detail).toBe("Hosting portal: Falta publicar portal en hosting/dominio");
  });

  // The ready flags stay true in these cases, so each warning comes from the text of the field
  // alone; "DEMO" in capitals shows that case does not matter. The last row changes nothing and
  // proves that the provider row can be ok, without which the two warnings on row 3 would say
  // little.
  it.each<[string, Partial<ProjectState>, number, "ok" | "warn"]>([
    ["demo in the mount", { audioUrl: "http://radio.host.net:8000/DEMO" }, 0, "warn"],
    ["a placeholder host", { videoUrl: "rtmp://tu-servidor/app/key" }, 1, "warn"],
    ["the manual provider, whatever its endpoint", { provider: "manual" }, 3, "warn"],
    ["an endpoint still pending", { endpoint: "Pendiente de alta" }, 3, "warn"],
    ["a real provider", {}, 3, "ok"],
  ])("dependencies: %s", (_n, change, row, status) => {
    expect(projectView({ ...armed, ...change }).dependencies[row].status).toBe(status);
  });
});
