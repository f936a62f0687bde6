import { promises as fs, readFileSync } from "node:fs";

const BOM = "\uFEFF";

function dropBom(text: string): string {
  return text.startsWith(BOM) ? text.slice(1) : text;
}

/** Whole file as UTF-8 with one leading byte-order mark dropped; throws when unreadable. */
export async function readTextFile(filePath: string): Promise<string> {
  return dropBom(await fs.readFile(filePath, "utf8"));
}

export function readTextFileSync(filePath: string): string {
  return dropBom(readFileSync(filePath, "utf8"));
}
