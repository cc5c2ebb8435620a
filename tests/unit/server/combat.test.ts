// @vitest-environment node

import { createHash, createHmac } from "node:crypto";
import { describe, expect, it } from "vitest";
import { checkRoomLog } from "../../../rules/room/roomCheck.ts";
import { roomSetups } from "./fixtures/roomSetups.ts";
import { joinedPage, type WsPage } from "./fixtures/wsPage.ts";

const { setups, sockets, onFiles } = roomSetups("combat");

/**
 * Node's own hash functions in the form checkRoomLog takes them. The hmac result is copied from a
 * Buffer into a plain Uint8Array.
 */
const hashes = {
  sha256Bytes: (bytes: Uint8Array) => createHash("sha256").update(bytes).digest("hex"),
  sha256: (text: string) => createHash("sha256").update(text, "utf8").digest("hex"),
  hmac: (key: Uint8Array, message: string) =>
    new Uint8Array(createHmac("sha256", key).update(message).digest()),
};

type Round = { round: number; names: string[]; turnName?: string; turnMember?: string };
/**
 * Reads the latest combat message only. It gives undefined both before a fight and after its end,
 * as the last message then has no round.
 */
const roundOf = (page: WsPage) => page.last("combat")?.round as Round | undefined;
const roundEntries = (page: WsPage) => page.entries().filter((entry) => entry.round !== undefined);

/**
 * The Keeper and 张三 use the first port and 李四 the second. Where the two ports differ, whatever 李四
 * receives has crossed from one to the other.
 */
async function room(ports: [number, number]) {
  const keeper = await joinedPage(ports[0], sockets, { type: "create", name: "守秘人", houseRule: 0 });
  const zhang = await joinedPage(ports[0], sockets, { type: "join", code: keeper.code, name: "张三" });
  const li = await joinedPage(ports[1], sockets, { type: "join", code: keeper.code, name: "李四" });
  return { keeper, zhang, li };
}

describe.each(setups)("the fight through %s", (_kind, ports) => {
  it("shows each player the order by name without a hidden NPC or a figure, logs its rounds, and its log verifies", async () => {
    const { keeper, zhang, li } = await room(await ports());
    // By dex the order is 深潜者 90, 李四 70, 张三 60. The two players are tied to their member ids,
    // which is what lets turnMember name them later.
    await keeper.send({
      type: "combat",
      act: "start",
      combatants: [
        { id: "n1", name: "深潜者", dex: 90, skill: 45, hidden: true },
        { id: "z", name: "张三", dex: 60, skill: 40, member: zhang.you },
        { id: "l", name: "李四", dex: 70, skill: 55, member: li.you },
      ],
    });
    await li.until(() => roundOf(li));
    // While the hidden NPC has the turn, players see the Keeper's name in its place, with no
    // turnAt or turnMember that would reveal a gap in the order.
    expect(roundOf(li)).toEqual({ round: 1, names: ["李四", "张三"], turnName: "守秘人" });
    expect(roundOf(keeper)).toMatchObject({ names: ["深潜者", "李四", "张三"], turnName: "深潜者" });
    // 持枪 +50: 张三 now acts at 110, first from now on.
    await keeper.send({ type: "combat", act: "firearm", id: "z", readied: true });
    // The comparison's false is turned into undefined, which these callbacks return while there is
    // nothing to report yet.
    await zhang.until(() => roundOf(zhang)?.names[0] === "张三" || undefined);
    // The turn stays with 深潜者 when the order changes, so this step goes to 李四, who now follows it.
    // 张三 has moved to a place already passed and acts next in round 2.
    await keeper.send({ type: "combat", act: "next" });
    await li.until(() => roundOf(li)?.turnName === "李四" || undefined);
    expect(roundOf(li)?.turnMember).toBe(li.you);
    // The order was made again as 张三 readied: 张三, 深潜者, 李四; after 李四, round 2 in that order.
    await keeper.send({ type: "combat", act: "next" });
    await zhang.until(() => roundOf(zhang)?.round === 2 || undefined);
    // turnAt is an index into the names this player is shown, not into the Keeper's longer list.
    expect(roundOf(zhang)).toEqual({
      round: 2,
      names: ["张三", "李四"],
      turnAt: 0,
      turnName: "张三",
      turnMember: zhang.you,
    });
    await keeper.send({ type: "combat", act: "end" });
    // Three entries are the start, the second round and the end. Readying a firearm and passing
    // the turn within a round add none, so the wait would time out if they did.
    await li.until(() => (roundEntries(li).length === 3 && !li.last("combat")?.round) || undefined);
    await keeper.send({ type: "end" });
    for (const each of [keeper, zhang, li]) {
      await each.until(() => each.last("ended"));
      expect(roundEntries(each).map((entry) => entry.round)).toEqual([
        { change: "start", round: 1, names: ["李四", "张三"] },
        { change: "round", round: 2, names: ["张三", "李四"] },
        { change: "end", round: 2, names: ["张三", "李四"] },
      ]);
      const end = each.last("ended")?.end;
      // The check runs on each page's own copy of the log, so players who never saw the hidden NPC
      // must still be able to verify it. The 3 counts the round entries listed above.
      const check = checkRoomLog({ entries: each.entries(), end, code: keeper.code }, hashes);
      expect(check).toMatchObject({ ok: true, rounds: 3 });
    }
    // Every frame each player was sent: no hidden NPC, no figure, no Keeper's view of the fight.
    for (const each of [zhang, li]) {
      const frames = each.frames.join("\n");
      // Field names are searched with their quotes. '"combat":' matches only a field of that name,
      // the Keeper's view, and not the message type "combat", which has no colon after it.
      for (const secret of ["深潜者", '"dex"', '"skill"', '"firearm"', '"hidden":true', '"combat":'])
        expect(frames).not.toContain(secret);
    }
    // Shows that the figures do travel in this exact form, so not finding them in the players'
    // frames means something.
    expect(keeper.frames.join("\n")).toContain('"dex":90');
  });

  it("shows a reload the fight as it stands", async () => {
    const setup = await ports();
    const { keeper, zhang } = await room(setup);
    await keeper.send({
      type: "combat",
      act: "start",
      combatants: [
        { id: "n1", name: "深潜者", dex: 90, skill: 45, hidden: true },
        { id: "z", name: "张三", dex: 60, skill: 40, member: zhang.you },
      ],
    });
    await keeper.send({ type: "combat", act: "next" });
    await zhang.until(() => roundOf(zhang)?.turnName === "张三" || undefined);
    // A rejoin through the other port with the member's token. Nothing else happens in the fight,
    // so the state must come from the rejoin alone.
    const back = await joinedPage(setup[1], sockets, {
      type: "rejoin",
      code: keeper.code,
      token: zhang.token,
      after: 0,
    });
    await back.until(() => roundOf(back));
    // turnAt is 0 although 张三 is second in the Keeper's order, because the hidden NPC is left out
    // before counting.
    expect(roundOf(back)).toEqual({
      round: 1,
      names: ["张三"],
      turnAt: 0,
      turnName: "张三",
      turnMember: zhang.you,
    });
    expect(back.frames.join("\n")).not.toContain("深潜者");
    const keeperBack = await joinedPage(setup[1], sockets, {
      type: "rejoin",
      code: keeper.code,
      token: keeper.token,
      after: 0,
    });
    await keeperBack.until(() => roundOf(keeperBack));
    // The Keeper's view names the turn by combatant id, here "z", where players get a name and a
    // member.
    expect(keeperBack.last("combat")?.combat).toMatchObject({ round: 1, turn: "z" });
  });
});

describe("the fight's refusals", () => {
  it("tells a player only the Keeper may, as no bad message, and refuses a bad figure or name or a turn with no fight, logging nothing", async () => {
    const port = await onFiles();
    const { keeper, zhang } = await room([port, port]);
    // More than the five bad messages that close a connection.
    for (let time = 0; time < 7; time += 1) await zhang.send({ type: "combat", act: "next" });
    // All seven refusals have to arrive. Had they counted as bad messages, the connection would
    // have closed before the last.
    await zhang.until(
      () => zhang.received.filter((message) => message.type === "refused").length >= 7 || undefined,
    );
    expect(
      new Set(zhang.received.filter((each) => each.type === "refused").map((each) => each.text)),
    ).toEqual(new Set(["只有守秘人可以这样做"]));
    // The base combatant is valid, even with a skill of 0, so a refusal comes from the one field a
    // case replaces.
    const npc = (fields: object) => ({
      type: "combat",
      act: "start",
      combatants: [{ id: "n", name: "怪物", dex: 50, skill: 0, ...fields }],
    });
    // The figures lie just outside the range of 1 to 999, and the long name has 13 characters
    // where 12 are allowed. The other name hides a zero-width space. Each start is refused, so the
    // two cases after them still find no fight.
    const cases: [object, string][] = [
      [npc({ dex: 0 }), "敏捷须为 1 到 999 的整数"],
      [npc({ dex: 1000 }), "敏捷须为 1 到 999 的整数"],
      [npc({ name: "一二三四五六七八九十一二三" }), "名字须为 1 到 12 个字"],
      [npc({ name: "怪\u200b物" }), "名字须为 1 到 12 个字"],
      [{ type: "combat", act: "next" }, "尚未开始战斗"],
      [{ type: "combat", act: "move", id: "n", way: "up" }, "尚未开始战斗"],
      [npc({ member: "nobody" }), "消息无法读取"],
    ];
    for (const [message, text] of cases) {
      // Several cases expect the same text, so only messages received after this point count as
      // the answer to this one.
      const before = keeper.received.length;
      await keeper.send(message);
      const answer = await keeper.until(() =>
        keeper.received.slice(before).find((each) => each.type === "refused"),
      );
      // The message is compared along with the text so that a failure shows which case it was.
      expect([message, answer.text]).toEqual([message, text]);
    }
    // An ordinary roll still gets its acknowledgement, which shows that the player's connection
    // outlived the refusals.
    await zhang.send({
      type: "rolls",
      rolls: [{ id: "r", record: { time: 1, rolled: "d20", source: "dice", mode: "real", value: 3 } }],
    });
    await zhang.until(() => zhang.last("acks"));
    // Nothing logged but the room's creation, the joinings' and the roll.
    expect(keeper.entries().some((entry) => entry.round !== undefined)).toBe(false);
    expect(keeper.received.some((message) => message.type === "combat")).toBe(false);
  });
});
