// The ES/EN buttons in the top-right corner: a click switches the language;
// the current language's button is shown filled.

const FILLED = { background: "#1a2230", color: "#fff" };
const PLAIN = { background: "none", color: "#9fb0c3" };

function paint(lang: string): void {
  const es = document.getElementById("orvo-lang-es");
  const en = document.getElementById("orvo-lang-en");
  // With either button missing, neither is painted.
  if (!es || !en) return;
  for (const [button, code] of [[es, "es"], [en, "en"]] as const) {
    const look = code === lang ? FILLED : PLAIN;
    button.style.background = look.background;
    button.style.color = look.color;
    button.setAttribute("aria-pressed", String(code === lang));
  }
}

export function setUpLanguageButtons(): void {
  const service = window.ORVO_I18N;
  for (const code of ["es", "en"]) {
    document.getElementById(`orvo-lang-${code}`)?.addEventListener("click", () => {
      // The service is read again at click time, and the repaint comes from the event below, so a
      // switch overtaken by a later one never paints.
      void window.ORVO_I18N?.setLanguage(code);
    });
  }
  document.addEventListener("orvo:langchange", (event) => {
    const lang = (event as CustomEvent<{ lang?: unknown }>).detail?.lang;
    if (typeof lang === "string") paint(lang);
  });
  // The start sends no orvo:langchange, so the first paint waits for ready, which resolves even
  // when the start fails.
  if (service) void service.ready.then(() => paint(window.ORVO_I18N.getLanguage()));
}
