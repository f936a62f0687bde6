/*
 * Checks how the install cards read loosely typed server replies: a raw value goes through the
 * parser or view function, and the result is compared with the Spanish text shown or the path
 * extracted. Malformed input must end in a plain fallback and not in an exception.
 */
import { describe, expect, it } from "vitest";
import { launcherFolder, managerConfig, parseStartupStatus, startupView, statusFfmpegPath } from "./install-rules.js";

describe("start-up card", () => {
  // The third column says whether the server answered. The third case passes false and still reads
  // REVISAR, because a boolean bat counts as an answer.
  it.each([
    ["both launchers", { bat: true, ps1: true, ready: true }, false, ["LISTO", "Listo", "Listo", "Preparada"]],
    ["the .bat only, the server answering", { bat: true, ps1: false, ready: false }, true, ["REVISAR", "Listo", "Pendiente", "Manual"]],
    ["a status read from the server, the poll not run yet", { bat: false, ps1: false, ready: false }, false, ["REVISAR", "Pendiente", "Pendiente", "Manual"]],
    ["no answer", { ready: false }, false, ["LOCAL", "Pendiente", "Pendiente", "Manual"]],
    ["no answer, the poll online", { ready: false }, true, ["REVISAR", "Pendiente", "Pendiente", "Manual"]],
  ])("%s", (_case, status, answering, [state, bat, ps, recovery]) => {
    expect(startupView(parseStartupStatus(status), answering)).toEqual({
      state,
      bat,
      ps,
      recovery,
      command: "Archivo principal: INICIAR-ORVO-STUDIO.bat",
    });
  });

  // Text such as "true" is not taken as a boolean, so bat and ps1 are left out altogether.
  it.each([
    ["a list", [true]],
    ["text booleans", { bat: "true", ps1: "true", ready: "true" }],
  ])("reads %s as not ready", (_case, value) => {
    expect(parseStartupStatus(value)).toEqual({ ready: false });
  });
});

describe("launcher folder", () => {
  // At a root the separator stays: "C:\" and "/" are folders, while "C:" or an empty string would
  // not name them.
  it.each([
    ["Archivo principal: /home/radio/INICIAR-ORVO-STUDIO.bat", "/home/radio"],
    ["Archivo principal: C:\\Orvo\\datos\\INICIAR-ORVO-STUDIO.bat", "C:\\Orvo\\datos"],
    ["Archivo principal: C:\\INICIAR-ORVO-STUDIO.bat", "C:\\"],
    ["Archivo principal: /INICIAR-ORVO-STUDIO.bat", "/"],
    ["Archivo principal: INICIAR-ORVO-STUDIO.bat", ""],
    [undefined, ""],
  ])("%s -> %s", (command, folder) => {
    expect(launcherFolder(command)).toBe(folder);
  });
});

describe("FFmpeg path of a status reply", () => {
  // A separator or "ffmpeg" in any case is enough, so "avconv" gives null.
  it.each([
    ["a full path", { ffmpeg: { path: "/opt/tools/bin/ff" } }, "/opt/tools/bin/ff"],
    ["a Windows path", { ffmpeg: { path: "D:\\tools\\ff.exe" } }, "D:\\tools\\ff.exe"],
    ["a name with ffmpeg in it", { ffmpeg: { path: "FFmpeg.exe" } }, "FFmpeg.exe"],
    ["a bare program name", { ffmpeg: { path: "avconv" } }, null],
    ["no path", { ffmpeg: { available: false } }, null],
    ["no reply", undefined, null],
  ])("%s", (_case, status, path) => {
    expect(statusFfmpegPath(status)).toBe(path);
  });
});

describe("manager configuration", () => {
  it("sends data/ for an empty data folder and an empty FFmpeg path as empty", () => {
    expect(managerConfig("  ", " ")).toEqual({ ffmpegPath: "", dataPath: "data/" });
  });
});
