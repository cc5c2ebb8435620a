/*
 * Checks the turn order of a fight and the figure that breaks ties in it. A fight is a value
 * passed into each operation, which returns either a new fight or a refusal with its reason, so
 * callers must carry the returned fight forward themselves. The main test plays one long fight
 * step by step, where the expected text of a step depends on the steps before it. The last group
 * checks how the tie-breaking skill is picked from a list of named skills.
 */
import { describe, expect, it } from "vitest";
import { combatSkill } from "../../../../rules/combat/combatSkill.ts";
import {
  addCombatant,
  COMBAT_REFUSALS,
  type Combat,
  type Combatant,
  type CombatOutcome,
  endCombat,
  moveCombatant,
  nextTurn,
  removeCombatant,
  setFirearm,
  startCombat,
} from "../../../../rules/combat/roundOrder.ts";

/**
 * The id equals the name, which lets the steps below address a combatant by name. Skill defaults
 * to 0, a valid figure.
 */
const fighter = (name: string, dex: number, skill = 0, more: Partial<Combatant> = {}): Combatant => ({
  id: name,
  name,
  dex,
  skill,
  ...more,
});

/**
 * Unwraps an outcome where success is expected, throwing the refusal text so that an unexpected
 * refusal fails the test with its reason.
 */
function combatOf(outcome: CombatOutcome): Combat {
  if ("refused" in outcome) throw new Error(outcome.refused);
  return outcome.combat;
}

/** The order as names, the one to act in brackets: "1: [甲] 乙 丙". */
const shown = (combat: Combat): string =>
  `${combat.round}: ${combat.order.map((each) => (each.id === combat.turn ? `[${each.name}]` : each.name)).join(" ")}`;

// Each step acts on the fight as the steps before left it; a refused step leaves it as it was.
const STEPS: [label: string, act: (combat: Combat) => CombatOutcome, expected: string][] = [
  ["joins at its DEX's place", (c) => addCombatant(c, fighter("戊", 55, 40)), "1: [甲] 丁 戊 乙 丙"],
  ["the turn moves on", (c) => nextTurn(c), "1: 甲 [丁] 戊 乙 丙"],
  ["a readied firearm acts at DEX + 50", (c) => setFirearm(c, "丙", true), "1: 丙 甲 [丁] 戊 乙"],
  ["a full tie goes after", (c) => addCombatant(c, fighter("己", 60, 30)), "1: 丙 甲 [丁] 己 戊 乙"],
  [
    "equal DEX: higher skill first",
    (c) => addCombatant(c, fighter("庚", 60, 10)),
    "1: 丙 甲 [丁] 己 庚 戊 乙",
  ],
  ["another full tie", (c) => addCombatant(c, fighter("辛", 55, 40)), "1: 丙 甲 [丁] 己 庚 戊 辛 乙"],
  ["上移 past a tie", (c) => moveCombatant(c, "己", "up"), "1: 丙 甲 己 [丁] 庚 戊 辛 乙"],
  ["上移 past a higher DEX", (c) => moveCombatant(c, "己", "up"), COMBAT_REFUSALS.noTie],
  ["下移 past a lower skill", (c) => moveCombatant(c, "丁", "down"), COMBAT_REFUSALS.noTie],
  ["下移 past a tie", (c) => moveCombatant(c, "戊", "down"), "1: 丙 甲 己 [丁] 庚 辛 戊 乙"],
  ["下移 off the end", (c) => moveCombatant(c, "乙", "down"), COMBAT_REFUSALS.noTie],
  ["the one acting leaves", (c) => removeCombatant(c, "丁"), "1: 丙 甲 己 [庚] 辛 戊 乙"],
  ["one who acted leaves", (c) => removeCombatant(c, "甲"), "1: 丙 己 [庚] 辛 戊 乙"],
  ["next", (c) => nextTurn(c), "1: 丙 己 庚 [辛] 戊 乙"],
  ["next", (c) => nextTurn(c), "1: 丙 己 庚 辛 [戊] 乙"],
  ["next", (c) => nextTurn(c), "1: 丙 己 庚 辛 戊 [乙]"],
  ["after the last, round 2, the Keeper's ties kept", (c) => nextTurn(c), "2: [丙] 己 庚 辛 戊 乙"],
  ["the firearm cleared", (c) => setFirearm(c, "丙", false), "2: 己 庚 辛 戊 乙 [丙]"],
  ["the last, acting, leaves: round 3", (c) => removeCombatant(c, "丙"), "3: [己] 庚 辛 戊 乙"],
  ["an unknown one", (c) => removeCombatant(c, "丙"), COMBAT_REFUSALS.unknown],
  [
    "a full-width name, lower skill at equal DEX",
    (c) => addCombatant(c, fighter("Ａｂ", 50)),
    "3: [己] 庚 辛 戊 乙 Ａｂ",
  ],
  [
    "the same name folded",
    (c) => addCombatant(c, { ...fighter("ab", 50), id: "x" }),
    COMBAT_REFUSALS.nameTaken,
  ],
];

describe("the round's order", () => {
  // The four are given out of order on purpose, so the sorting has work to do. A function is used
  // so that each test begins with its own fight.
  const start = () =>
    combatOf(
      startCombat(undefined, [
        fighter("乙", 50, 40),
        fighter("丙", 40),
        fighter("甲", 70, 25),
        fighter("丁", 60, 30),
      ]),
    );

  it("starts at round 1 by DEX, highest first, the first to act", () => {
    // DEX 70, 60, 50 and 40 give 甲, 丁, 乙, 丙, whatever order they were passed in.
    expect(shown(start())).toBe("1: [甲] 丁 乙 丙");
  });

  it("follows each change: ties, +50, combatants removed and added, new rounds", () => {
    // The order is DEX, then skill, then who joined first. 丙 with DEX 40 and a readied firearm
    // counts as 40 + 50 = 90 and goes ahead of 甲 at 70. 己 matches 丁 at 60 with skill 30 and lands
    // behind; 庚 at 60 with skill 10 comes after both.
    let combat = start();
    const seen = STEPS.map(([label, act]) => {
      // The turn belongs to a combatant, not to a position: when 丙 jumps to the front, 丁 stays the
      // one to act. When the one acting leaves, the turn goes to the next in line, and if that was
      // the last in line a new round begins, as with 丙 leaving in round 2.
      const outcome = act(combat);
      // A refusal returns before combat is reassigned, so the next step works on the fight from
      // before the refused one.
      if ("refused" in outcome) return [label, outcome.refused];
      combat = outcome.combat;
      return [label, shown(combat)];
    });
    // The steps are compared as one list, since a wrong step would upset those after it and the
    // first difference shows where it began. Labels are paired with results because several steps
    // share the label next.
    expect(seen).toEqual(STEPS.map(([label, , expected]) => [label, expected]));
  });

  it("reads a combatant's figures and name, refusing what is out of bounds", () => {
    // Undefined means accepted. DEX must be a whole number from 1 to 999. Names are refused when
    // empty, blank, thirteen characters long, or holding a zero-width space that would make two
    // names look alike.
    const cases: [Partial<Combatant>, string | undefined][] = [
      [{ dex: 1 }, undefined],
      [{ dex: 999 }, undefined],
      [{ dex: 0 }, COMBAT_REFUSALS.badDex],
      [{ dex: 1000 }, COMBAT_REFUSALS.badDex],
      [{ dex: 50.5 }, COMBAT_REFUSALS.badDex],
      [{ dex: Number.NaN }, COMBAT_REFUSALS.badDex],
      [{ skill: -1 }, COMBAT_REFUSALS.badSkill],
      [{ name: "" }, COMBAT_REFUSALS.badName],
      [{ name: "   " }, COMBAT_REFUSALS.badName],
      [{ name: "一二三四五六七八九十一二三" }, COMBAT_REFUSALS.badName],
      [{ name: "张\u200b三" }, COMBAT_REFUSALS.badName],
    ];
    const got = cases.map(([change]) => {
      // The change is laid over a valid combatant, so a refusal can come from that one field
      // alone.
      const outcome = startCombat(undefined, [{ ...fighter("张三", 50), ...change }]);
      return "refused" in outcome ? outcome.refused : undefined;
    });
    expect(got).toEqual(cases.map(([, expected]) => expected));
    // Outer blanks are trimmed before the name is stored, not refused.
    expect(combatOf(startCombat(undefined, [fighter("  张三 ", 50)])).order[0]?.name).toBe("张三");
  });

  it("refuses every move with no fight, and a second start", () => {
    const moves = [
      nextTurn(undefined),
      addCombatant(undefined, fighter("甲", 50)),
      removeCombatant(undefined, "甲"),
      setFirearm(undefined, "甲", true),
      moveCombatant(undefined, "甲", "up"),
      endCombat(undefined),
    ];
    // With no fight, the refusal is the same for each operation, even for an id that could not be
    // found anyway.
    expect(moves).toEqual(moves.map(() => ({ refused: COMBAT_REFUSALS.noCombat })));
    // An empty list can start a fight, as the next test shows, so this refusal comes from the
    // running fight alone.
    expect(startCombat(start(), [])).toEqual({ refused: COMBAT_REFUSALS.started });
  });

  it("starts empty, gives the turn to the first to join, and moves no turn with no one", () => {
    const empty = combatOf(startCombat(undefined, []));
    // Moving on with no one in the order must be refused, since otherwise the round would climb
    // with nobody acting.
    expect(nextTurn(empty)).toEqual({ refused: COMBAT_REFUSALS.nobody });
    const one = combatOf(addCombatant(empty, fighter("甲", 50)));
    expect(shown(one)).toBe("1: [甲]");
    // With one combatant each turn is also the last of its round, so moving on goes straight to
    // round 2.
    expect(shown(combatOf(nextTurn(one)))).toBe("2: [甲]");
    // Removing from one, not from the fight moved on above, gives round 1, which also shows that
    // nextTurn left its argument alone. Taking out the last remaining combatant starts no new
    // round and leaves no turn.
    expect(combatOf(removeCombatant(one, "甲"))).toEqual({ round: 1, order: [] });
  });

  it("keeps a hidden NPC and a member's id with the combatant", () => {
    const combat = combatOf(
      startCombat(undefined, [
        fighter("深潜者", 60, 0, { hidden: true }),
        fighter("张三", 50, 0, { member: "m1" }),
      ]),
    );
    // toEqual treats a missing key and an undefined one alike, so this checks that hidden and
    // member stay with the right combatant and do not leak to the other.
    expect(combat.order.map(({ hidden, member }) => ({ hidden, member }))).toEqual([
      { hidden: true, member: undefined },
      { hidden: undefined, member: "m1" },
    ]);
  });
});

describe("combatSkill", () => {
  const cases: [string, { name: string; value: number }[], number][] = [
    [
      "none",
      [
        { name: "侦查", value: 80 },
        { name: "闪避", value: 60 },
      ],
      0,
    ],
    [
      "斗殴",
      [
        { name: "斗殴", value: 25 },
        { name: "侦查", value: 90 },
      ],
      25,
    ],
    ["the sheet tools' 格斗：斗殴", [{ name: "格斗(斗殴)", value: 45 }], 45],
    [
      "any Fighting specialisation",
      [
        { name: "格斗：剑", value: 55 },
        { name: "斗殴", value: 40 },
      ],
      55,
    ],
    [
      "half-width colon and brackets",
      [
        { name: "格斗:链锯", value: 33 },
        { name: "射击(冲锋枪)", value: 44 },
      ],
      44,
    ],
    [
      "手枪 over 斗殴",
      [
        { name: "斗殴", value: 40 },
        { name: "手枪", value: 60 },
      ],
      60,
    ],
    ["步枪/霰弹枪 by its synonym", [{ name: "霰弹枪", value: 70 }], 70],
    ["any Firearms specialisation", [{ name: "射击：弓", value: 35 }], 35],
    [
      "a bare 格斗 or 射击 is none",
      [
        { name: "格斗", value: 50 },
        { name: "射击：", value: 50 },
      ],
      0,
    ],
    [
      "a weapon-like name that is no skill",
      [
        { name: "手枪伤害", value: 50 },
        { name: "投掷", value: 60 },
      ],
      0,
    ],
  ];
  it.each(cases)("%s", (_, entries, expected) => {
    // The result is the highest value among names that count as fighting or firearms, and 0 where
    // none does. So 侦查 at 90 is passed over for 斗殴 at 25, and 格斗：剑 at 55 beats 斗殴 at 40. A name
    // must match as a whole: 手枪伤害 does not count as 手枪, and a bare 格斗 or 射击 needs a specialisation
    // after it.
    expect(combatSkill(entries)).toBe(expected);
  });
});
