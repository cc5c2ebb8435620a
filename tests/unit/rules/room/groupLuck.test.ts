/*
 * Checks who a group Luck roll falls to and the sentence that explains it. `groupLuck` splits the
 * asked member ids into those with the lowest Luck and those who cannot be chosen, and
 * `groupLuckText` puts that result into words, using a function from id to name. The cases share
 * one fixed set of cards.
 */
import { describe, expect, it } from "vitest";
import { groupLuck, groupLuckText } from "../../../../rules/room/groupLuck.ts";
import type { SharedCard } from "../../../../rules/room/sharedCard.ts";

const card = (member: string, entries: Record<string, number>): SharedCard => ({
  member,
  at: 0,
  card: {
    name: member,
    entries: Object.entries(entries).map(([name, value]) => ({ name, value })),
    weapons: [],
  },
});
/**
 * `b` and `c` tie at 35 under two different names for Luck, `d` has a card without it, and `e`,
 * asked for below, has no card.
 */
const cards = [
  card("a", { 幸运: 50 }),
  card("b", { luck: 35 }),
  card("c", { 幸运值: 35 }),
  card("d", { 侦查: 60 }),
];
const names = (id: string) => id.toUpperCase();

describe("group Luck", () => {
  it.each([
    ["the lowest 幸运 among those asked", ["a", "b"], ["b"], []],
    ["each of them on a tie, by any name the card gives 幸运", ["a", "b", "c"], ["b", "c"], []],
    ["no one who shares no card or no 幸运", ["a", "d", "e"], ["a"], ["d", "e"]],
    ["no one at all where none shares one", ["d", "e"], [], ["d", "e"]],
  ])("goes to %s", (_, asked, chosen, unshared) => {
    const group = groupLuck(asked, cards);
    expect(group.chosen).toEqual(chosen);
    expect(group.unshared).toEqual(unshared);
  });

  it("says who and why, and who can't be chosen", () => {
    expect(groupLuckText(groupLuck(["a", "b", "c", "e"], cards), names)).toBe(
      "团体幸运：B、C（幸运 35，最低，并列）；E 未共享调查员卡，不能这样选",
    );
    expect(groupLuckText(groupLuck(["a"], cards), names)).toBe("团体幸运：A（幸运 50，最低）");
    expect(groupLuckText(groupLuck(["e"], cards), names)).toBe(
      "团体幸运：所选成员都未共享带幸运的调查员卡；E 未共享调查员卡，不能这样选",
    );
  });
});
