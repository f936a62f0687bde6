// The listener's call page: one self-contained file for the current station
// id, with the bundled peer client inlined and the broker written in, so it
// loads nothing from anywhere but the broker.
import { safeText } from "../shell/frame/escape.js";
import { text } from "../shell/frame/text.js";
import { showToast } from "../shell/furniture/toasts.js";
import { callerStationId } from "./live-calls.js";
import { fetchPeerConfig, type PeerBroker, type PeerIceServer } from "./peer-link.js";

/** A JSON value safe inside a script element: no "<" can close it. */
export function scriptJson(value: unknown): string {
  return JSON.stringify(value).replace(/</g, "\\u003c").replace(/\u2028/g, "\\u2028").replace(/\u2029/g, "\\u2029");
}

/** The client's script text made safe to inline: a "</script" inside it would end the element. */
function inlineScript(code: string): string {
  // Inside a JavaScript string or regular expression "\/" means "/", so the client behaves the
  // same. The captured word keeps its case: "</SCRIPT" becomes "<\/SCRIPT".
  return code.replace(/<\/(script)/gi, "<\\/$1");
}

export interface CallPageSettings {
  broker: PeerBroker;
  /** the first STUN entry of the station's list, when there is one */
  iceServer: PeerIceServer | null;
  /** the bundled client's script text */
  client: string;
}

// The page's own behaviour, as a function whose source is written into the
// page; it reads only the three values given to it.
function callPageMain(stationId: string, broker: PeerBroker, iceServers: PeerIceServer[]): void {
  // Everything the function needs is declared inside it or passed in, because only its own source
  // reaches the page; a module import or outer constant used here would be undefined there.
  type Call = { close(): void; on(ev: string, fn: (x?: unknown) => void): void };
  type PeerT = { destroy(): void; on(ev: string, fn: (x?: unknown) => void): void; call(id: string, s: MediaStream): Call };
  // Read from window at run time, so the script element holding the client has to come before the
  // one that runs this function.
  const PeerCtor = (window as unknown as { Peer: new (id: undefined, o: unknown) => PeerT }).Peer;
  let peer: PeerT | null = null;
  let call: Call | null = null;
  let mic: MediaStream | null = null;
  // each attempt owns its objects; events of an ended one are ignored
  let attempt = 0;
  const $ = (id: string): HTMLElement => document.getElementById(id) as HTMLElement;
  const msgOf = (e: unknown): string => (e && typeof e === "object" && typeof (e as { message?: unknown }).message === "string" ? (e as { message: string }).message : String(e));
  function show(look: "idle" | "ringing" | "live", message: string, button: "call" | "hangup" | "none"): void {
    $("mark").className = "mark " + look;
    $("msg").textContent = message;
    $("call-btn").style.display = button === "call" ? "" : "none";
    $("hangup-btn").style.display = button === "hangup" ? "" : "none";
  }
  // Raising the attempt number comes first: close and destroy below may fire events of their own,
  // and their handlers then see an old number and don't hang up a second time.
  function hangup(message?: string): void {
    attempt++;
    try {
      call?.close();
    } catch {
      /* gone */
    }
    // Closed in a separate try, so a failure in the call can't keep the peer open or the
    // microphone running.
    try {
      peer?.destroy();
    } catch {
      /* gone */
    }
    mic?.getTracks().forEach((t) => t.stop());
    call = null;
    peer = null;
    mic = null;
    show("idle", message || "Llamada terminada. Gracias por llamar.", "call");
  }
  async function startCall(): Promise<void> {
    // A first click makes this attempt 1 and a hang-up raises the counter to 2, so whatever still
    // arrives for attempt 1 no longer matches.
    const mine = ++attempt;
    // Neither button shows while the browser asks for the microphone, so a second click can't
    // start another attempt meanwhile.
    show("idle", "Solicitando acceso al micrófono...", "none");
    let stream: MediaStream;
    try {
      stream = await navigator.mediaDevices.getUserMedia({ audio: true, video: false });
    } catch {
      if (mine === attempt) show("idle", "Necesitas permitir el acceso al micrófono.", "call");
      return;
    }
    // The permission can arrive after the attempt has ended. This stream was never put in mic, so
    // hangup can't stop it and it has to be stopped here.
    if (mine !== attempt) {
      stream.getTracks().forEach((t) => t.stop());
      return;
    }
    mic = stream;
    show("ringing", "Conectando con el estudio...", "hangup");
    const p = new PeerCtor(undefined, { host: broker.host, port: broker.port, path: broker.path, secure: broker.secure, config: { iceServers } });
    peer = p;
    // The station is called only once the peer reports itself open; ringing has been on screen
    // since before that.
    p.on("open", () => {
      if (mine !== attempt) return;
      const c = p.call(stationId, stream);
      call = c;
      // The page says live when the studio's audio stream arrives, not when the call is placed.
      c.on("stream", () => {
        if (mine === attempt) show("live", "¡Estás AL AIRE! Habla con el estudio.", "hangup");
      });
      c.on("close", () => {
        if (mine === attempt) hangup("La estación cerró la llamada.");
      });
      c.on("error", (e) => {
        if (mine === attempt) hangup("Error: " + msgOf(e));
      });
    });
    p.on("error", (e) => {
      if (mine === attempt) hangup("No se pudo conectar: " + msgOf(e));
    });
  }
  $("call-btn").addEventListener("click", () => void startCall());
  // Wrapped so the click event isn't passed on as the message; with no argument hangup shows its
  // default farewell.
  $("hangup-btn").addEventListener("click", () => hangup());
}

/**
 * Filled by a download and kept for the page's lifetime, so the generator can later be called with
 * an id alone. Before the first download that call throws.
 */
let lastSettings: CallPageSettings | null = null;

/** The page text for the id, with the settings of the last download when none are given. */
export function callerGenerateListenerPage(stationId: string, given?: CallPageSettings): string {
  const settings = given ?? lastSettings;
  if (!settings) throw new Error("callerGenerateListenerPage: no peer settings loaded yet");
  // Only the urls field is copied into the page. Without a server the list is empty rather than
  // holding a null.
  const ice = settings.iceServer ? [{ urls: settings.iceServer.urls }] : [];
  const args = [scriptJson(stationId), scriptJson(settings.broker), scriptJson(ice)].join(", ");
  // The scripts sit at the end of the body, so the elements they look up already exist, and the
  // client precedes the function that uses it. The station id is escaped twice in different ways:
  // as markup for the footer and as script JSON for the argument.
  return `<!DOCTYPE html>
<html lang="es">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Llamar a Orvo Studio</title>
<style>
body{margin:0;font-family:system-ui,sans-serif;background:#0d1117;color:#e6edf3;display:flex;min-height:100vh;align-items:center;justify-content:center}
main{max-width:420px;width:100%;padding:24px;text-align:center}
h1{margin:0;letter-spacing:2px}h2{margin:4px 0 24px;font-size:14px;color:#f85149;letter-spacing:3px}
.mark{width:110px;height:110px;margin:0 auto 20px;border-radius:50%;display:flex;align-items:center;justify-content:center;font-size:48px;background:#21262d}
.mark.ringing{background:#9e6a03;animation:pulse 1s infinite}.mark.live{background:#238636}
@keyframes pulse{50%{transform:scale(1.08)}}
button{font-size:18px;padding:14px 22px;border:0;border-radius:10px;cursor:pointer;width:100%}
#call-btn{background:#238636;color:#fff}#hangup-btn{background:#da3633;color:#fff}
footer{margin-top:28px;font-size:12px;color:#8b949e}
</style>
</head>
<body>
<main>
<h1>ORVO STUDIO</h1>
<h2>LLAMADA EN VIVO</h2>
<div id="mark" class="mark idle">📞</div>
<p id="msg">Presiona el botón para conectarte con la estación en vivo.</p>
<button id="call-btn" type="button">📞 LLAMAR AL ESTUDIO</button>
<button id="hangup-btn" type="button" style="display:none">📵 TERMINAR LLAMADA</button>
<footer>Estación: ${safeText(stationId)}</footer>
</main>
<script>${inlineScript(settings.client)}</script>
<script>(${callPageMain.toString()})(${args});</script>
</body>
</html>
`;
}

async function clientScript(): Promise<string> {
  const res = await fetch("orvo-peer.js", { cache: "no-store" });
  // fetch resolves on a 404 too; without this check the error page's text would be inlined as the
  // client.
  if (!res.ok) throw new Error(`orvo-peer.js ${res.status}`);
  return res.text();
}

/**
 * Needs a station id, a broker and the client's text, in that order. Lacking one of them, it shows
 * a warning and no file is made.
 */
export async function callerDownloadPage(): Promise<void> {
  const id = callerStationId();
  if (!id) {
    showToast(text("toast.startCallSystemFirst"), "warn", 3000);
    return;
  }
  const config = await fetchPeerConfig();
  if (!config.broker) {
    showToast(text("toast.startCallSystemFirst"), "warn", 3000);
    return;
  }
  let client: string;
  try {
    client = await clientScript();
  } catch {
    showToast(text("toast.startCallSystemFirst"), "warn", 3000);
    return;
  }
  // Stored only once all three parts are in hand, so a failed download leaves the previous
  // settings usable.
  lastSettings = { broker: config.broker, iceServer: config.iceServers[0] ?? null, client };
  const html = callerGenerateListenerPage(id, lastSettings);
  const url = URL.createObjectURL(new Blob([html], { type: "text/html;charset=utf-8" }));
  const a = document.createElement("a");
  a.href = url;
  a.download = `orvo-llamar-${id}.html`;
  document.body.append(a);
  a.click();
  a.remove();
  // The object URL is released a second later, not at once, to give the browser time to start
  // reading it for the download.
  setTimeout(() => URL.revokeObjectURL(url), 1000);
  showToast(text("toast.listenerPageDownloaded"), "success", 4000);
}
