/*
 * Runs whole update checks against a local HTTPS server that plays both the release API and the
 * download host. A test writes settings into a fresh root, publishes a release on the server, runs
 * a check, and then judges it by the log lines, the requests the server saw and what lies in the
 * stage folder. The certificate and the server are shared by the whole file, while the root, the
 * lines, the routes and the recorded requests start anew before each test. Settings need both the
 * root and the running server, so they are written inside the tests.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { createHash, generateKeyPairSync, sign } from "node:crypto";
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { checkAndStageUpdate, startUpdater } from "./updater.js";
import { __test as download } from "./update-download.js";
import { stopAllTimers } from "../base/timers.js";
import { makeZip } from "../../../test-support/zip-fixture.js";
import { selfSignedCert, startHttpsStandIn, type StandIn, type TestCert } from "../../../test-support/https-stand-in.js";

const REPO = "orvo/studio";
const RELEASE_PATH = `/repos/${REPO}/releases/latest`;
/**
 * Both entries sit under one top folder, as in a wrapped release archive, and only one asks for
 * deflate.
 */
const GOOD_ZIP = makeZip([
  { name: "orvo-1.5.0/server.mjs", data: "// new server\n", deflate: true },
  { name: "orvo-1.5.0/assets/logo.txt", data: "logo" },
]);

let cert: TestCert;
let api: StandIn;
let root: string;
let lines: string[];
const addLog = (m: string): void => {
  lines.push(m);
};

function sha(buf: Buffer | string): string {
  return createHash("sha256").update(buf).digest("hex");
}

function writeSettings(extra: Record<string, unknown> = {}): void {
  mkdirSync(path.join(root, "data"), { recursive: true });
  writeFileSync(
    path.join(root, "data", "update-config.json"),
    JSON.stringify({ enabled: true, repo: REPO, apiUrl: api.base, ...extra }),
  );
}

/** Release 1.5.0 with the given assets, each served by the stand-in at /dl/<name>. */
function publish(assets: Record<string, Buffer | string>, tag = "v1.5.0"): void {
  // The handler builds its answer at request time; a later `routes.set` on the same path replaces
  // what is published here.
  api.routes.set(RELEASE_PATH, (_req, res) => {
    res.setHeader("content-type", "application/json");
    res.end(
      JSON.stringify({
        tag_name: tag,
        assets: Object.keys(assets).map((name) => ({ name, browser_download_url: `${api.base}/dl/${name}` })),
      }),
    );
  });
  for (const [name, body] of Object.entries(assets)) api.routes.set(`/dl/${name}`, (_req, res) => res.end(body));
}

const stage = (...p: string[]): string => path.join(root, "data", "pending-update", ...p);

beforeAll(async () => {
  cert = selfSignedCert();
  // The trusted certificate is module state of the download client, so it outlives a test and is
  // reset to null in `afterAll`.
  download.trustCa(cert.cert);
  api = await startHttpsStandIn(cert);
});
afterAll(async () => {
  download.trustCa(null);
  await api.close();
});
beforeEach(() => {
  root = mkdtempSync(path.join(os.tmpdir(), "orvo-upd-"));
  lines = [];
  api.routes.clear();
  // Emptied in place, because the server object holds these arrays.
  api.requests.length = 0;
  api.agents.length = 0;
});
afterEach(() => {
  stopAllTimers();
  rmSync(root, { recursive: true, force: true });
});

describe("update checks", () => {
  it("without settings says it is off once and never calls the service", async () => {
    startUpdater({ root, addLog });
    // `startUpdater` is not awaited, so its line gets a moment to arrive.
    await new Promise((r) => setTimeout(r, 50));
    expect(lines).toEqual(["Auto-actualización: deshabilitada (activala en data/update-config.json)."]);
    // A direct second check must stay silent too, hence still one line.
    await checkAndStageUpdate({ root, addLog });
    expect(lines).toHaveLength(1);
    expect(api.requests).toEqual([]);
  });

  it("with an empty repository logs only that", async () => {
    writeSettings({ repo: "" });
    await checkAndStageUpdate({ root, addLog });
    expect(lines).toEqual(["Auto-actualización: falta configurar el repositorio en data/update-config.json."]);
    expect(api.requests).toEqual([]);
  });

  it("stages a verified newer release: ready.flag, version.txt, unpacked files and the lista line", async () => {
    writeSettings();
    publish({ "orvo-1.5.0.zip": GOOD_ZIP, "checksums.txt": `${sha(GOOD_ZIP)} *orvo-1.5.0.zip\n` });
    await checkAndStageUpdate({ root, addLog });
    // The current version reads 0.0.0 because this root has no app-version.json.
    expect(lines).toEqual([
      "Nueva versión de Orvo Studio disponible: 1.5.0 (actual: 0.0.0). Descargando en segundo plano, sin afectar el software en uso...",
      "Checksum de la actualización 1.5.0 verificado correctamente.",
      "Actualización 1.5.0 lista. Se instalará sola la próxima vez que abras Orvo Studio (nunca mientras está transmitiendo).",
    ]);
    expect(readFileSync(stage("version.txt"), "utf8")).toBe("1.5.0");
    expect(Number.isNaN(Date.parse(readFileSync(stage("ready.flag"), "utf8")))).toBe(false);
    // The wrapping folder stays in the stage; it is skipped only when the update is applied.
    expect(readFileSync(stage("extracted", "orvo-1.5.0", "server.mjs"), "utf8")).toBe("// new server\n");
    expect(existsSync(stage("update.zip"))).toBe(false);
    expect(new Set(api.agents)).toEqual(new Set(["Orvo-Studio-Updater"]));

    // the same release again: already staged, nothing downloaded, no line
    api.requests.length = 0;
    await checkAndStageUpdate({ root, addLog });
    expect(lines).toHaveLength(3);
    // A lone release request shows that the checksum list was not fetched again either.
    expect(api.requests).toEqual([RELEASE_PATH]);
  });

  it("refuses a release without checksums.txt and downloads no archive", async () => {
    writeSettings();
    publish({ "orvo-1.5.0.zip": GOOD_ZIP });
    await checkAndStageUpdate({ root, addLog });
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/checksums\.txt.*Por seguridad, NO se descarga sin poder verificar su integridad\. Sube ese archivo al release para habilitar la actualización\.$/);
    expect(api.requests).toEqual([RELEASE_PATH]);
    expect(existsSync(stage())).toBe(false);
  });

  it("a wrong hash logs the mismatch and leaves no stage", async () => {
    writeSettings();
    // 64 zeros are a well-formed hash, so the line is accepted and the check fails at the
    // comparison, after the download.
    publish({ "orvo-1.5.0.zip": GOOD_ZIP, "checksums.txt": `${"0".repeat(64)}  orvo-1.5.0.zip\n` });
    await checkAndStageUpdate({ root, addLog });
    expect(lines.at(-1)).toBe(
      `No se pudo preparar la actualización 1.5.0: El hash del .zip descargado no coincide con checksums.txt (esperado 000000000000…, obtenido ${sha(GOOD_ZIP).slice(0, 12)}…). Posible descarga corrupta o release comprometido. Actualización rechazada.`,
    );
    expect(existsSync(stage())).toBe(false);
  });

  it("a checksum line for another letter case is no line for the archive", async () => {
    writeSettings();
    publish({ "orvo-1.5.0.zip": GOOD_ZIP, "checksums.txt": `${sha(GOOD_ZIP)}  ORVO-1.5.0.zip\n` });
    await checkAndStageUpdate({ root, addLog });
    expect(lines.at(-1)).toMatch(/checksums\.txt no tiene una línea para orvo-1\.5\.0\.zip\. Actualización rechazada\.$/);
    expect(existsSync(stage())).toBe(false);
  });

  it("refuses an archive with a ../ entry and nothing appears outside the stage", async () => {
    writeSettings();
    // From `extracted/`, three steps up pass the stage and `data` and end in the root, so the file
    // would land beside `data`.
    const evil = makeZip([{ name: "orvo/ok.txt", data: "ok" }, { name: "../../../escaped.txt", data: "x" }]);
    // The hash is the right one for this archive, so the refusal has to come from its entry and
    // not from the checksum.
    publish({ "orvo-1.5.0.zip": evil, "checksums.txt": `${sha(evil)}  orvo-1.5.0.zip\n` });
    await checkAndStageUpdate({ root, addLog });
    expect(lines.at(-1)).toMatch(/^No se pudo preparar la actualización 1\.5\.0: el \.zip trae una entrada insegura \(\.\.\/\.\.\/\.\.\/escaped\.txt\)/);
    expect(existsSync(stage())).toBe(false);
    expect(readdirSync(root)).toEqual(["data"]);
    expect(readdirSync(path.join(root, "data"))).toEqual(["update-config.json"]);
  });

  it.each([
    ["the same version with a leading v", "v1.2.0"],
    ["an older version", "1.1.9"],
    ["an empty tag", ""],
  ])("ends without a line for %s", async (_case, tag) => {
    writeSettings();
    // Against 1.2.0, the tag "v1.2.0" is equal once its v is dropped, "1.1.9" loses at the second
    // part, and an empty tag reads as 0.
    writeFileSync(path.join(root, "data", "app-version.json"), JSON.stringify({ version: "1.2.0" }));
    publish({ "orvo.zip": GOOD_ZIP, "checksums.txt": `${sha(GOOD_ZIP)}  orvo.zip\n` }, tag);
    await checkAndStageUpdate({ root, addLog });
    expect(lines).toEqual([]);
    expect(api.requests).toEqual([RELEASE_PATH]);
  });

  it.each([
    ["an HTTP error of the API", (base: string) => base, 503, /GitHub API respondió HTTP 503$/],
    ["a release API that is not HTTPS", (base: string) => base.replace("https:", "http:"), 200, /no es HTTPS/],
  ])("logs %s as a failed check to retry later", async (_case, apiUrl, status, message) => {
    // With an http: address the client throws before it opens a connection, so the status of 200
    // in that row is never served.
    writeSettings({ apiUrl: apiUrl(api.base) });
    api.routes.set(RELEASE_PATH, (_req, res) => {
      res.statusCode = status;
      res.end("{}");
    });
    await checkAndStageUpdate({ root, addLog });
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^Chequeo de actualización falló \(se reintenta más tarde\): /);
    expect(lines[0]).toMatch(message);
  });

  it("follows HTTPS redirects of the download but refuses one to plain HTTP", async () => {
    writeSettings();
    // The empty body is a placeholder: the next statement replaces that route with a redirect,
    // while the checksum already belongs to the archive at its end.
    publish({ "orvo-1.5.0.zip": "", "checksums.txt": `${sha(GOOD_ZIP)}  orvo-1.5.0.zip\n` });
    api.routes.set("/dl/orvo-1.5.0.zip", (_req, res) => {
      res.writeHead(302, { location: "/objects/orvo.zip" });
      res.end();
    });
    api.routes.set("/objects/orvo.zip", (_req, res) => res.end(GOOD_ZIP));
    await checkAndStageUpdate({ root, addLog });
    expect(lines.at(-1)).toMatch(/^Actualización 1\.5\.0 lista\./);

    // Without this the second check would find 1.5.0 already staged and download nothing, so the
    // redirect would go untested.
    rmSync(stage(), { recursive: true });
    api.routes.set("/dl/orvo-1.5.0.zip", (_req, res) => {
      res.writeHead(302, { location: api.base.replace("https:", "http:") + "/objects/orvo.zip" });
      res.end();
    });
    await checkAndStageUpdate({ root, addLog });
    expect(lines.at(-1)).toMatch(/^No se pudo preparar la actualización 1\.5\.0: La redirección no es HTTPS/);
    expect(existsSync(stage())).toBe(false);
  });

  it("an overlapping check ends without a line", async () => {
    writeSettings();
    let release: () => void = () => undefined;
    // The answer is held back until `release` is called, which keeps the first check in progress
    // while the second one runs.
    api.routes.set(RELEASE_PATH, (_req, res) => {
      release = () => res.end(JSON.stringify({ tag_name: "1.0.0", assets: [] }));
    });
    const first = checkAndStageUpdate({ root, addLog });
    // Waits up to 5 seconds (500 rounds of 10 ms) for the first request; before it arrives,
    // `release` is still the empty function and calling it would leave the first check hanging.
    for (let i = 0; i < 500 && api.requests.length === 0; i++) await new Promise((r) => setTimeout(r, 10));
    await checkAndStageUpdate({ root, addLog });
    // Still one request: the second check returned without asking the service.
    expect(api.requests).toEqual([RELEASE_PATH]);
    release();
    await first;
    // only the first check's own line
    expect(lines).toEqual(["Hay una versión nueva (1.0.0) pero el release en GitHub no tiene un .zip adjunto."]);
  });
});

describe("signed checksum lists", () => {
  const { publicKey, privateKey } = generateKeyPairSync("ed25519");
  const pem = publicKey.export({ type: "spki", format: "pem" }).toString();
  const list = `${sha(GOOD_ZIP)}  orvo-1.5.0.zip\n`;
  // Ed25519 takes no separate digest, hence null, the same choice `signatureMatches` makes for
  // this key type.
  const good = sign(null, Buffer.from(list), privateKey).toString("base64");

  // The second row is a genuine signature by the same key over the list plus one space, so a
  // single extra byte must be enough to refuse. The third holds characters outside base64 and is
  // turned down before any verification.
  it.each([
    ["a valid signature stages", good, /^Actualización 1\.5\.0 lista\./, true],
    ["a signature over other bytes refuses", sign(null, Buffer.from(list + " "), privateKey).toString("base64"), /La firma de checksums\.txt no corresponde/, false],
    ["garbage refuses", "not base64 !!", /La firma de checksums\.txt no corresponde/, false],
  ])("%s", async (_case, signature, lastLine, staged) => {
    writeSettings({ publicKey: pem });
    publish({ "orvo-1.5.0.zip": GOOD_ZIP, "checksums.txt": list, "checksums.txt.sig": signature });
    await checkAndStageUpdate({ root, addLog });
    expect(lines.at(-1)).toMatch(lastLine);
    expect(existsSync(stage("ready.flag"))).toBe(staged);
    // A refusal must remove the whole stage folder, not just withhold the flag.
    if (!staged) expect(existsSync(stage())).toBe(false);
  });

  it("without the signature file downloads nothing", async () => {
    writeSettings({ publicKey: pem });
    publish({ "orvo-1.5.0.zip": GOOD_ZIP, "checksums.txt": list });
    await checkAndStageUpdate({ root, addLog });
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/no incluye checksums\.txt\.sig .*NO se descarga/);
    // The missing asset shows in the release answer itself, so the check stops before the checksum
    // list or the archive is requested.
    expect(api.requests).toEqual([RELEASE_PATH]);
  });
});
