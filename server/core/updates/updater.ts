// Release checks and staging. A check never touches the running
// installation: a verified newer release is unpacked into
// data/pending-update/ and applied at the next start (update-apply.ts).
//
//   off ── settings enabled ──> waiting ── check ──> staging ──> ready
//                                  ^                    │ failure  │ next start
//                                  └────────────────────┘          v
//                                                               applying
import { promises as fs } from "node:fs";
import type { KeyObject } from "node:crypto";
import { readTextFile } from "../base/text-file.js";
import { every, once } from "../base/timers.js";
import { getBuffer, getToFile } from "./update-download.js";
import { extractZip } from "./zip-extract.js";
import { parsePublicKey, signatureMatches, SIGNATURE_ASSET } from "./update-signature.js";
import {
  checkIntervalMs,
  expectedHashFor,
  isNewer,
  parseRelease,
  readInstalledVersion,
  readUpdateSettings,
  SERVICE_NAME,
  updatePaths,
  type ReleaseAsset,
} from "./update-settings.js";

export { applyPendingUpdateIfAny } from "./update-apply.js";
export { isNewer } from "./update-settings.js";

type AddLog = (message: string) => void;

export interface UpdaterOptions {
  root: string;
  addLog: AddLog;
}

/**
 * The first check waits two minutes after `startUpdater` has read the settings; later ones follow
 * the configured period.
 */
const FIRST_CHECK_MS = 2 * 60 * 1000;
const RELEASE_TIMEOUT_MS = 15_000;
const ARCHIVE_TIMEOUT_MS = 10 * 60 * 1000;
const CHECKSUM_TIMEOUT_MS = 30_000;

/**
 * Module-wide, so the two timers and direct callers of `checkAndStageUpdate` share one lock.
 */
const state = {
  // a hung unpack can outlast the interval; the next check then ends quietly
  checking: false,
};

/**
 * A failed `stat` for whatever reason, not just a missing file, counts as absent and never throws.
 */
async function exists(p: string): Promise<boolean> {
  return fs.stat(p).then(
    () => true,
    () => false,
  );
}

/**
 * The predicate gets the name in lower case, so `Checksums.TXT` matches `checksums.txt`, and
 * whatever it compares with must be lower case too. The first match in release order wins; the
 * returned asset keeps its original name.
 */
function findAsset(assets: ReleaseAsset[], test: (lowerName: string) => boolean): ReleaseAsset | undefined {
  return assets.find((a) => test(a.name.toLowerCase()));
}

async function latestRelease(apiUrl: string, repo: string): Promise<unknown> {
  // Trailing slashes are dropped, so a base of `host/api//` with repo `a/b` gives
  // `host/api/repos/a/b/releases/latest`.
  const url = `${apiUrl.replace(/\/+$/, "")}/repos/${repo}/releases/latest`;
  const answer = await getBuffer(url, { timeoutMs: RELEASE_TIMEOUT_MS, headers: { Accept: "application/vnd.github+json" } });
  if (answer.status < 200 || answer.status >= 300) throw new Error(`${SERVICE_NAME} API respondió HTTP ${answer.status}`);
  // A proxy or login page can answer 200 with HTML. The parse error is replaced by a readable one,
  // and the result stays `unknown` until `parseRelease` gives it a shape.
  try {
    return JSON.parse(answer.body.toString("utf8")) as unknown;
  } catch {
    throw new Error(`${SERVICE_NAME} API respondió algo que no es JSON`);
  }
}

/**
 * Downloads, verifies and unpacks one release, in that order, and throws at the first failure. It
 * does no cleanup of its own: `runCheck` creates the stage folder beforehand and removes it when
 * this rejects.
 */
async function stage(
  root: string,
  version: string,
  archive: ReleaseAsset,
  checksums: ReleaseAsset,
  signed: { key: KeyObject; asset: ReleaseAsset } | null,
  addLog: AddLog,
  maxUnpackedBytes: number,
): Promise<void> {
  const p = updatePaths(root);
  const saved = await getToFile(archive.url, p.zip, { timeoutMs: ARCHIVE_TIMEOUT_MS });
  if (saved.status < 200 || saved.status >= 300) throw new Error(`Descarga falló: HTTP ${saved.status}`);
  const list = await getBuffer(checksums.url, { timeoutMs: CHECKSUM_TIMEOUT_MS });
  if (list.status < 200 || list.status >= 300) throw new Error(`No se pudo descargar checksums.txt: HTTP ${list.status}`);
  // The signature covers the checksum list, and the list covers the archive, so one small
  // signature vouches for the whole download. It is checked over the raw bytes received, before
  // the list is decoded and its hash is used.
  if (signed) {
    const sig = await getBuffer(signed.asset.url, { timeoutMs: CHECKSUM_TIMEOUT_MS });
    if (sig.status < 200 || sig.status >= 300) throw new Error(`No se pudo descargar ${SIGNATURE_ASSET}: HTTP ${sig.status}`);
    if (!signatureMatches(list.body, sig.body.toString("utf8"), signed.key)) {
      throw new Error(`La firma de checksums.txt no corresponde a la publicKey de data/update-config.json. Actualización rechazada.`);
    }
    addLog(`Firma de checksums.txt de la actualización ${version} verificada correctamente.`);
  }
  // The lookup uses the asset's name as published, not the lower-case form `findAsset` compared.
  const expected = expectedHashFor(list.body.toString("utf8"), archive.name);
  if (!expected) throw new Error(`checksums.txt no tiene una línea para ${archive.name}. Actualización rechazada.`);
  // A plain string comparison: both hashes must be hex in the same letter case to match.
  if (saved.sha256 !== expected) {
    throw new Error(
      `El hash del .zip descargado no coincide con checksums.txt (esperado ${expected.slice(0, 12)}…, obtenido ${saved.sha256.slice(0, 12)}…). Posible descarga corrupta o release comprometido. Actualización rechazada.`,
    );
  }
  addLog(`Checksum de la actualización ${version} verificado correctamente.`);
  // `extractZip` needs an existing target folder. It gets the configured limit on unpacked bytes,
  // so an oversized archive is refused there.
  await fs.mkdir(p.extracted, { recursive: true });
  await extractZip(p.zip, p.extracted, { maxUnpackedBytes });
  // The archive is no longer needed once unpacked; failing to delete it must not spoil a good
  // stage.
  await fs.rm(p.zip, { force: true }).catch(() => undefined);
  await fs.writeFile(p.versionTxt, version);
  // Written last, so the flag appears only after the files and the version are in place. Moving it
  // earlier would let an interrupted run look finished.
  await fs.writeFile(p.readyFlag, new Date().toISOString());
  addLog(`Actualización ${version} lista. Se instalará sola la próxima vez que abras Orvo Studio (nunca mientras está transmitiendo).`);
}

/**
 * Decides whether there is something to stage, from the cheapest test to the dearest: settings,
 * versions, what is already staged, then the release's assets. Settings are read again on each
 * run, so switching updates off takes effect at the next check without a restart.
 */
async function runCheck(root: string, addLog: AddLog): Promise<void> {
  const settings = await readUpdateSettings(root);
  if (!settings.enabled) return;
  if (!settings.repo) {
    addLog("Auto-actualización: falta configurar el repositorio en data/update-config.json.");
    return;
  }
  const installed = await readInstalledVersion(root);
  let release;
  try {
    release = parseRelease(await latestRelease(settings.apiUrl, settings.repo));
  } catch (err) {
    addLog(`Chequeo de actualización falló (se reintenta más tarde): ${(err as Error).message}`);
    return;
  }
  const { version, assets } = release;
  // Being up to date is the normal case and ends without a log line.
  if (!version || !isNewer(version, installed)) return;
  const p = updatePaths(root);
  const staged = await readTextFile(p.versionTxt).then(
    (t) => t.trim(),
    () => "",
  );
  // Both conditions are needed. If a run stopped after writing the version but before the flag,
  // the versions match, yet the release is downloaded again.
  if (staged === version && (await exists(p.readyFlag))) return;
  const archive = findAsset(assets, (n) => n.endsWith(".zip"));
  if (!archive) {
    addLog(`Hay una versión nueva (${version}) pero el release en ${SERVICE_NAME} no tiene un .zip adjunto.`);
    return;
  }
  const checksums = findAsset(assets, (n) => n === "checksums.txt");
  if (!checksums) {
    addLog(
      `La versión nueva (${version}) no incluye checksums.txt en su release. Por seguridad, NO se descarga sin poder verificar su integridad. Sube ese archivo al release para habilitar la actualización.`,
    );
    return;
  }
  const signature = findAsset(assets, (n) => n === SIGNATURE_ASSET);
  // A configured key makes the signature mandatory, and its absence is found before anything is
  // downloaded. Without a key, a published signature is ignored and the checksum alone decides.
  if (settings.publicKey && !signature) {
    addLog(
      `La versión nueva (${version}) no incluye ${SIGNATURE_ASSET} y data/update-config.json pide firma (publicKey). Por seguridad, NO se descarga. Sube la firma al release para habilitar la actualización.`,
    );
    return;
  }
  // The key is parsed before the stage folder is cleared, so a malformed key costs no download and
  // leaves an earlier stage untouched.
  let publicKey: KeyObject | null = null;
  if (settings.publicKey) {
    try {
      publicKey = parsePublicKey(settings.publicKey);
    } catch (err) {
      addLog(`No se pudo preparar la actualización ${version}: ${(err as Error).message}`);
      return;
    }
  }
  addLog(`Nueva versión de Orvo Studio disponible: ${version} (actual: ${installed}). Descargando en segundo plano, sin afectar el software en uso...`);
  // Files left from an older stage would mix with the new ones and its ready flag would still
  // stand, so the folder starts empty.
  await fs.rm(p.stage, { recursive: true, force: true }).catch(() => undefined);
  await fs.mkdir(p.stage, { recursive: true });
  try {
    // With a key set, the signature is known to exist by now; testing both here lets the compiler
    // see it too.
    await stage(root, version, archive, checksums, publicKey && signature ? { key: publicKey, asset: signature } : null, addLog, settings.maxUnpackedBytes);
  } catch (err) {
    addLog(`No se pudo preparar la actualización ${version}: ${(err as Error).message}`);
    // A partial download or unpack must not remain for the next start. The next check then begins
    // from nothing.
    await fs.rm(p.stage, { recursive: true, force: true }).catch(() => undefined);
  }
}

/** One check; stages a verified newer release. Expected failures are logged, not thrown. */
export async function checkAndStageUpdate({ root, addLog }: UpdaterOptions): Promise<void> {
  // No `await` lies between this test and the assignment, so two callers can't both get through.
  // The second resolves at once without waiting for the first.
  if (state.checking) return;
  state.checking = true;
  try {
    await runCheck(root, addLog);
  } finally {
    // Released on errors too; otherwise one failed check would block the later ones until a
    // restart.
    state.checking = false;
  }
}

/** Starts the periodic checks when the settings switch updating on; returns at once. */
export function startUpdater({ root, addLog }: UpdaterOptions): void {
  // Handles what `runCheck` doesn't catch itself, such as a failure to read the settings, so the
  // timers get a promise that doesn't reject. The fallback to `err` covers thrown values that
  // aren't errors.
  const check = (): Promise<void> =>
    checkAndStageUpdate({ root, addLog }).catch((err: Error) => addLog(`Chequeo de actualización: ${err?.message ?? err}`));
  // The switch and the period are read once here: turning updates on, or changing the interval,
  // takes effect at the next start.
  void readUpdateSettings(root).then((settings) => {
    if (!settings.enabled) {
      addLog("Auto-actualización: deshabilitada (activala en data/update-config.json).");
      return;
    }
    const period = checkIntervalMs(settings);
    once({ name: "update-check-first", run: check }, FIRST_CHECK_MS);
    every({ name: "update-check", run: check }, period, period);
  });
}

export const __test = {
  isChecking(): boolean {
    return state.checking;
  },
};
