// @vitest-environment node

import { createHash, createHmac } from "node:crypto";
import { describe, expect, it } from "vitest";
import { checkRoomLog } from "../../../rules/room/roomCheck.ts";
import { heldLog } from "./fixtures/heldLog.ts";
import { roomSetups } from "./fixtures/roomSetups.ts";
import { joinedPage, type WsPage } from "./fixtures/wsPage.ts";

const { setups, sockets } = roomSetups("requests-shared");

/**
 * checkRoomLog is handed these digests: hex text for bytes and for UTF-8 strings, but raw bytes
 * for the HMAC.
 */
const hashes = {
  sha256Bytes: (bytes: Uint8Array) => createHash("sha256").update(bytes).digest("hex"),
  sha256: (text: string) => createHash("sha256").update(text, "utf8").digest("hex"),
  hmac: (key: Uint8Array, message: string) =>
    new Uint8Array(createHmac("sha256", key).update(message).digest()),
};

/**
 * 41 against 60 is a plain success: it is above half the skill, 30, so "hard" would not follow
 * from it.
 */
const spot = {
  time: 7,
  rolled: "d100",
  source: "dice",
  mode: "instant",
  value: 41,
  skill: 60,
  level: "success",
  entry: "侦查",
};
/**
 * Kept in sorted order, because the keys compared with it are sorted first and toEqual minds the
 * order of an array.
 */
const STUB_FIELDS = ["at", "hash", "hidden", "member", "name", "prev", "seq"];

/**
 * The Keeper's page must open first, since both joins need its code. 李四 comes in through the
 * second port, so entries have to reach a page there as well as those on the first.
 */
async function room(ports: [number, number]) {
  const keeper = await joinedPage(ports[0], sockets, { type: "create", name: "守秘人", houseRule: 0 });
  const zhang = await joinedPage(ports[0], sockets, { type: "join", code: keeper.code, name: "张三" });
  const li = await joinedPage(ports[1], sockets, { type: "join", code: keeper.code, name: "李四" });
  return { keeper, zhang, li };
}

/**
 * Returns a function that can be called again while waiting: the page's entries are read afresh at
 * each call, and find gives undefined until one fits.
 */
const entryWhere = (page: WsPage, test: (entry: Record<string, unknown>) => boolean) => () =>
  page.entries().find(test);

describe.each(setups)("a hidden request through %s", (_kind, ports) => {
  it("reaches every member, its answer whole to the Keeper and the roller alone, and whole to all once revealed; every frame checked", async () => {
    const { keeper, zhang, li } = await room(await ports());
    await keeper.send({
      type: "request",
      request: { members: [zhang.you, li.you], entry: "侦查", hidden: true },
    });
    const asked = await li.until(entryWhere(li, (entry) => entry.request !== undefined));
    await zhang.until(entryWhere(zhang, (entry) => entry.request !== undefined));
    await zhang.send({ type: "rolls", rolls: [{ id: "a", record: spot, hidden: true, answers: asked.seq }] });
    const whole = await keeper.until(entryWhere(keeper, (entry) => entry.answers === asked.seq));
    // Looked up by seq, since a bare line has no answers field to match on.
    const bare = await li.until(entryWhere(li, (entry) => entry.seq === whole.seq));
    expect(Object.keys(bare).sort()).toEqual(STUB_FIELDS);
    // This has to run before the reveal, which sends 李四 the record and the answers field.
    expect(li.frames.join("")).not.toMatch(/"answers"|"record"/);
    expect(whole).toMatchObject({ hidden: true, record: { value: 41 } });
    await keeper.send({ type: "reveal", seq: whole.seq });
    // The bare line already has this seq, so the record is what shows that the reveal has arrived.
    const shown = await li.until(
      entryWhere(li, (entry) => entry.seq === whole.seq && entry.record !== undefined),
    );
    // The reveal fills in the contents without moving the entry in the chain: hash and prev stay
    // those of the bare line.
    expect([shown.hash, shown.prev, shown.answers]).toEqual([bare.hash, bare.prev, asked.seq]);
    // 李四's own answer is the other hidden answer: the roller sees its bare line only.
    await li.send({ type: "rolls", rolls: [{ id: "b", record: spot, hidden: true, answers: asked.seq }] });
    // Two entries now answer the same request, so the member has to be matched too.
    const liAnswer = await keeper.until(
      entryWhere(keeper, (entry) => entry.answers === asked.seq && entry.member === li.you),
    );
    const zhangSees = await zhang.until(entryWhere(zhang, (entry) => entry.seq === liAnswer.seq));
    expect(Object.keys(zhangSees).sort()).toEqual(STUB_FIELDS);
    await keeper.send({ type: "end" });
    await li.until(() => li.last("ended"));
    const end = li.last("ended")?.end;
    for (const each of [keeper, zhang, li]) {
      const entries = heldLog(each.entries());
      // The Keeper's export alone carries the hidden seed; the players' exports must pass the
      // check without it.
      const exported = {
        entries,
        end,
        code: keeper.code,
        ...(each === keeper ? { hiddenSeed: keeper.last("ended")?.hiddenSeed } : {}),
      };
      expect(checkRoomLog(exported, hashes)).toMatchObject({ ok: true });
    }
  });
});
