/*
 * Checks the plain rules behind the visual-AI board: how a song becomes a key, how a status
 * becomes a stage and a label, how output paths, approved visuals and send payloads are built, and
 * how stored lists are read and picked for sending. Each case passes plain values in and compares
 * the result, with no page, storage or network involved. Where a timestamp ends up in the result
 * the test supplies the date, so the outcome does not depend on the clock. Labels are compared as
 * literal text, so rewording one means changing its row here.
 */
import { describe, expect, it } from "vitest";
import {
  pendingJobs,
  storedList,
  visualAiKindLabel,
  visualAiOutputPath,
  visualAiSendPayload,
  visualAssetFromJob,
  visualAssetKeyFromSong,
  visualProductionLabel,
  visualProductionStage,
} from "./visual-ai-rules.js";

describe("asset key of a song", () => {
  // Two fallbacks are kept apart: missing fields give one key, while fields that exist but hold
  // only symbols give another. In the last row the spaces and "&" between A and B shrink to one
  // dash, the outer spaces leave none, and "x__y" becomes "x-y", giving "a-b-x-y".
  it.each([
    ["accents and signs", { artist: "Ána Pérez", title: "¡Sí!" }, "ana-perez-si"],
    ["accent, case and punctuation fold together (1)", { artist: "Lía", title: "Canción" }, "lia-cancion"],
    ["accent, case and punctuation fold together (2)", { artist: "LIA", title: "cancion!" }, "lia-cancion"],
    ["no artist, no title", {}, "mi-radio-visual"],
    ["symbols only", { artist: "¡¿", title: "★★" }, "brelvan-visual"],
    ["not a record", null, "mi-radio-visual"],
    ["runs of other characters become one dash", { artist: "  A  &  B ", title: "x__y" }, "a-b-x-y"],
  ])("%s", (_name, record, key) => {
    expect(visualAssetKeyFromSong(record)).toBe(key);
  });
});

describe("status stages and labels", () => {
  // Stage and label are separate results: "LISTO" and "EN COLA" share the pending stage but read
  // differently. The "RARO" row fixes the fallback for an unknown code.
  it.each([
    [undefined, "pending", "Pendiente"],
    ["EN COLA", "pending", "Pendiente"],
    ["LISTO", "pending", "Listo para enviar"],
    ["LISTO PARA ENVIO", "pending", "Listo para enviar"],
    ["ENVIANDO", "working", "Enviando"],
    ["ENVIADO", "working", "En produccion"],
    ["EN PRODUCCION", "working", "En produccion"],
    ["GENERADO", "review", "Generado"],
    ["REVISION", "review", "Revisar"],
    ["APROBADO", "ready", "Aprobado"],
    ["LISTO AIRE", "ready", "Listo al aire"],
    ["RARO", "pending", "RARO"],
  ])("%s counts as %s and reads %s", (status, stage, label) => {
    expect(visualProductionStage({ status })).toBe(stage);
    expect(visualProductionLabel({ status })).toBe(label);
  });

  it.each([
    ["image", "Imagen IA"],
    ["animation", "Animacion ligera"],
    ["video", "Video IA"],
    ["gif", "Visual IA"],
    [undefined, "Visual IA"],
  ])("kind %s reads %s", (kind, label) => {
    expect(visualAiKindLabel(kind)).toBe(label);
  });
});

describe("builders", () => {
  it("a video goes under videos as .mp4; an animation and an image are images", () => {
    expect(visualAiOutputPath({ id: "visual-1", kind: "video" })).toBe("media/generated/videos/visual-1.mp4");
    expect(visualAiOutputPath({ id: "visual-2", kind: "animation" })).toBe("media/generated/images/visual-2.png");
    expect(visualAiOutputPath({ id: "visual-3" })).toBe("media/generated/images/visual-3.png");
  });

  it("an approved visual takes the job's fields with their defaults and starts unused", () => {
    const now = new Date("2027-01-04T12:00:00.000Z");
    expect(visualAssetFromJob({ id: "visual-9", artist: "Ána", title: "Luz" }, "asset-1", now)).toEqual({
      id: "asset-1",
      key: "ana-luz",
      title: "Luz",
      artist: "Ána",
      kind: "image",
      output: "",
      provider: "manual",
      mode: "image-first",
      prompt: "",
      approvedAt: "2027-01-04T12:00:00.000Z",
      useCount: 0,
    });
    // With an empty job the title and artist get their default texts, yet the key is the one for
    // missing fields, so it is not built from those texts.
    expect(visualAssetFromJob({}, "asset-2", now)).toMatchObject({ title: "Sin título", artist: "Sin artista", key: "mi-radio-visual" });
  });

  it("the send payload names the list's station and never an endpoint", () => {
    // The job carries an endpoint and an empty provider on purpose: the first must come out blank,
    // the second as "manual".
    const job = { id: "visual-5", title: "T", artist: "A", kind: "image", mood: "m", prompt: "p", output: "o", endpoint: "http://x", provider: "" };
    expect(visualAiSendPayload(job, "radio-dos", new Date("2027-01-04T00:00:00.000Z"))).toEqual({
      id: "visual-5",
      station: "radio-dos",
      title: "T",
      artist: "A",
      kind: "image",
      mood: "m",
      prompt: "p",
      provider: "manual",
      mode: "image-first",
      endpoint: "",
      output: "o",
      requestedAt: "2027-01-04T00:00:00.000Z",
    });
  });
});

describe("stored lists", () => {
  it.each([
    ["a bare list", [{ id: "a" }, 3, null], [{ id: "a" }]],
    ["an envelope", { ok: true, jobs: [{ id: "b" }] }, [{ id: "b" }]],
    ["an envelope of the other list", { assets: [{ id: "c" }] }, []],
    ["an envelope whose list is no list", { jobs: "x" }, []],
    ["nothing", undefined, []],
  ])("%s", (_name, raw, want) => {
    // Entries that are not records, here 3 and null, are dropped, and an envelope is read only
    // under the requested list name.
    expect(storedList(raw, "jobs")).toEqual(want);
  });

  it("pending sends take the first six sendable jobs in list order, none without a status", () => {
    const jobs = [
      { id: "1", status: "ENVIADO" },
      { id: "2", status: "EN COLA" },
      { id: "3" },
      { id: "4", status: "GENERADO" },
      { id: "5", status: "LISTO" },
      { id: "6", status: "LISTO PARA ENVIO" },
      { id: "7", status: "EN COLA" },
      { id: "8", status: "EN COLA" },
      { id: "9", status: "EN COLA" },
      { id: "10", status: "EN COLA" },
    ];
    // Jobs 1, 3 and 4 are skipped for being sent, without a status and already generated. The next
    // six fill the limit, so job 10 is left out although it is queued.
    expect(pendingJobs(jobs).map((j) => j.id)).toEqual(["2", "5", "6", "7", "8", "9"]);
  });
});
