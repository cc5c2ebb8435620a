/*
 * Steps room events through the page's state to check how a fight is sent, shown and forgotten,
 * then checks the helpers that announce a turn and turn cards into combatants. States are built by
 * hearing a joined message, and the member id in it decides whether the page is the Keeper's or a
 * player's. The random, id and clock inputs are fixed, so equal events give equal results.
 */
import { describe, expect, it } from "vitest";
import { cardCombatant, sharedCombatants, yourTurnNow } from "../../../../control/room/combatTurn.ts";
import { NO_ROOM, type RoomState, roomView } from "../../../../control/room/roomState.ts";
import { type RoomEvent, step } from "../../../../control/room/roomStep.ts";
import type { RoomEffect } from "../../../../control/room/roomTurn.ts";
import type { RoundView } from "../../../../rules/combat/roundView.ts";
import type { ServerMessageRead } from "../../../../rules/room/serverMessages.ts";

const inputs = {
  now: 1,
  newId: () => "id",
  randomHex: (n: number) => "ab".repeat(n),
  storedCounts: () => undefined,
};
/**
 * Each event is stepped from the state the one before it left, and the effects pile up in order.
 * Only messages to send are returned, so an empty `sent` says nothing of other kinds of effect.
 */
const run = (state: RoomState, events: RoomEvent[]) => {
  let current = state;
  const effects: RoomEffect[] = [];
  for (const event of events) {
    const outcome = step(current, event, inputs);
    current = outcome.state;
    effects.push(...outcome.effects);
  }
  return { state: current, sent: effects.flatMap((each) => (each.type === "send" ? [each.message] : [])) };
};
const heard = (message: ServerMessageRead): RoomEvent => ({ type: "heard", message });
/**
 * "k" is the Keeper and "m1" a player. The message carries no round, which the rejoining check
 * relies on.
 */
const joined = (you: string): ServerMessageRead => ({
  type: "joined",
  code: "ABCDEFGH",
  room: "r1",
  houseRule: 0,
  you,
  members: [
    { id: "k", name: "守秘人", keeper: true, online: true },
    { id: "m1", name: "张三", keeper: false, online: true },
  ],
  entries: [],
});
const inRoom = (you: string): RoomState =>
  run(
    {
      ...NO_ROOM,
      link: "open",
      membership: { code: "ABCDEFGH", token: "E1Z5e3IxcTVuCgvSGnpDsQ", queue: [] },
    },
    [heard(joined(you))],
  ).state;
const round: RoundView = { round: 2, names: ["张三"], turnAt: 0, turnName: "张三", turnMember: "m1" };

describe("the page's fight", () => {
  it("sends the Keeper's changes and none of a player's", () => {
    const next: RoomEvent = { type: "combat", act: { act: "next" } };
    expect(run(inRoom("k"), [next]).sent).toEqual([{ type: "combat", act: { act: "next" } }]);
    expect(run(inRoom("m1"), [next]).sent).toEqual([]);
  });

  it("shows the fight as told, forgets it once ended, and waits for it again on rejoining", () => {
    // Both checks below branch from this one state. Stepping must leave it unchanged, or the first
    // branch would already have removed the round the second expects to see dropped.
    const told = run(inRoom("m1"), [heard({ type: "combat", round })]).state;
    expect(roomView(told, undefined).round).toEqual(round);
    // A combat message without a round is how the fight's end is told.
    expect(roomView(run(told, [heard({ type: "combat" })]).state, undefined).round).toBeUndefined();
    expect(roomView(run(told, [heard(joined("m1"))]).state, undefined).round).toBeUndefined();
  });

  it("tells a member 轮到你了 once as the turn passes to them, not as the same turn is told again", () => {
    const before: RoundView = { round: 2, names: ["张三"], turnName: "守秘人" };
    // Each row is the round before, the round now, the member asking and whether to tell them. The
    // same round told again stays quiet, but m1 is told again in round 3 though the turn was m1's
    // in round 2 as well.
    const cases: [RoundView | undefined, RoundView | undefined, string, boolean][] = [
      [before, round, "m1", true],
      [undefined, round, "m1", true],
      [round, round, "m1", false],
      [round, { ...round, round: 3 }, "m1", true],
      [before, round, "m2", false],
      [round, undefined, "m1", false],
    ];
    // The inputs stand on both sides of the comparison so that a failing row shows which case it
    // was.
    for (const [was, now, you, told] of cases)
      expect([was, now, you, yourTurnNow(was, now, you)]).toEqual([was, now, you, told]);
  });

  it("takes an NPC from a card by its 敏捷 and combat skill, none without a 敏捷", () => {
    const card = (entries: { name: string; value: number }[], name = "深潜者") => ({
      id: "c",
      name,
      entries,
    });
    // DEX is read as 敏捷, and the skill is 55 from 格斗：爪, not 40 from 斗殴.
    expect(
      cardCombatant(
        card([
          { name: "DEX", value: 80 },
          { name: "格斗：爪", value: 55 },
          { name: "斗殴", value: 40 },
        ]),
      ),
    ).toEqual({
      name: "深潜者",
      dex: 80,
      skill: 55,
    });
    expect(cardCombatant(card([{ name: "斗殴", value: 40 }]))).toBeUndefined();
    // The name has 14 characters and is cut to its first 12.
    expect(cardCombatant(card([{ name: "敏捷", value: 50 }], "一二三四五六七八九十一二三四"))?.name).toBe(
      "一二三四五六七八九十一二",
    );
  });

  it("takes each card shared with the Keeper as a combatant tied to its member, none without a 敏捷", () => {
    const shared = (member: string, name: string, entries: { name: string; value: number }[]) => ({
      member,
      at: 1,
      card: { name, entries, weapons: [] },
    });
    // 玛丽 has no 敏捷 and is left out, while 艾达 has one but no combat skill and comes in with skill
    // 0. The others keep the order they were shared in.
    expect(
      sharedCombatants([
        shared("m1", "约翰", [
          { name: "敏捷", value: 65 },
          { name: "射击(步枪)", value: 50 },
          { name: "斗殴", value: 45 },
        ]),
        shared("m2", "玛丽", [{ name: "侦查", value: 70 }]),
        shared("m3", "艾达", [{ name: "DEX", value: 40 }]),
      ]),
    ).toEqual([
      { member: "m1", name: "约翰", dex: 65, skill: 50 },
      { member: "m3", name: "艾达", dex: 40, skill: 0 },
    ]);
    expect(sharedCombatants([])).toEqual([]);
  });
});
