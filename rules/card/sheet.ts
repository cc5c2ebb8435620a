import { knownNames, NO_CARD_NAMES } from "./sheetNames.js";
import { isSheetValue, type SheetEntry, type SheetReading } from "./sheetPass.js";
import { read, readsBack, weaponReadsBack } from "./sheetReader.js";

export { canonicalName } from "./sheetNames.js";
export { MAX_SHEET_TEXT, type SheetChange, type SheetEntry, type SheetReading } from "./sheetPass.js";

/**
 * Reads a pasted sheet such as "力量60 侦查:65，聆听=50 san55 &小刀=1d4+db": name and value pairs,
 * and a name followed by a dice expression as a weapon ("手枪 1d10", "&小刀=1d4+db（贯穿）"), a
 * leading ".st" / "。st" / "/st" dropped. A name read twice keeps the later value at the first
 * place. The damage bonus and build, derived from the card, are passed over: neither read nor unread.
 * Names are matched longest first among the community's names, the rulebook's skills and
 * `cardNames`, the entries of the card the sheet goes to.
 */
export function readSheet(text: string, cardNames: readonly string[] = []): SheetReading {
  return read(text, cardNames.length === 0 ? NO_CARD_NAMES : knownNames(cardNames));
}

/**
 * Whether an entry `name` on a card beside entries named `others` is written by the card's text
 * and read back as itself, into a new card and into that card, and leaves every other entry that
 * reads back reading back.
 */
export function isSheetName(name: string, others: readonly string[] = []): boolean {
  if (!readsBack(name, NO_CARD_NAMES)) return false;
  if (others.length === 0) return true;
  const before = knownNames(others);
  const after = knownNames([...others, name]);
  return (
    readsBack(name, after) && others.every((other) => !readsBack(other, before) || readsBack(other, after))
  );
}

/** A weapon's name that the card's text writes and `readSheet` reads back as itself. */
export function isWeaponSheetName(name: string): boolean {
  return weaponReadsBack(name);
}

/**
 * Writes entries as "名称数值" pairs joined by one space: "力量60 敏捷50 侦查65". Every entry
 * whose name passes `isSheetName` reads back as it was; other names are written as they stand.
 */
export function sheetText(entries: readonly SheetEntry[]): string {
  return entries
    .map(({ name, value }) => {
      if (!isSheetValue(value)) throw new RangeError(`not a sheet value: ${value}`);
      return `${name}${value}`;
    })
    .join(" ");
}
