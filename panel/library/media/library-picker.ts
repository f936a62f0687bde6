// The content picker of the programme editor: the items a slot type can take,
// and their pre-listen in the cabin before they are added.
import { callIfPresent } from "../../shell/frame/registry.js";
import { text } from "../../shell/frame/text.js";
import { pageElement } from "../editor-status.js";
import { isLibraryItem, libraryGroupItems, loadedLibrary, type LibraryItem } from "../store/library-store.js";
import { textOf } from "../../shell/frame/dom-values.js";

export const PICKER_TYPE_ID = "add-item-type";
export const PICKER_ITEM_ID = "add-item-id";
/**
 * Compared exactly, so an item titled "Alba" with this artist is offered as "Alba" alone, without
 * the dash and the placeholder.
 */
const UNKNOWN_ARTIST = "Desconocido";

interface PickerOption {
  value: string;
  label: string;
}

function hasPath(item: LibraryItem): boolean {
  return textOf(item.path).trim() !== "";
}

/**
 * The choice of items per slot type belongs to a registered function. Any result that is not an
 * array becomes an empty list, and entries that are not item records are dropped.
 */
function sourceFor(type: string): LibraryItem[] {
  const list = callIfPresent("itemSourceForType", type);
  return Array.isArray(list) ? list.filter(isLibraryItem) : [];
}

/** What the content select offers for a slot type. */
export function pickerOptions(type: string): PickerOption[] {
  if (type === "dj-break") return [{ value: "dj-break", label: text("library.autoAnnouncerOption") }];
  if (type === "music-auto") return [{ value: "auto-smart-music", label: text("library.chooseAutomaticRotationOption") }];
  if (type === "time") {
    // Recordings for a time slot come from the voiceovers group, not from sourceFor. The automatic
    // choice stands first and remains when there are no recordings.
    const pieces = libraryGroupItems("voiceovers").filter(isLibraryItem).filter(hasPath);
    return [
      { value: "time-auto", label: text("library.autoTimeOption") },
      ...pieces.map((item) => ({ value: textOf(item.id), label: textOf(item.title) || textOf(item.id) })),
    ];
  }
  const items = sourceFor(type).filter(hasPath);
  // One entry with an empty value tells the operator why there is nothing to choose, instead of an
  // empty select.
  if (items.length === 0) return [{ value: "", label: text("library.noElementsOfTypeOption") }];
  return items.map((item) => {
    const artist = textOf(item.artist);
    const name = textOf(item.title) || textOf(item.id);
    return { value: textOf(item.id), label: artist !== "" && artist !== UNKNOWN_ARTIST ? `${name} — ${artist}` : name };
  });
}

function selects(): { type: HTMLSelectElement; item: HTMLSelectElement } | null {
  const type = pageElement(PICKER_TYPE_ID);
  const item = pageElement(PICKER_ITEM_ID);
  return type instanceof HTMLSelectElement && item instanceof HTMLSelectElement ? { type, item } : null;
}

export function populateLibraryPicker(): void {
  const both = selects();
  // Before the library has loaded, the select keeps what it shows.
  if (!both || !loadedLibrary()) return;
  const options = pickerOptions(both.type.value).map(({ value, label }) => {
    const option = document.createElement("option");
    option.value = value;
    // plain text: titles come from files and imports
    option.textContent = label;
    return option;
  });
  both.item.replaceChildren(...options);
}

export function previewLibraryPickerSelection(): void {
  const both = selects();
  if (!both) return;
  const chosen = both.item.value;
  const item = sourceFor(both.type.value).find((it) => textOf(it.id) === chosen);
  // The fixed choices such as "auto-smart-music" are values, not library ids. When no item
  // matches, the empty record fails canPreview and the operator sees the "not available" text.
  callIfPresent("startPreview", item ?? {});
}
