/*
 * Runs the Keeper's combat panel on the page's own markup and checks the list of possible
 * combatants and the message that starts a fight. setUp shows the panel a room with two online
 * members and gives it one card of the Keeper's plus the shared cards of the test. Choosing an
 * option fills the form, adding puts the form's combatant in the fight, and starting sends them
 * all in one act, which the tests collect in acts.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import type { RoomView } from "../../../control/room/roomClient.ts";
import type { CombatAct } from "../../../rules/combat/combatMessages.ts";
import { type SharedNpc, wireCombatPanel } from "../../../screen/combatPanel.ts";

// The page's own markup, without its scripts.
const PAGE = readFileSync("screen/index.html", "utf8").replace(/<script[^>]*>[^<]*<\/script>/g, "");
const keeperView: RoomView = {
  status: "in",
  code: "ABCDEFGH",
  roomId: "r1",
  you: "k",
  keeper: true,
  members: [
    { id: "k", name: "老王", keeper: true, online: true },
    { id: "a", name: "张三", keeper: false, online: true },
    { id: "b", name: "李四", keeper: false, online: true },
  ],
  entries: [],
  ended: false,
};

function setUp(shared: SharedNpc[]) {
  // The 6 is the length of "<body>", so the cut relies on a body tag without attributes.
  document.body.innerHTML = PAGE.slice(PAGE.indexOf("<body>") + 6, PAGE.indexOf("</body>"));
  const root = document.querySelector('[data-part="combat"]') as HTMLElement;
  const acts: CombatAct[] = [];
  let ids = 0;
  const show = wireCombatPanel(root, {
    act: (act) => void acts.push(act),
    // Counts up from c1, so the ids in the sent act can be known beforehand.
    newId: () => `c${++ids}`,
    cards: () => [{ id: "npc", name: "深潜者", dex: 80, skill: 50 }],
    shared: () => shared,
  });
  show(keeperView);
  const part = <T extends HTMLElement>(name: string) => root.querySelector(`[data-part="${name}"]`) as T;
  // Finds an option by its exact shown text. Setting a select's value from script fires no event,
  // so the change event is sent by hand; without it the form would not be filled.
  const choose = (label: string) => {
    const from = part<HTMLSelectElement>("combatFrom");
    const option = [...from.options].find((each) => each.textContent === label);
    if (!option)
      throw new Error(`no choice ${label} among ${[...from.options].map((each) => each.textContent)}`);
    from.value = option.value;
    from.dispatchEvent(new Event("change"));
  };
  return { root, acts, part, choose };
}

describe("the fight's choice of combatants", () => {
  // 玛丽 belongs to "gone", who is not among the room's members, so that card is missing from the
  // list. Shared cards come after the plain members and before the Keeper's own card.
  it("offers a card a member shares, by member, card and 敏捷, and only for a member still in the room", () => {
    const { part } = setUp([
      { member: "a", name: "约翰", dex: 65, skill: 50 },
      { member: "gone", name: "玛丽", dex: 70, skill: 0 },
    ]);
    expect([...part<HTMLSelectElement>("combatFrom").options].map((each) => each.textContent)).toEqual([
      "输入名字",
      "张三",
      "李四",
      "张三（约翰）（65）",
      "深潜者（80）",
    ]);
  });

  it("fills the form from the shared card and starts the fight with the combatant tied to its member", () => {
    const { part, choose, acts } = setUp([{ member: "a", name: "约翰", dex: 65, skill: 50 }]);
    choose("张三（约翰）（65）");
    expect(part<HTMLInputElement>("combatName").value).toBe("约翰");
    expect(part<HTMLInputElement>("combatDex").value).toBe("65");
    expect(part<HTMLInputElement>("combatSkill").value).toBe("50");
    // A member's combatant is never hidden from the members.
    expect(part<HTMLInputElement>("combatHidden").disabled).toBe(true);
    // Adding sends nothing yet: acts holds a single start at the end. Its combatants stand in the
    // order they were added, 65 before 80, not by 敏捷.
    part<HTMLButtonElement>("combatAdd").click();
    choose("深潜者（80）");
    // This card belongs to no member, so it may be hidden, and the act carries hidden for it
    // alone.
    part<HTMLInputElement>("combatHidden").checked = true;
    part<HTMLButtonElement>("combatAdd").click();
    part<HTMLButtonElement>("combatStart").click();
    expect(acts).toEqual([
      {
        act: "start",
        combatants: [
          { id: "c1", name: "约翰", dex: 65, skill: 50, member: "a" },
          { id: "c2", name: "深潜者", dex: 80, skill: 50, hidden: true },
        ],
      },
    ]);
  });
});
