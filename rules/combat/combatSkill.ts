import { canonicalName } from "../card/sheet.js";
import { nameKey } from "../card/synonyms.js";

/** The entries the round's order reads as a combat skill, by the card's own name. */
const FIGHTING = "斗殴";
const FIREARMS: ReadonlySet<string> = new Set(["手枪", "步枪/霰弹枪"]);
/** Any specialisation of these, with its colon or brackets at either width: 格斗：剑, 射击(冲锋枪). */
const SPECIALISED = ["格斗", "射击"];

/** Whether an entry, named as a card names it, is a Fighting or Firearms skill. */
export function isCombatSkill(name: string): boolean {
  const own = canonicalName(name);
  if (own === FIGHTING || FIREARMS.has(own)) return true;
  const key = nameKey(own);
  return SPECIALISED.some(
    (head) =>
      (key.startsWith(`${head}：`) && key.length > head.length + 1) ||
      (key.startsWith(`${head}（`) && key.endsWith("）") && key.length > head.length + 2),
  );
}

/** The combatant's combat skill: the highest Fighting or Firearms entry of the card, 0 if none. */
export function combatSkill(entries: readonly { name: string; value: number }[]): number {
  let best = 0;
  for (const entry of entries) if (isCombatSkill(entry.name) && entry.value > best) best = entry.value;
  return best;
}
