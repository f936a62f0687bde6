// Portable packages of one station for a client's computer, built under
// data/exports/<slug>/<id>/. Nothing secret travels: profiles carry only
// the client view of their users, and every JSON file of the package passes
// the secret scrub (secret fields emptied, credentials and secret query
// values taken out of addresses).
import { promises as fs } from "node:fs";
import path from "node:path";
import { jsonText, writeFileAtomic, writeJsonFile } from "../base/data-file.js";
import { codeRoot, dataPath, isInside } from "../base/paths.js";
import { exportBaseDir, installationFilePath, stationFilePath } from "../base/station-dirs.js";
import { STATION_FILE_LIST, STATION_FILES, stationFileMode, type StationFileSpec } from "../base/station-file-table.js";
import { ensureStationFiles } from "./station-files.js";
import { buildPackage, copyFileAtomic, listPackages } from "./station-packages.js";
import { FACTORY_SLOGAN, parseStationProfile, sanitizeStationProfileForExport, type StationProfile } from "./station-profile.js";
import { sanitizeSecretsDeep, sanitizeStreamingConfigForExport } from "../base/sanitize-secrets.js";

const MANIFEST_FILE = "MANIFEST.json";
const README_FILE = "LEEME-CLIENTE.md";
const PRODUCT_NAME = "Caldrith";
const DEFAULT_LOGO = "assets/orvo-studio-logo.svg";

/** The program's start files, copied from the code folder when present. */
const START_FILES = ["orvo-studio.html", "portal-nuevo.html", "server.mjs", "INICIAR-ORVO-STUDIO.bat", "INSTALACION.md"] as const;

const PORTAL_LISTS = ["portal-news.json", "portal-podcasts.json", "portal-sponsors.json", STATION_FILES.portalMessages.name];
const PROFILE_MODE = { mode: stationFileMode(STATION_FILES.profile) };

export interface ExportManifest {
  id: string;
  slug: string;
  createdAt: string;
  kind: "DEMO";
  product: { name: string; vendor: string; sourceStation: string; slogan: string };
  note: string;
  path: string;
  includes: string[];
}

function parse(bytes: Buffer): { ok: true; value: unknown } | { ok: false } {
  let text = bytes.toString("utf8");
  if (text.startsWith("\uFEFF")) text = text.slice(1);
  try {
    return { ok: true, value: JSON.parse(text) as unknown };
  } catch {
    return { ok: false };
  }
}

/**
 * The file as it may travel: unchanged bytes when the scrub finds nothing
 * to take out, else the scrubbed record; null when it is not JSON, since a
 * file that cannot be scrubbed cannot be vouched for.
 */
function scrubbedBytes(bytes: Buffer): string | Buffer | null {
  const parsed = parse(bytes);
  if (!parsed.ok) return null;
  const clean = sanitizeSecretsDeep(parsed.value);
  return JSON.stringify(clean) === JSON.stringify(parsed.value) ? bytes : jsonText(clean);
}

/** The profile as a package carries it: the export view, scrubbed; null when it is not a profile. */
function exportedProfile(bytes: Buffer): string | null {
  const parsed = parse(bytes);
  const profile = parsed.ok ? parseStationProfile(parsed.value) : null;
  return profile ? jsonText(sanitizeSecretsDeep(sanitizeStationProfileForExport(profile))) : null;
}

function stationFileForPackage(file: StationFileSpec, bytes: Buffer): string | Buffer | null {
  if (file.exported === "profile-view") return exportedProfile(bytes);
  if (file.exported === "scrubbed") {
    const parsed = parse(bytes);
    return parsed.ok ? jsonText(sanitizeStreamingConfigForExport(parsed.value)) : null;
  }
  return scrubbedBytes(bytes);
}

async function readIfPresent(file: string): Promise<Buffer | null> {
  try {
    return await fs.readFile(file);
  } catch {
    // absent from the station's folder: left out of the package
    return null;
  }
}

async function copyLogo(profile: StationProfile, pkg: string): Promise<void> {
  try {
    const brand = profile.brand ?? {};
    const logo = typeof brand.logo === "string" && brand.logo !== "" ? brand.logo : DEFAULT_LOGO;
    if (!logo.startsWith("assets/")) return;
    const from = path.resolve(codeRoot(), logo);
    if (!isInside(path.join(codeRoot(), "assets"), from)) return;
    const to = path.resolve(pkg, logo);
    if (!isInside(path.join(pkg, "assets"), to)) return;
    await copyFileAtomic(from, to);
  } catch {
    // a logo that is an address, a data text or a missing file stays out
  }
}

function readme(slug: string, createdAt: string): string {
  return [
    `# ${PRODUCT_NAME} - Paquete ${slug}`,
    "",
    `Plataforma comercial: ${PRODUCT_NAME}`,
    `Base de prueba y desarrollo: ${PRODUCT_NAME}`,
    "",
    "1. Copia esta carpeta al equipo del cliente.",
    "2. Instala Node.js 20 o posterior si el equipo no lo tiene: el servidor local lo necesita.",
    "3. Verifica FFmpeg para los encoders reales.",
    "4. Abre `INICIAR-ORVO-STUDIO.bat`.",
    "5. Revisa el streaming de audio y video del cliente.",
    "6. Vuelve a cargar las claves de streaming y de API en la instalación de destino: por seguridad no viajan en el paquete.",
    "",
    `Creado: ${createdAt}`,
  ].join("\n") + "\n";
}

/**
 * Builds the package of one station. A station without a profile file
 * cannot be exported: its copy fails with the file system's error. The
 * root profile is always the exported station's own.
 */
export async function createStationExport(slug: string): Promise<ExportManifest> {
  await ensureStationFiles(slug);
  return buildPackage(exportBaseDir(slug), "export", (dir, id, createdAt) => writeExport(slug, dir, id, createdAt));
}

async function writeExport(slug: string, dir: string, id: string, createdAt: string): Promise<ExportManifest> {
  const pkgData = path.join(dir, "data");
  const pkgStation = path.join(pkgData, "stations", slug);
  await fs.mkdir(pkgStation, { recursive: true });

  let profileBytes: Buffer | null = null;
  for (const file of STATION_FILE_LIST) {
    if (!file.exported) continue;
    const bytes = await fs.readFile(stationFilePath(slug, file.id));
    if (file.id === "profile") profileBytes = bytes;
    const content = stationFileForPackage(file, bytes);
    if (content !== null) await writeFileAtomic(path.join(pkgStation, file.name), content, { mode: stationFileMode(file) });
  }

  const rootProfile = profileBytes ? exportedProfile(profileBytes) : null;
  if (rootProfile !== null) await writeFileAtomic(path.join(pkgData, STATION_FILES.profile.name), rootProfile, PROFILE_MODE);

  for (const name of PORTAL_LISTS) {
    const bytes = await readIfPresent(dataPath(name));
    const content = bytes && scrubbedBytes(bytes);
    await writeFileAtomic(path.join(pkgData, name), content ?? jsonText({ updatedAt: createdAt, items: [] }));
  }
  const poll = await readIfPresent(installationFilePath("portalPoll"));
  const pollContent = poll && scrubbedBytes(poll);
  await writeFileAtomic(
    path.join(pkgData, STATION_FILES.portalPoll.name),
    pollContent ?? jsonText({ id: "poll-demo", question: `Encuesta ${PRODUCT_NAME}`, options: [] }),
  );

  for (const name of START_FILES) {
    try {
      await copyFileAtomic(path.join(codeRoot(), name), path.join(dir, name));
    } catch {
      // a start file missing from this build stays out of the package
    }
  }

  await fs.mkdir(path.join(dir, "assets"), { recursive: true });
  const parsed = profileBytes ? parse(profileBytes) : { ok: false as const };
  await copyLogo((parsed.ok && parseStationProfile(parsed.value)) || {}, dir);

  const manifest: ExportManifest = {
    id,
    slug,
    createdAt,
    kind: "DEMO",
    product: { name: PRODUCT_NAME, vendor: PRODUCT_NAME, sourceStation: PRODUCT_NAME, slogan: FACTORY_SLOGAN },
    note: "Paquete portable de emisora",
    path: `data/exports/${slug}/${id}/`,
    includes: ["perfil", "biblioteca", "listados", "marca", "usuarios", "comercial", "visual-ai", "inicio local"],
  };
  await writeFileAtomic(path.join(dir, README_FILE), readme(slug, createdAt));
  await writeJsonFile(path.join(dir, MANIFEST_FILE), manifest);
  return manifest;
}

export function listStationExports(slug: string): Promise<Record<string, unknown>[]> {
  return listPackages(exportBaseDir(slug), MANIFEST_FILE);
}
