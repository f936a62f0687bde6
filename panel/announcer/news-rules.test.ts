/*
 * Pins down the news rules on literal strings and items: text cleaning, choice and order of
 * headlines, reading time, allowed links, and the ticker and digest wording. The functions take
 * their input as arguments and return new values, so cases share no state and can run in any
 * order.
 */
import { describe, expect, it } from "vitest";
import { builtDigest, decodeHtml, digestPrompt, feedLink, keepHeadlines, readMinutes, sortNewest, stripTags, tickerText, type NewsItem } from "./news-rules.js";

const item = (title: string, date = "", link = "#"): NewsItem => ({ title, description: "", date, link, category: "X" });

describe("headline text", () => {
  // Decoding is a single pass, so text it produces is not decoded again. D800 is a surrogate, not
  // a character, so that reference stays, as does an ampersand with no closing semicolon.
  it.each([
    ["a doubly escaped tag stays text", "&lt;b&gt;Hola&lt;/b&gt; mundo", "<b>Hola</b> mundo"],
    ["numeric and named references", "Caf&#233; &amp; t&eacute; &#x1F4FB; &iquest;s&iacute;?", "Café & té 📻 ¿sí?"],
    ["white space collapsed and trimmed", "  uno \n\t dos  ", "uno dos"],
    ["an unknown or broken reference is left as it is", "a &zzzz; b &#xD800; c &", "a &zzzz; b &#xD800; c &"],
  ])("decodeHtml: %s", (_case, input, expected) => {
    expect(decodeHtml(input)).toBe(expected);
  });

  // With the steps swapped, the escaped script tags would become real ones and be stripped,
  // leaving only "x".
  it("stripTags turns real tags into blanks before decoding, so an escaped tag is never removed nor made markup", () => {
    expect(stripTags("<p>Uno<br/>dos</p> &lt;script&gt;x&lt;/script&gt;")).toBe("Uno dos <script>x</script>");
  });
});

describe("order and selection", () => {
  // The limit is exclusive: 8 characters are dropped, 9 are kept.
  it("keeps titles longer than 8 characters", () => {
    expect(keepHeadlines([item("12345678"), item("123456789"), item("")]).map((i) => i.title)).toEqual(["123456789"]);
  });

  // "ayer" and the empty date parse to NaN; such items compare by original index, which keeps A
  // before B.
  it("sorts newest first across date forms; unreadable dates go last in feed order", () => {
    const sorted = sortNewest([
      item("sin fecha A", "ayer"),
      item("vieja", "Mon, 28 Dec 2026 10:00:00 GMT"),
      item("sin fecha B", ""),
      item("nueva", "2026-12-30T09:00:00Z"),
      item("media", "Tue, 29 Dec 2026 10:00:00 +0000"),
    ]);
    expect(sorted.map((i) => i.title)).toEqual(["nueva", "media", "vieja", "sin fecha A", "sin fecha B"]);
  });
});

describe("reading time", () => {
  // Started blocks of 180 count whole: 181 / 180 rounds up to 2 and 361 / 180 to 3, while zero
  // words are raised to 1.
  it.each([
    [0, 1],
    [1, 1],
    [180, 1],
    [181, 2],
    [361, 3],
  ])("%i words read in %i min", (words, minutes) => {
    // The mixed blanks and newline between words must count as one separator.
    expect(readMinutes(Array.from({ length: words }, () => "palabra").join("  \n"))).toBe(minutes);
  });
});

describe("links a card may carry", () => {
  // The test runs on a copy without blanks and control characters, but an accepted link is
  // returned merely trimmed, its case kept. Three slashes fail because a host character must
  // follow the second.
  it.each([
    ["https://bbc.com/a?b=1", "https://bbc.com/a?b=1"],
    [" HTTP://dw.com/x ", "HTTP://dw.com/x"],
    ["javascript:alert(1)", "#"],
    ["java\tscript:alert(1)", "#"],
    ["data:text/html,<b>", "#"],
    ["/relativa", "#"],
    ["//otro.host/x", "#"],
    ["https:///sin-host", "#"],
    ["", "#"],
  ])("%j → %j", (input, expected) => {
    expect(feedLink(input)).toBe(expected);
  });
});

describe("ticker and digest texts", () => {
  it("joins the first 6 titles, else the waiting line", () => {
    const titles = ["uno", "dos", "tres", "cuatro", "cinco", "seis", "siete"];
    expect(tickerText(titles.map((t) => item(t)), "espera")).toBe("uno   |   dos   |   tres   |   cuatro   |   cinco   |   seis");
    expect(tickerText([], "espera")).toBe("espera");
  });

  // Titles go in unescaped, and the ". " joiner follows even a question mark, hence "?.". The
  // fourth title appears only in the prompt.
  it("numbers the headlines in the prompt and builds the fall-back from the first three", () => {
    const titles = ["Sube el dólar", "Llueve/graniza?", "Gana Boca", "Cuarta"];
    expect(digestPrompt("Radio Sur", titles)).toBe(
      'Sos el locutor de Radio Sur. Redactá un breve resumen de noticias en español neutro para leer al aire. Máximo 4 oraciones. Comenzá con "Noticias en Radio Sur:" y terminá con "Seguimos con la mejor música." Titulares: 1. Sube el dólar. 2. Llueve/graniza?. 3. Gana Boca. 4. Cuarta',
    );
    expect(builtDigest("Radio Sur", titles)).toBe("Noticias en Radio Sur: Sube el dólar. Llueve/graniza?. Gana Boca. Seguimos con la mejor música.");
  });
});
