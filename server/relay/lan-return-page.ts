// The local-network player: one page, no outside resources.
export const RETORNO_LAN_PAGE = `<!doctype html>
<html lang="es">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Retorno LAN — Orvo Studio</title>
<style>
  body { margin: 0; min-height: 100vh; display: flex; align-items: center; justify-content: center;
         background: #0b1020; color: #e8ecf8; font-family: system-ui, sans-serif; }
  main { text-align: center; padding: 24px; }
  h1 { letter-spacing: .2em; margin: 0 0 4px; }
  .sub { opacity: .75; margin: 0 0 24px; font-size: 14px; }
  #mark { width: 120px; height: 120px; border-radius: 50%; margin: 0 auto 16px; display: flex;
          align-items: center; justify-content: center; font-size: 48px; border: 6px solid #3a4560; }
  #mark.lit { border-color: #22c55e; box-shadow: 0 0 24px #22c55e88; }
  #msg { min-height: 1.5em; margin-bottom: 16px; }
  button { font-size: 18px; padding: 12px 24px; border-radius: 10px; border: 0; cursor: pointer; }
  #play { background: #22c55e; color: #04140a; }
  #stop { background: #ef4444; color: #fff; }
  label { display: block; margin-top: 20px; font-size: 13px; letter-spacing: .1em; }
</style>
</head>
<body>
<main>
  <h1>ORVO STUDIO</h1>
  <p class="sub">RETORNO LAN — MISMA RED WIFI</p>
  <div id="mark">🔊</div>
  <div id="msg"></div>
  <button id="play" type="button">▶ ESCUCHAR EL AIRE</button>
  <button id="stop" type="button" hidden>⏹ DETENER</button>
  <label>VOLUMEN <input id="vol" type="range" min="0" max="100" value="90"></label>
</main>
<script>
(function () {
  var mark = document.getElementById("mark");
  var msg = document.getElementById("msg");
  var play = document.getElementById("play");
  var stop = document.getElementById("stop");
  var vol = document.getElementById("vol");
  var player = null;
  var retry = null;
  function show(lit, text, playing) {
    mark.className = lit ? "lit" : "";
    msg.textContent = text;
    play.hidden = playing;
    stop.hidden = !playing;
  }
  function release() {
    if (retry) { clearTimeout(retry); retry = null; }
    if (!player) return;
    var p = player;
    player = null;
    p.onerror = null; p.onended = null;
    try { p.pause(); } catch (e) {}
    p.removeAttribute("src");
    try { p.load(); } catch (e) {}
  }
  function opening() { show(false, "Tocá el botón para escuchar el aire real.", false); }
  function start() {
    release();
    var p = new Audio("/audio?t=" + Date.now());
    p.volume = vol.value / 100;
    player = p;
    var cut = function () {
      if (player !== p) return;
      show(false, "Se cortó — reconectando…", true);
      retry = setTimeout(start, 3000);
    };
    p.onerror = cut;
    p.onended = cut;
    p.play().then(function () {
      if (player === p) show(true, "🔴 Escuchando el aire en vivo.", true);
    }, function () {
      if (player !== p) return;
      release();
      show(false, "Tu navegador bloqueó el audio automático — tocá de nuevo.", false);
    });
  }
  play.onclick = start;
  stop.onclick = function () { release(); opening(); };
  vol.oninput = function () { if (player) player.volume = vol.value / 100; };
  opening();
})();
</script>
</body>
</html>
`;
