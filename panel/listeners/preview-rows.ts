// The portal preview's lists: rows of a badge, a line and buttons, every
// value written as text and every button carrying its target as data. A list
// whose rows are unchanged is left alone: the preview redraws on every song
// change and every 10 s load.

export interface PreviewButton {
  label: string;
  action: string;
  arg: string;
}

export interface PreviewRow {
  badge: string;
  text: string;
  buttons?: PreviewButton[];
}

const drawn = new WeakMap<Element, string>();

export function renderRows(listId: string, rows: readonly PreviewRow[]): void {
  const list = typeof document === "undefined" ? null : document.getElementById(listId);
  if (!list) return;
  const signature = JSON.stringify(rows);
  if (drawn.get(list) === signature) return;
  drawn.set(list, signature);
  const out: HTMLElement[] = [];
  for (const row of rows) {
    const line = document.createElement("div");
    line.className = "portal-row";
    const badge = document.createElement("span");
    badge.className = "portal-row-badge";
    badge.textContent = row.badge;
    const body = document.createElement("span");
    body.className = "portal-row-text";
    body.textContent = row.text;
    line.append(badge, body);
    if (row.buttons?.length) {
      const actions = document.createElement("span");
      actions.className = "portal-row-actions";
      for (const b of row.buttons) {
        const button = document.createElement("button");
        button.type = "button";
        button.className = "orvo-btn orvo-btn-small";
        button.textContent = b.label;
        button.dataset.action = b.action;
        button.dataset.arg = b.arg;
        actions.append(button);
      }
      line.append(actions);
    }
    out.push(line);
  }
  list.replaceChildren(...out);
}
