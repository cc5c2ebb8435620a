/*
 * Checks that fight messages survive being written and read back, in both directions between
 * client and server. Client messages carry one act of the Keeper's; server messages carry the
 * round as members see it, the full fight, or entries for the log. Malformed messages are built as
 * raw JSON and must read as undefined as a whole, with no partial result.
 */
import { describe, expect, it } from "vitest";
import type { CombatAct } from "../../../../rules/combat/combatMessages.ts";
import { readClientMessage, writeClientMessage } from "../../../../rules/room/clientMessages.ts";
import { readServerMessage, writeServerMessage } from "../../../../rules/room/serverMessages.ts";

/**
 * The literal type matters: hidden is either true or left out, and hidden: false is refused
 * further down.
 */
const npc = { id: "n1", name: "深潜者", dex: 90, skill: 45, hidden: true as const };

describe("the fight's messages", () => {
  it("reads back every act the Keeper's page writes", () => {
    // The second combatant carries member and firearm while the first has hidden, so the optional
    // fields are covered from both sides.
    const acts: CombatAct[] = [
      {
        act: "start",
        combatants: [npc, { id: "z", name: "张三", dex: 60, skill: 0, member: "m1", firearm: true }],
      },
      { act: "add", combatant: npc },
      { act: "remove", id: "z" },
      { act: "firearm", id: "z", readied: false },
      { act: "move", id: "z", way: "down" },
      { act: "next" },
      { act: "end" },
    ];
    for (const act of acts)
      expect(readClientMessage(writeClientMessage({ type: "combat", act }))).toEqual({ type: "combat", act });
  });

  it("refuses to read an act with a field it should not have or one that does not read", () => {
    // Each entry spoils one thing: a stray field, an unknown act or way, a wrong type, a list of
    // 31 combatants, or an id with a blank in it. The act's fields lie beside type in the JSON,
    // not nested under act as in the object that is read.
    const bad = [
      { act: "next", id: "z" },
      { act: "jump" },
      { act: "move", id: "z", way: "left" },
      { act: "firearm", id: "z", readied: "yes" },
      { act: "add", combatant: { ...npc, dex: "90" } },
      { act: "add", combatant: { ...npc, hidden: false } },
      { act: "add", combatant: { ...npc, extra: 1 } },
      { act: "start", combatants: Array.from({ length: 31 }, (_, at) => ({ ...npc, id: `n${at}` })) },
      { act: "remove", id: "a b" },
    ];
    // The fields are compared along with the result so that a failing case names itself.
    for (const fields of bad)
      expect([fields, readClientMessage(JSON.stringify({ v: 1, type: "combat", ...fields }))]).toEqual([
        fields,
        undefined,
      ]);
  });

  it("reads the order as the server tells it, with the Keeper's figures where given, and a round entry in the log", () => {
    const round = { round: 2, names: ["张三"], turnAt: 0, turnName: "张三", turnMember: "m1" };
    const combat = { round: 2, order: [npc], turn: "n1" };
    expect(readServerMessage(writeServerMessage({ type: "combat", round, combat }))).toEqual({
      type: "combat",
      round,
      combat,
    });
    // Neither part is required: a message with no round and no combat is valid and reads back with
    // both absent.
    expect(readServerMessage(writeServerMessage({ type: "combat" }))).toEqual({ type: "combat" });
    // With one name in the list the sole valid turnAt is 0, so 1 points past the end and the whole
    // message is refused.
    expect(
      readServerMessage(JSON.stringify({ v: 1, type: "combat", round: { ...round, turnAt: 1 } })),
    ).toBeUndefined();
    const entry = {
      seq: 3,
      at: 1,
      member: "k",
      name: "守秘人",
      round: { change: "round", round: 2, names: ["张三"] },
      nonce: "a".repeat(32),
    };
    expect(readServerMessage(JSON.stringify({ v: 1, type: "entries", entries: [entry] }))).toEqual({
      type: "entries",
      entries: [entry],
    });
  });
});
