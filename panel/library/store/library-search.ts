// The library's search rule: case, accents and punctuation ignored, and
// every word of the query must occur somewhere in the fields.

const NON_ASCII = /[^\u0000-\u007f]/;

/** Lower case, accents dropped, every run of characters other than a-z and 0-9 one blank, trimmed. */
export function libSearchNorm(value: unknown): string {
  const lower = String(value ?? "").toLowerCase();
  // Most texts are plain ASCII, and the decomposition is the costly step over a large library.
  const plain = NON_ASCII.test(lower) ? lower.normalize("NFD").replace(/[\u0300-\u036f]/g, "") : lower;
  return plain.replace(/[^a-z0-9]+/g, " ").trim();
}

/** The folded query's words; none for an empty query, which matches everything. */
export function searchWords(query: unknown): string[] {
  const folded = libSearchNorm(query);
  return folded === "" ? [] : folded.split(" ");
}

/** The fields folded into one text that the words are looked for in. */
export function searchHaystack(fields: readonly unknown[]): string {
  return ` ${libSearchNorm(fields.map((f) => String(f ?? "")).join(" "))} `;
}

export function haystackHas(haystack: string, words: readonly string[]): boolean {
  for (const word of words) if (!haystack.includes(word)) return false;
  return true;
}

export function libSearchMatch(query: unknown, fields: readonly unknown[]): boolean {
  return haystackHas(searchHaystack(fields), searchWords(query));
}
