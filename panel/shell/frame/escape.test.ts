/*
 * Pins down how values become markup text and which addresses pass the scheme check. Both
 * functions are pure, so the tables need no document.
 */
import { describe, expect, it } from "vitest";
import { html, safeUrl } from "./escape.js";

describe("html template", () => {
  // The rows are functions, so each template is built inside its own test. The look-alike record
  // carries `html` rather than `__html`, so it is turned into text and not inserted as markup.
  it.each([
    ["escapes text", () => html`<b>${"<img src=x onerror=alert(1)>"}</b>`, "<b>&lt;img src=x onerror=alert(1)&gt;</b>"],
    ["escapes quotes in attributes", () => html`<a title="${`" onclick="x`}">`, '<a title="&quot; onclick=&quot;x">'],
    ["writes zero, unlike safeText", () => html`<i>${0}</i>`, "<i>0</i>"],
    ["drops null, undefined and false", () => html`${null}${undefined}${false}|`, "|"],
    ["nests another template unescaped", () => html`<ul>${html`<li>${"a&b"}</li>`}</ul>`, "<ul><li>a&amp;b</li></ul>"],
    ["joins lists", () => html`${["<", html`<br>`, 2]}`, "&lt;<br>2"],
    ["a look-alike record is only text", () => html`${{ html: "<x>" }}`, "[object Object]"],
  ])("%s", (_name, build, expected) => {
    expect(build().__html).toBe(expected);
  });
});

describe("safeUrl", () => {
  // An accepted address comes back with its inner blanks, while the scheme is read from a copy
  // stripped of them: "java\tscript:" is judged as "javascript:" and gives "".
  it.each([
    ["relative path", "media/cover.jpg", "media/cover.jpg"],
    ["root path", "/media/a b.jpg", "/media/a b.jpg"],
    ["http", "http://example.com/a.png", "http://example.com/a.png"],
    ["https in capitals", "HTTPS://example.com/", "HTTPS://example.com/"],
    ["blob", "blob:http://127.0.0.1/abc", "blob:http://127.0.0.1/abc"],
    ["data image", "data:image/png;base64,AAAA", "data:image/png;base64,AAAA"],
    ["data html", "data:text/html,<script>alert(1)</script>", ""],
    ["javascript", "javascript:alert(1)", ""],
    ["javascript with a tab inside", "java\tscript:alert(1)", ""],
    ["javascript with leading blanks", "  javascript:alert(1)", ""],
    ["vbscript", "vbscript:msgbox", ""],
    ["not a text", 42, ""],
  ])("%s", (_name, value, expected) => {
    expect(safeUrl(value)).toBe(expected);
  });
});
