// The outside services the page reaches itself (the cloud voice, the free
// text service), as the local server names them: asked once per page life,
// every caller waits for the same answer. Without an answer the published
// hosts stand.
import { isRecord, textOf } from "../shell/frame/dom-values.js";

export interface OutsideServices {
  cloudVoice: string;
  textService: string;
}

const PUBLISHED: OutsideServices = { cloudVoice: "https://api.elevenlabs.io", textService: "https://text.pollinations.ai" };

const state = { pending: null as Promise<OutsideServices> | null };

const base = (value: unknown, fallback: string): string => (textOf(value).trim() || fallback).replace(/\/+$/, "");

async function ask(): Promise<OutsideServices> {
  try {
    const res = await fetch("/api/outside-services", { cache: "no-store" });
    const body: unknown = res.ok ? await res.json() : null;
    if (!isRecord(body)) return { ...PUBLISHED };
    return { cloudVoice: base(body.cloudVoice, PUBLISHED.cloudVoice), textService: base(body.textService, PUBLISHED.textService) };
  } catch {
    return { ...PUBLISHED };
  }
}

export function outsideServices(): Promise<OutsideServices> {
  state.pending ??= ask();
  return state.pending;
}
