// Small builders for markup that code adds to the page: elements made with
// the DOM (never from markup text), and texts that follow the language
// through their `data-i18n` key.
import { text, type TextKey } from "./text.js";

export interface ElementProps {
  id?: string;
  className?: string;
}

export function el<K extends keyof HTMLElementTagNameMap>(tag: K, props: ElementProps = {}): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (props.id) node.id = props.id;
  if (props.className) node.className = props.className;
  return node;
}

/** An element whose text follows the language: marked with its key, holding the key's text of the moment. */
export function marked<K extends keyof HTMLElementTagNameMap>(tag: K, key: TextKey, props: ElementProps = {}): HTMLElementTagNameMap[K] {
  const node = el(tag, props);
  node.setAttribute("data-i18n", key);
  node.textContent = text(key);
  return node;
}

export function button(key: TextKey, onClick: () => void, props: ElementProps = {}): HTMLButtonElement {
  const b = marked("button", key, props);
  b.type = "button";
  b.addEventListener("click", onClick);
  return b;
}

/** Shows an element the markup keeps hidden; one whose style sheet still hides it shows as an inline block. */
export function showElement(id: string): void {
  const node = document.getElementById(id);
  if (!node) return;
  node.hidden = false;
  node.style.display = "";
  if (getComputedStyle(node).display === "none") node.style.display = "inline-block";
}
