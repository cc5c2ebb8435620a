/** A stored or read value's fields, each still to be checked. */
export type Fields = Record<string, unknown>;

/** An object with fields, as JSON gives one: not null, not a list. */
export const isFields = (value: unknown): value is Fields =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/** A whole number from `min` to `max`, both included. */
export const isWhole = (value: unknown, min: number, max: number): value is number =>
  Number.isInteger(value) && (value as number) >= min && (value as number) <= max;

/** A count, as a roll's number or a face: a whole number from 0, within the numbers JSON keeps exact. */
export const isCount = (value: unknown): value is number =>
  Number.isSafeInteger(value) && (value as number) >= 0;

// A line break or other control character would split a copied card or history line.
// biome-ignore lint/suspicious/noControlCharactersInRegex: matching them is the point
const CONTROL_CHARACTER = /[\u0000-\u001f\u007f]/;

/** Whether a text holds a line break, a tab or another control character. */
export const hasControlCharacter = (text: string): boolean => CONTROL_CHARACTER.test(text);
