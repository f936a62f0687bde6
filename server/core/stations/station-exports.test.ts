import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { useTempDataRoot } from "../../../test-support/data-root.js";
import { codeRoot, __test as pathsTest } from "../base/paths.js";
import { hashPin } from "../access/pins.js";
import { createStationExport, listStationExports } from "./station-exports.js";
import { FACTORY_SLOGAN } from "./station-profile.js";
import { STATION_DATA_FILES } from "./station-packages.js";

const root = useTempDataRoot();
const data = (...p: string[]): string => path.join(root.home(), "data", ...p);
const station = (slug: string, name: string): string => data("stations", slug, name);

const originalCode = codeRoot();
let code = "";
beforeEach(() => {
  code = mkdtempSync(path.join(os.tmpdir(), "orvo-code-"));
  pathsTest.setCodeRoot(code);
});
afterEach(() => {
  vi.useRealTimers();
  pathsTest.setCodeRoot(originalCode);
  rmSync(code, { recursive: true, force: true });
});

function put(file: string, content: unknown): void {
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, typeof content === "string" || Buffer.isBuffer(content) ? content : JSON.stringify(content, null, 2));
}

function allFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? allFiles(path.join(dir, e.name)) : [path.join(dir, e.name)],
  );
}

const readJson = (file: string): Record<string, unknown> => JSON.parse(readFileSync(file, "utf8"));

async function profileOf(slug: string, extra: Record<string, unknown> = {}): Promise<Record<string, unknown>> {
  return {
    name: `Radio ${slug}`,
    slug,
    security: { activeRole: "owner", users: [{ id: `u-${slug}`, name: "Ana", role: "owner", pinHash: await hashPin("5821") }] },
    ...extra,
  };
}

const SECRETS = ["hunter2", "hunter3", "sk-live-123", "key-abc", "tok-999", "ana:pw", "pk-portal-1", "sk-rtmp-7"];

describe("createStationExport", () => {
  it("builds the package with scrubbed profiles and configuration, the portal defaults, manifest and readme", async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date("2025-03-07T14:05:09.123Z"));
    put(
      station("uno", "station-config.json"),
      await profileOf("uno", { streamUrl: "icecast://ana:pw@radio.example:8000/live", portalUrl: "https://portal.example", portalKey: "pk-portal-1" }),
    );
    put(station("uno", "streaming-config.json"), {
      station: "uno",
      audio: { url: "icecast://source:hunter2@radio.example:8000/live", password: "hunter2", user: "source", sourcePwd: "hunter3" },
      video: { target: "rtmp://ana:pw@live.example/app?token=tok-999&quality=hd&key=sk-rtmp-7", streamKey: "key-abc" },
      extraTargets: [{ url: "rtmps://x.example/live", stream_key: "key-abc", apiKey: "sk-live-123" }],
    });
    put(station("uno", "visual-ai-outbox.json"), {
      requests: [{ id: "r1", endpoint: "https://ana:pw@img.example/gen?api_key=sk-live-123&size=2", prompt: "sol" }],
    });
    const library = Buffer.from('\uFEFF{ "items": [ {"title":"Uno"} ] }\r\n');
    put(station("uno", "library.json"), library);
    put(data("portal-news.json"), { updatedAt: "ayer", items: [{ title: "Hola", url: "https://n.example/?token=tok-999" }] });
    put(path.join(code, "orvo-studio.html"), "<html></html>");
    put(path.join(code, "server.mjs"), "// server");

    const manifest = await createStationExport("uno");
    const id = "export-2025-03-07T14-05-09-123Z";
    const pkg = data("exports", "uno", id);
    expect(manifest).toEqual({
      id,
      slug: "uno",
      createdAt: "2025-03-07T14:05:09.123Z",
      kind: "DEMO",
      product: { name: "Caldrith", vendor: "Caldrith", sourceStation: "Caldrith", slogan: FACTORY_SLOGAN },
      note: "Paquete portable de emisora",
      path: `data/exports/uno/${id}/`,
      includes: ["perfil", "biblioteca", "listados", "marca", "usuarios", "comercial", "visual-ai", "inicio local"],
    });
    expect(readJson(path.join(pkg, "MANIFEST.json"))).toEqual(manifest);
    const relative = allFiles(pkg).map((f) => path.relative(pkg, f)).sort();
    expect(relative).toEqual(
      [
        ...STATION_DATA_FILES.map((n) => `data/stations/uno/${n}`),
        "data/station-config.json",
        "data/portal-news.json",
        "data/portal-podcasts.json",
        "data/portal-sponsors.json",
        "data/portal-messages.json",
        "data/portal-poll.json",
        "orvo-studio.html",
        "server.mjs",
        "MANIFEST.json",
        "LEEME-CLIENTE.md",
      ].sort(),
    );
    expect(existsSync(path.join(pkg, "assets"))).toBe(true);

    const readmeLines = readFileSync(path.join(pkg, "LEEME-CLIENTE.md"), "utf8").split("\n");
    expect(readmeLines.slice(0, 4)).toEqual(["# Caldrith - Paquete uno", "", "Plataforma comercial: Caldrith", "Base de prueba y desarrollo: Caldrith"]);
    expect(readmeLines.filter((l) => /^[1-6]\. /.test(l))).toHaveLength(6);
    expect(readmeLines.slice(-2)).toEqual([`Creado: ${manifest.createdAt}`, ""]);

    const everything = allFiles(pkg).map((f) => readFileSync(f, "utf8")).join("\n");
    for (const secret of [...SECRETS, "pinHash", "s1$"]) expect(everything, secret).not.toContain(secret);

    const streaming = readJson(path.join(pkg, "data/stations/uno/streaming-config.json"));
    expect(streaming).toEqual({
      station: "uno",
      audio: { url: "icecast://radio.example:8000/live", password: "", user: "source", sourcePwd: "" },
      video: { target: "rtmp://live.example/app?quality=hd", streamKey: "" },
      extraTargets: [{ url: "rtmps://x.example/live", stream_key: "", apiKey: "" }],
    });
    expect(readJson(path.join(pkg, "data/stations/uno/visual-ai-outbox.json"))).toEqual({
      requests: [{ id: "r1", endpoint: "https://img.example/gen?size=2", prompt: "sol" }],
    });
    for (const file of ["data/stations/uno/station-config.json", "data/station-config.json"]) {
      const p = readJson(path.join(pkg, file));
      expect(p, file).toMatchObject({ name: "Radio uno", security: { users: [{ id: "u-uno", pinSet: true }] } });
    }
    // files with nothing to take out travel byte for byte
    expect(readFileSync(path.join(pkg, "data/stations/uno/library.json")).equals(library)).toBe(true);

    for (const name of ["portal-podcasts.json", "portal-sponsors.json", "portal-messages.json"]) {
      expect(readJson(path.join(pkg, "data", name)), name).toEqual({ updatedAt: manifest.createdAt, items: [] });
    }
    expect(readJson(path.join(pkg, "data/portal-news.json"))).toEqual({ updatedAt: "ayer", items: [{ title: "Hola", url: "https://n.example/" }] });
    expect(readJson(path.join(pkg, "data/portal-poll.json"))).toEqual({ id: "poll-demo", question: "Encuesta Caldrith", options: [] });
  });

  it("carries the exported station's own profile at the root, whatever the mirror holds", async () => {
    put(station("uno", "station-config.json"), await profileOf("uno"));
    put(data("station-config.json"), await profileOf("otra"));
    const m = await createStationExport("uno");
    expect(readJson(data("exports", "uno", m.id, "data", "station-config.json")).name).toBe("Radio uno");
  });

  it("leaves out files it cannot scrub, never an unscrubbed copy", async () => {
    put(station("uno", "station-config.json"), await profileOf("uno"));
    put(station("uno", "streaming-config.json"), '{ "audio": { "password": "hunter2" ');
    const m = await createStationExport("uno");
    const pkg = data("exports", "uno", m.id);
    expect(existsSync(path.join(pkg, "data/stations/uno/streaming-config.json"))).toBe(false);
    expect(allFiles(pkg).map((f) => readFileSync(f, "utf8")).join("\n")).not.toContain("hunter2");
  });

  it.each([
    ["a logo inside assets", { logo: "assets/logos/one.png" }, "assets/logos/one.png"],
    ["no brand: the default logo", undefined, "assets/orvo-studio-logo.svg"],
    ["a logo that steps out of assets", { logo: "assets/../secret.txt" }, null],
    ["a logo given as an address", { logo: "https://cdn.example/logo.png" }, null],
  ])("copies the station's logo: %s", async (_name, brand, expected) => {
    put(path.join(code, "assets/logos/one.png"), "png");
    put(path.join(code, "assets/orvo-studio-logo.svg"), "<svg/>");
    put(path.join(code, "secret.txt"), "no");
    put(station("uno", "station-config.json"), await profileOf("uno", brand ? { brand } : {}));
    const m = await createStationExport("uno");
    const assets = allFiles(data("exports", "uno", m.id, "assets")).map((f) => path.relative(data("exports", "uno", m.id), f));
    expect(assets).toEqual(expected ? [expected] : []);
  });

  it("fails for a station without a profile", async () => {
    await expect(createStationExport("nueva")).rejects.toMatchObject({ code: "ENOENT" });
  });
});

describe("listStationExports", () => {
  it("lists packages newest first and leaves out a folder without a manifest", async () => {
    expect(await listStationExports("uno")).toEqual([]);
    put(station("uno", "station-config.json"), await profileOf("uno"));
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date("2025-01-01T00:00:00.000Z"));
    const older = await createStationExport("uno");
    vi.setSystemTime(new Date("2025-02-01T00:00:00.000Z"));
    const newer = await createStationExport("uno");
    mkdirSync(data("exports", "uno", "suelto"));
    const list = await listStationExports("uno");
    expect(list.map((e) => e.id)).toEqual([newer.id, older.id]);
  });
});
