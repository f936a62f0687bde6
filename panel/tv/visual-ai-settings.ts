// The card of the TV channel's image provider: the free service or a keyed
// one with the operator's key. The choice and the key live only on the local
// server; the page gets back whether a key is stored, never the key. A typed
// key stays in its masked input until a save succeeds, is sent only for a
// keyed provider, and is never written to storage, a log or another element.
import { byId, fieldValue, isRecord, setFieldValue, setLiveText, setText, textOf } from "../shell/frame/dom-values.js";
import { text } from "../shell/frame/text.js";
import { secureFetch } from "../shell/login/secure-fetch.js";

const KEYED = new Set(["together", "replicate"]);

const BADGE = {
  free: { key: "vai.card.badgeFree", colour: "#8b98a6" },
  premium: { key: "vai.card.badgePremium", colour: "#22c55e" },
  missing: { key: "vai.card.badgeMissing", colour: "#f0a020" },
} as const;

/** A keyed ("premium") provider: a choice present and other than the free one. */
function isKeyed(provider: string): boolean {
  return provider !== "" && provider !== "pollinations";
}

function note(value: string): void {
  setLiveText("vai-note", value);
}

export function onVaiProviderChange(): void {
  const keyed = isKeyed(fieldValue("vai-provider"));
  const field = byId("vai-key-field");
  if (field) field.hidden = !keyed;
  const clear = byId("vai-clear-btn");
  if (clear) clear.hidden = !keyed;
}

function setBadge(which: keyof typeof BADGE): void {
  setLiveText("visual-ai-state", text(BADGE[which].key));
  byId("visual-ai-state")?.style.setProperty("color", BADGE[which].colour);
}

export async function loadVisualAiConfig(): Promise<void> {
  let body: unknown;
  try {
    const res = await fetch(`/api/visual-ai/config?ts=${Date.now()}`, { cache: "no-store" });
    // a refusal is a failed load too: the card keeps what it shows
    if (!res.ok) return;
    body = await res.json();
  } catch {
    return;
  }
  if (!isRecord(body) || Object.keys(body).length === 0) return;
  const stored = textOf(body.provider).toLowerCase();
  const choice = KEYED.has(stored) ? stored : "pollinations";
  const hasKey = body.hasApiKey === true;
  setFieldValue("vai-provider", choice);
  setText("vai-key-saved", hasKey ? text("vai.card.keySaved") : "");
  setBadge(choice === "pollinations" ? "free" : hasKey ? "premium" : "missing");
  onVaiProviderChange();
}

async function post(body: Record<string, unknown>): Promise<Record<string, unknown> | null> {
  try {
    const res = await secureFetch("/api/visual-ai/config/save", {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify(body),
    });
    if (!res.ok) return null;
    const reply: unknown = await res.json();
    return isRecord(reply) && reply.ok === true ? reply : null;
  } catch {
    return null;
  }
}

export async function saveVisualAiConfig(): Promise<void> {
  const provider = fieldValue("vai-provider") || "pollinations";
  const body: Record<string, unknown> = { provider };
  const typed = fieldValue("vai-apikey").trim();
  if (isKeyed(provider) && typed !== "") body.apiKey = typed;
  note(text("vai.card.saving"));
  const reply = await post(body);
  if (!reply) {
    note(text("vai.card.saveFailed"));
    return;
  }
  setFieldValue("vai-apikey", "");
  if (!isKeyed(provider)) note(text("vai.card.savedFree"));
  else note(text(reply.hasApiKey === true ? "vai.card.savedPremium" : "vai.card.savedNoKey", { provider }));
  await loadVisualAiConfig();
}

export async function clearVisualAiKey(): Promise<void> {
  const reply = await post({ provider: "pollinations", clearApiKey: true });
  if (!reply) return;
  note(text("vai.card.cleared"));
  setFieldValue("vai-provider", "pollinations");
  await loadVisualAiConfig();
}

export function bindProviderChoice(): void {
  byId("vai-provider")?.addEventListener("change", () => onVaiProviderChange());
}
