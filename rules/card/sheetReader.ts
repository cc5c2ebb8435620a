import { isDamageNotation } from "../dice/notation.js";
import { CHARACTERISTICS } from "./entryNames.js";
import { canonicalName, isDerivedName, isKeptName, type KnownNames, NO_CARD_NAMES } from "./sheetNames.js";
import {
  endsName,
  frontName,
  isSheetValue,
  keep,
  knownEnds,
  MAX_SHEET_TEXT,
  type Pass,
  reading,
  type SheetReading,
  skip,
  startPass,
} from "./sheetPass.js";
import {
  ASSIGN,
  bracketedEnd,
  COMMAND,
  DIGITS,
  damageEnds,
  digitValue,
  endOf,
  FRONT_RUN,
  formulaEnd,
  MARKED_WEAPON,
  NAME,
  NONE,
  SIGN,
  SIGNED_DIGIT,
  SKIP,
  scalingEnd,
} from "./sheetPatterns.js";

const WEAPON_MARK = "&";

/** Where a piece of digits or dice starting at `start` ends: never a value, not even a nameless one. */
function numberEnd(text: string, start: number): number {
  const formula = formulaEnd(text, start);
  return Math.max(
    formula > start ? scalingEnd(text, formula) : start,
    endOf(DIGITS, text, start),
    bracketedEnd(text, start),
  );
}

/** A weapon after the chat bots' `&`, "&小刀=1d4+db"; where it ends, or undefined where none starts. */
function readMarkedWeapon(pass: Pass, start: number): number | undefined {
  const { text } = pass;
  MARKED_WEAPON.lastIndex = start;
  const name = MARKED_WEAPON.exec(text)?.[1];
  if (name === undefined) return undefined;
  const marked = MARKED_WEAPON.lastIndex;
  const { damageEnd, end, impalingEnd } = damageEnds(text, marked);
  const next = Math.max(impalingEnd, endOf(DIGITS, text, marked));
  if (isDerivedName(name) && damageEnd > marked) return next;
  const damage = text.slice(marked, damageEnd);
  if (end === damageEnd && damageEnd > marked && isKeptName(name) && isDamageNotation(damage)) {
    keep(pass.weapons, pass.weaponPlaces, name, { name, damage, impaling: impalingEnd > damageEnd });
  } else {
    skip(pass, start, next);
  }
  return next;
}

/** The damage bonus or build and its value, passed over; where they end. */
function derivedEnd(text: string, written: string, nameEnd: number, valueStart: number): number {
  const signEnd = endOf(SIGN, text, valueStart);
  const end = Math.max(
    formulaEnd(text, signEnd),
    endOf(DIGITS, text, signEnd),
    written.endsWith("无") ? 0 : endOf(NONE, text, valueStart),
  );
  return end > signEnd ? end : nameEnd;
}

/** "hp-1", the name's entry changed, its sign at `signAt`; "san+1d6" is a roll and does not read. */
function readChange(pass: Pass, start: number, signAt: number): number {
  const { text } = pass;
  const written = text.slice(start, signAt);
  const dice = formulaEnd(text, signAt + 1);
  if (dice > signAt + 1) {
    const end = scalingEnd(text, dice);
    skip(pass, start, end);
    return end;
  }
  const end = endOf(DIGITS, text, signAt + 1);
  const by = (text[signAt] === "-" ? -1 : 1) * digitValue(text.slice(signAt + 1, end));
  if (isKeptName(written) && Number.isSafeInteger(by)) {
    pass.changes.push({ name: canonicalName(written), by, text: text.slice(start, end), at: start });
  } else {
    skip(pass, start, end);
  }
  return end;
}

/** A name and a dice expression after it, as a weapon: "手枪 1d10", "斗殴1d3+db"; where it ends. */
function readWeapon(pass: Pass, start: number, written: string, valueStart: number): number {
  const { text } = pass;
  const { damageEnd, end, impalingEnd } = damageEnds(text, valueStart);
  const name = written.startsWith(WEAPON_MARK) ? written.slice(WEAPON_MARK.length) : written;
  const damage = text.slice(valueStart, damageEnd);
  const rolled = CHARACTERISTICS.has(canonicalName(written));
  const kept =
    end === damageEnd &&
    !rolled &&
    isKeptName(name) &&
    !name.includes(WEAPON_MARK) &&
    isDamageNotation(damage) &&
    (!pass.copied || weaponReadsBack(name));
  if (kept) {
    keep(pass.weapons, pass.weaponPlaces, name, { name, damage, impaling: impalingEnd > damageEnd });
  } else {
    skip(pass, start, impalingEnd);
  }
  return impalingEnd;
}

/** What follows the name `written`: a roll, a weapon's damage or the entry's value; where it ends. */
function readValue(pass: Pass, start: number, written: string, nameEnd: number, valueStart: number): number {
  const { text } = pass;
  const bracketed = bracketedEnd(text, valueStart);
  if (bracketed > valueStart) {
    skip(pass, start, bracketed);
    return bracketed;
  }
  if (formulaEnd(text, valueStart) > valueStart) return readWeapon(pass, start, written, valueStart);
  const valueEnd = endOf(DIGITS, text, valueStart);
  if (valueEnd === valueStart) {
    skip(pass, start, nameEnd);
    return nameEnd;
  }
  const value = digitValue(text.slice(valueStart, valueEnd));
  const name = canonicalName(written);
  if (!isKeptName(written) || !isSheetValue(value) || (pass.copied && !readsBack(name, pass.known))) {
    skip(pass, start, valueEnd);
  } else {
    keep(pass.entries, pass.places, name, { name, value });
  }
  return valueEnd;
}

/** Reads the piece that starts at `start`; where the next one may start. */
function readPiece(pass: Pass, start: number): number {
  const { text } = pass;
  const digitsEnd = numberEnd(text, start);
  if (digitsEnd > start) {
    skip(pass, start, digitsEnd);
    return digitsEnd;
  }
  const weaponEnd = readMarkedWeapon(pass, start);
  if (weaponEnd !== undefined) return weaponEnd;

  let nameEnd = knownEnds(pass, start).find((end) => endsName(pass, end));
  const matched = nameEnd !== undefined;
  if (nameEnd === undefined) {
    // An open bracket before a roll that is never closed, "(1d6", is a piece of its own.
    nameEnd = Math.max(endOf(NAME, text, start), start + 1);
    const front = frontName(pass, start, endOf(FRONT_RUN, text, start));
    if (front) {
      if (pass.investigator === undefined) pass.investigator = front.name;
      else if (front.name !== pass.investigator) skip(pass, start, front.next);
      return front.next;
    }
  }
  const written = text.slice(start, nameEnd);
  const valueStart = endOf(ASSIGN, text, nameEnd);
  if (isDerivedName(written)) return derivedEnd(text, written, nameEnd, valueStart);
  // A sign right after the name: "hp-1" changes 体力. A known name may end in a sign itself, as an
  // entry stored before may.
  const signAt =
    !matched && /[+-]$/.test(written) && endOf(DIGITS, text, nameEnd) > nameEnd ? nameEnd - 1 : nameEnd;
  if (endOf(SIGNED_DIGIT, text, signAt) > signAt) return readChange(pass, start, signAt);
  return readValue(pass, start, written, nameEnd, valueStart);
}

/** Reads a pasted text with the names it is read by; see `Pass` for `copied`. */
export function read(text: string, known: KnownNames, copied = true): SheetReading {
  if (text.length > MAX_SHEET_TEXT) return { refused: true };
  const pass = startPass(text, known, copied);
  let at = COMMAND.exec(text)?.[0].length ?? 0;
  while (at < text.length) {
    const start = endOf(SKIP, text, at);
    if (start === text.length) break;
    at = readPiece(pass, start);
  }
  return reading(pass);
}

/** Whether the entry `name`, copied as text, reads back as itself with these names known. */
export function readsBack(name: string, known: KnownNames): boolean {
  const reading = read(`${name}1`, known, false);
  return (
    !reading.refused &&
    reading.entries.length === 1 &&
    reading.entries[0]?.name === name &&
    reading.weapons.length === 0 &&
    reading.changes === undefined &&
    reading.name === undefined &&
    reading.unread.length === 0
  );
}

/** Whether a weapon's name, copied as text, reads back as itself. */
export function weaponReadsBack(name: string): boolean {
  const reading = read(`&${name}=1d6`, NO_CARD_NAMES, false);
  return (
    !reading.refused &&
    reading.entries.length === 0 &&
    reading.weapons.length === 1 &&
    reading.weapons[0]?.name === name &&
    reading.unread.length === 0
  );
}
