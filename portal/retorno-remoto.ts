// The remote return page: calls the panel's monitor id on the broker with a
// silent stream and plays what the monitor answers. Each attempt owns its
// peer, call, player and time-out; events of an ended attempt are ignored.
export {};

type Ice = { urls: string | string[]; username?: string; credential?: string };
type Broker = { host: string; port: number; path: string; secure: boolean };
type Call = { close(): void; on(ev: string, fn: (x?: unknown) => void): void };
type PeerT = { destroy(): void; on(ev: string, fn: (x?: unknown) => void): void; call(id: string, s: MediaStream): Call | undefined };
/**
 * The client's constructor is taken from `window.Peer` at run time, so only the parts used here
 * are described.
 */
type PeerCtor = new (id: undefined, options: unknown) => PeerT;

const TIMEOUT_MS = 45_000;
/**
 * The cast hides a missing element: every id used here must exist in the page, or the first access
 * throws.
 */
const $ = <T extends HTMLElement>(id: string): T => document.getElementById(id) as T;

/**
 * `ended` goes from false to true once and never back. Callbacks that arrive later test it before
 * touching anything.
 */
interface Attempt {
  peer: PeerT | null;
  call: Call | null;
  player: HTMLAudioElement | null;
  timer: ReturnType<typeof setTimeout> | null;
  ended: boolean;
}

let current: Attempt | null = null;

/**
 * Sets ring, message and buttons together so they cannot disagree; "none" hides both buttons while
 * a connection is being made.
 */
function show(look: "idle" | "connecting" | "live" | "error", message: string, button: "listen" | "stop" | "none"): void {
  $("ring").className = `ring ${look}`;
  $("msg").textContent = message;
  $("listenBtn").style.display = button === "listen" ? "" : "none";
  $("stopBtn").style.display = button === "stop" ? "" : "none";
}

function messageOf(err: unknown): string {
  return err && typeof err === "object" && typeof (err as { message?: unknown }).message === "string" ? (err as { message: string }).message : String(err);
}

/**
 * The slider's 0 to 100 becomes 0 to 1, so 70 gives 0.7. It is clamped because the audio element
 * throws on a volume outside that range.
 */
function volume(): number {
  return Math.min(1, Math.max(0, Number($<HTMLInputElement>("volSlider").value) / 100));
}

async function peerSettings(): Promise<{ broker: Broker | null; ice: Ice[] }> {
  try {
    const body = (await (await fetch("/api/peer-config", { cache: "no-store" })).json()) as { broker?: Broker | null; iceServers?: Ice[]; monitorIceServers?: Ice[] };
    // The monitor's own server list wins whenever it is present, even if empty, because `??`
    // passes over only null and undefined.
    return { broker: body.broker ?? null, ice: body.monitorIceServers ?? body.iceServers ?? [] };
  } catch {
    // A failed read is not reported here; startListening sees the null broker and ends the attempt
    // with a message.
    return { broker: null, ice: [] };
  }
}

function end(attempt: Attempt, message?: string, look: "idle" | "error" = "idle"): void {
  if (attempt.ended) return;
  // Set before anything is closed, because close() and destroy() can fire handlers that call end()
  // again; those calls then return at once.
  attempt.ended = true;
  if (attempt.timer) clearTimeout(attempt.timer);
  // Each step has its own try, so a call that fails to close does not keep the peer from being
  // destroyed.
  try {
    attempt.call?.close();
  } catch {
    /* gone */
  }
  try {
    attempt.peer?.destroy();
  } catch {
    /* gone */
  }
  if (attempt.player) {
    attempt.player.pause();
    attempt.player.srcObject = null;
  }
  attempt.peer = attempt.call = attempt.player = null;
  // Only the attempt the page is showing may change the screen, so ending another one stays
  // silent.
  if (current === attempt) {
    current = null;
    show(look, message || "Desconectado.", "listen");
  }
}

// One silent stream for every attempt: a running audio context is never
// collected, so a context per attempt would pile up with each retry.
let silentTrack: MediaStream | null = null;
function silent(): MediaStream {
  // A destination node with nothing connected to it gives a stream of silence, which is enough to
  // place the call. It is made on first use and then shared.
  silentTrack ??= new AudioContext().createMediaStreamDestination().stream;
  return silentTrack;
}

async function startListening(): Promise<void> {
  const code = $<HTMLInputElement>("stationInput").value.trim();
  if (!code) {
    show("error", "Ingresá el código de la estación primero.", "listen");
    return;
  }
  // The previous attempt is closed before the new one becomes current, so two never play at once.
  if (current) end(current);
  const attempt: Attempt = { peer: null, call: null, player: null, timer: null, ended: false };
  current = attempt;
  show("connecting", "Conectando con la estación...", "none");
  const { broker, ice } = await peerSettings();
  // The attempt may have been stopped or replaced while the settings were loading; going on would
  // open a peer that nobody closes.
  if (attempt.ended) return;
  const Peer = (window as unknown as { Peer?: PeerCtor }).Peer;
  if (!broker || !Peer) {
    end(attempt, "No se pudo iniciar WebRTC en este navegador.", "error");
    return;
  }
  try {
    attempt.peer = new Peer(undefined, { host: broker.host, port: broker.port, path: broker.path, secure: broker.secure, config: { iceServers: ice } });
  } catch {
    end(attempt, "No se pudo iniciar WebRTC en este navegador.", "error");
    return;
  }
  // Kept in a constant because end() sets the attempt's own field to null while the handlers below
  // still need the object.
  const peer = attempt.peer;
  // The call waits for this event because the broker must first have given this peer its id.
  peer.on("open", () => {
    if (attempt.ended) return;
    const call = peer.call(code, silent());
    if (!call) {
      end(attempt, "No se pudo iniciar la llamada (el cliente WebRTC no devolvió ninguna llamada).", "error");
      return;
    }
    attempt.call = call;
    // The 45 seconds run from the call, not from the button press, so loading the settings and
    // reaching the broker do not count.
    attempt.timer = setTimeout(() => end(attempt, "La estación no respondió. ¿Está Orvo Studio abierto y con el botón 📡 recién tocado?"), TIMEOUT_MS);
    call.on("stream", (stream) => {
      if (attempt.ended) return;
      // Without this, a session that is already playing would be cut when the 45 seconds ran out.
      if (attempt.timer) clearTimeout(attempt.timer);
      attempt.timer = null;
      const player = new Audio();
      player.srcObject = stream as MediaStream;
      player.volume = volume();
      attempt.player = player;
      player.play().catch((err) => console.warn("[retorno] el reproductor no arrancó:", err));
      show("live", "🔴 Escuchando el aire en vivo.", "stop");
    });
    // This also fires when end() itself closes the call; the `ended` flag keeps it from replacing
    // the message already shown.
    call.on("close", () => end(attempt, "La estación cerró la conexión."));
    call.on("error", (err) => end(attempt, `Error: ${messageOf(err)}`));
  });
  peer.on("error", (err) => end(attempt, `No se pudo conectar: ${messageOf(err)}`, "error"));
}

function stopListening(message?: string): void {
  if (current) end(current, message);
  else show("idle", message || "Desconectado.", "listen");
}

/**
 * Changes only a player that exists; a later one reads the slider through volume() when it is
 * created.
 */
function setVol(value: string | number): void {
  if (current?.player) current.player.volume = Math.min(1, Math.max(0, Number(value) / 100));
}

/**
 * Functions in a module are not global, so they are put on `window` for callers outside it.
 */
const w = window as unknown as Record<string, unknown>;
w.startListening = startListening;
w.stopListening = stopListening;
w.setVol = setVol;

/**
 * The id in the address only fills in the field; listening still waits for a press.
 */
const given = new URLSearchParams(location.search).get("id");
if (given) $<HTMLInputElement>("stationInput").value = given;
$("listenBtn").addEventListener("click", () => void startListening());
$("stopBtn").addEventListener("click", () => stopListening());
$("volSlider").addEventListener("input", () => setVol($<HTMLInputElement>("volSlider").value));
