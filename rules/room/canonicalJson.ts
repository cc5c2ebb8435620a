/**
 * The canonical JSON of a value (RFC 8785): object members sorted by their names' UTF-16 code
 * units, no white space, numbers and strings written as ECMAScript's JSON.stringify writes them.
 * Two parties that hold the same value get the same text, and so the same hash.
 */
export function canonicalJson(value: unknown): string {
  if (value === null || typeof value === "boolean" || typeof value === "string") return JSON.stringify(value);
  if (typeof value === "number") {
    if (!Number.isFinite(value)) throw new Error("no canonical form for a number that is not finite");
    return JSON.stringify(value);
  }
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(",")}]`;
  if (typeof value === "object") {
    // An undefined member is no member, as JSON.stringify leaves it out.
    const names = Object.keys(value)
      .filter((name) => (value as Record<string, unknown>)[name] !== undefined)
      .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    const members = names.map(
      (name) => `${JSON.stringify(name)}:${canonicalJson((value as Record<string, unknown>)[name])}`,
    );
    return `{${members.join(",")}}`;
  }
  throw new Error(`no canonical form for a ${typeof value}`);
}
