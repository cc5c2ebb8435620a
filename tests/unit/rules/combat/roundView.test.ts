/*
 * Checks what each side may see of a fight and what goes into the log. The same fight is turned
 * into a view for members, with hidden combatants taken out, or one for the Keeper with all of
 * them, and the turn line is worded from the view. Log entries come from comparing the fight
 * before and after a change, and also leave hidden names out.
 */
import { describe, expect, it } from "vitest";
import type { Combat } from "../../../../rules/combat/roundOrder.ts";
import {
  loggedChange,
  readRoundEntryBody,
  roundHeading,
  roundViewForKeeper,
  roundViewForMembers,
  turnLine,
} from "../../../../rules/combat/roundView.ts";

/**
 * The hidden NPC stands first, so positions in the members' list are one lower than in the full
 * order. That makes a turn index taken from the wrong list show up.
 */
const fight = (turn: string, round = 2): Combat => ({
  round,
  turn,
  order: [
    { id: "n", name: "深潜者", dex: 90, skill: 50, hidden: true },
    { id: "a", name: "张三", dex: 60, skill: 40, member: "m1", firearm: true },
    { id: "b", name: "李四", dex: 50, skill: 30, member: "m2" },
  ],
});

describe("what members see of the fight", () => {
  it("shows names in order and whose turn, never a hidden NPC or a figure", () => {
    // 李四 is third in the full order but second among the visible names, hence turnAt 1 and not 2.
    const view = roundViewForMembers(fight("b"));
    expect(view).toEqual({
      round: 2,
      names: ["张三", "李四"],
      turnAt: 1,
      turnName: "李四",
      turnMember: "m2",
    });
    // The text is searched while the NPC itself acts, the moment when its name would most easily
    // slip into the turn fields.
    expect(JSON.stringify(roundViewForMembers(fight("n")))).not.toMatch(/深潜者|90|60|50/);
    expect(turnLine(view)).toBe("第 2 轮 · 轮到：李四");
  });

  it("reads 轮到：守秘人 during a hidden NPC's turn, which the Keeper sees by name", () => {
    expect(turnLine(roundViewForMembers(fight("n")))).toBe("第 2 轮 · 轮到：守秘人");
    // An index would give away where the hidden NPC stands, so during its turn there is none, and
    // the line names the Keeper instead.
    expect(roundViewForMembers(fight("n")).turnAt).toBeUndefined();
    expect(turnLine(roundViewForKeeper(fight("n")))).toBe("第 2 轮 · 轮到：深潜者");
    expect(roundViewForKeeper(fight("a")).names).toEqual(["深潜者", "张三", "李四"]);
  });

  it("names no one where no one acts", () => {
    // With nobody to act the line stops after the round, unlike a hidden NPC's turn, which still
    // names the Keeper.
    expect(turnLine(roundViewForMembers({ round: 1, order: [] }))).toBe("第 1 轮");
  });
});

describe("the round's log entries", () => {
  it("logs the start, each new round and the end with visible names alone; not a turn", () => {
    // The hidden NPC holds the turn at the start, so its name must be kept out of the very first
    // entry.
    const first = fight("n", 1);
    // No fight before means a start, none after means an end, and a higher round means a new
    // round. A changed turn within the round gives nothing. The end takes its round, 3, from the
    // fight before, since there is none after.
    const changes = [
      loggedChange(undefined, first),
      loggedChange(first, { ...first, turn: "a" }),
      loggedChange(first, fight("n", 2)),
      loggedChange(fight("b", 3), undefined),
      loggedChange(undefined, undefined),
    ];
    expect(changes).toEqual([
      { change: "start", round: 1, names: ["张三", "李四"] },
      undefined,
      { change: "round", round: 2, names: ["张三", "李四"] },
      { change: "end", round: 3, names: ["张三", "李四"] },
      undefined,
    ]);
    // The end's body carries names, but its heading gives just the number of rounds.
    expect(changes.map((body) => body && roundHeading(body))).toEqual([
      "战斗开始 · 第 1 轮：张三、李四",
      undefined,
      "第 2 轮：张三、李四",
      "战斗结束 · 共 3 轮",
      undefined,
    ]);
  });

  it("reads a body back field by field", () => {
    const body = { change: "round", round: 2, names: ["张三"] };
    expect(readRoundEntryBody(body)).toEqual(body);
    // A name with a leading blank is refused, not trimmed, and an extra field such as dex spoils
    // the whole body. Null and an array are there because both pass a bare typeof check for an
    // object.
    const bad = [
      { ...body, change: "turn" },
      { ...body, round: 0 },
      { ...body, round: 1.5 },
      { ...body, names: "张三" },
      { ...body, names: [" 张三"] },
      { ...body, names: [""] },
      { ...body, dex: 50 },
      null,
      [],
    ];
    expect(bad.map(readRoundEntryBody)).toEqual(bad.map(() => undefined));
  });
});
