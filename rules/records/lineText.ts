/** Between the fields of a text line: one space would run the time into a notation such as 2d6. */
export const FIELD_GAP = "  ";

/** The decimal text of `n`, with zeros in front up to two characters: 7 gives "07". */
export function pad2(n: number): string {
  return String(n).padStart(2, "0");
}

/** Full-width digits, as a phone's Chinese keyboard may type them, as ASCII digits; the rest as it is. */
export function halfWidthDigits(text: string): string {
  return text.replace(/[０-９]/g, (digit) => String(digit.charCodeAt(0) - 0xff10));
}
