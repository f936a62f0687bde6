// The white-label panel: every "Orvo Studio" that reaches the page body, its
// title and four attributes of the body's elements reads as the fixed brand.
// It brands the body once the markup is complete, then every change to the
// body for the life of the page.

/** The brand that takes the product name's place; fixed in the build. */
export const WHITE_LABEL_BRAND = "Caldrith";
/** The two words with one space between them, any letter case, every occurrence. */
export const LEGACY_BRAND_REGEX = /orvo studio/gi;
export const WHITE_LABEL_HIDE_TURNTABLE = true;
declare const __ORVO_WHITE_LABEL_DISABLE_PIN__: boolean | undefined;

/**
 * Login without a PIN, for a server in no-login mode. A build-time constant
 * and nothing else (the build's ORVO_WHITE_LABEL_DISABLE_PIN=1 sets it):
 * storage, the address, the profile or a page global could otherwise switch
 * the PIN off.
 */
export const WHITE_LABEL_DISABLE_PIN: boolean =
  typeof __ORVO_WHITE_LABEL_DISABLE_PIN__ === "boolean" ? __ORVO_WHITE_LABEL_DISABLE_PIN__ : false;

const BRANDED_ATTRIBUTES = ["placeholder", "title", "aria-label", "value"] as const;
const LAYOUT_STYLE_ID = "white-label-style";

/** The value as text with every product name replaced by the brand; an absent value gives "". */
export function replaceBrandText(value: unknown): string {
  if (value === undefined || value === null) return "";
  return String(value).replace(LEGACY_BRAND_REGEX, WHITE_LABEL_BRAND);
}

function brandTitle(): void {
  const title = document.title;
  if (!title) return;
  const branded = replaceBrandText(title);
  if (branded !== title) document.title = branded;
}

// Writes back only on a difference: the observer sees every write, and a
// branded text holds no match, so the second pass writes nothing.
function brandTextNode(node: Text | CharacterData): void {
  const text = node.data;
  if (!text) return;
  const branded = replaceBrandText(text);
  if (branded !== text) node.data = branded;
}

function brandAttributes(el: Element): void {
  for (const name of BRANDED_ATTRIBUTES) {
    const value = el.getAttribute(name);
    if (value === null) continue;
    const branded = replaceBrandText(value);
    if (branded !== value) el.setAttribute(name, branded);
  }
}

/** Brands the title, every text below `root` (default the body) and the attributes of root's descendants. */
export function applyWhiteLabelBranding(root?: Node | null): void {
  const scope = root ?? document.body;
  if (!scope) return;
  brandTitle();
  const texts = document.createTreeWalker(scope, NodeFilter.SHOW_TEXT);
  for (let node = texts.nextNode(); node; node = texts.nextNode()) brandTextNode(node as Text);
  // The root's own attributes stay as they are.
  if (scope instanceof Element || scope instanceof Document || scope instanceof DocumentFragment) {
    for (const el of scope.querySelectorAll("*")) brandAttributes(el);
  }
}

/** Hides the player's turntable graphic and adds the layout rules once per page. */
export function applyWhiteLabelLayout(): void {
  if (!WHITE_LABEL_HIDE_TURNTABLE) return;
  const turntable = document.querySelector<HTMLElement>(".turntable");
  if (turntable && turntable.style.display !== "none") turntable.style.display = "none";
  const wrap = document.querySelector(".turntable-wrap");
  if (wrap && !wrap.classList.contains("white-label-no-turntable")) wrap.classList.add("white-label-no-turntable");
  if (!document.getElementById(LAYOUT_STYLE_ID) && document.head) {
    const style = document.createElement("style");
    style.id = LAYOUT_STYLE_ID;
    style.textContent =
      ".turntable-wrap.white-label-no-turntable{display:block}" +
      ".turntable-wrap.white-label-no-turntable .player-info{max-width:760px;margin:0 auto}";
    document.head.append(style);
  }
}

function onBodyChanges(records: MutationRecord[]): void {
  for (const record of records) {
    if (record.type === "characterData") {
      brandTextNode(record.target as CharacterData);
      continue;
    }
    for (const node of record.addedNodes) {
      if (node.nodeType === Node.ELEMENT_NODE) {
        applyWhiteLabelBranding(node);
        applyWhiteLabelLayout();
      } else if (node.nodeType === Node.TEXT_NODE) {
        brandTextNode(node as Text);
      }
    }
  }
}

const state = { observer: null as MutationObserver | null };

/** The start step: brand the body, lay out, then keep branding every change to the body. */
export function startWhiteLabel(): void {
  if (state.observer || !document.body) return;
  applyWhiteLabelBranding(document.body);
  applyWhiteLabelLayout();
  state.observer = new MutationObserver(onBodyChanges);
  state.observer.observe(document.body, { childList: true, subtree: true, characterData: true });
}
