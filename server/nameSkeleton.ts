import unhomoglyph from "unhomoglyph";
import { nameKey } from "../rules/room/roomCode.js";

// Variation selectors, joiners, fillers: they change no letter's look, so a name is compared without them.
const IGNORED = /\p{Default_Ignorable_Code_Point}/gu;

/** The confusable skeleton of UTS #39: decomposed, each character mapped to its prototype, decomposed again. */
const skeleton = (text: string): string =>
  unhomoglyph(text.replace(IGNORED, "").normalize("NFD")).normalize("NFD");

/**
 * What a name looks like, twice: after NFKC and case folding, and as written, so that neither a
 * full-width or capital form ("Ａｌｉｃｅ") nor a look-alike letter (a Cyrillic "А", a capital "I"
 * for an "l") passes for another name.
 */
export const nameLooks = (name: string): [string, string] => [
  skeleton(nameKey(name)),
  skeleton(name.normalize("NFKC")),
];

/** Whether `name` looks like one of `names`. */
export function looksTaken(names: readonly string[], name: string): boolean {
  const [folded, written] = nameLooks(name);
  return names.some((other) => {
    const [otherFolded, otherWritten] = nameLooks(other);
    return otherFolded === folded || otherWritten === written;
  });
}
