// @vitest-environment node
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { ServerMessage } from "../../../rules/room/serverMessages.ts";
import { openFileStore } from "../../../server/fileStore.ts";
import { ROOM_RULES } from "../../../server/roomModel.ts";
import { createRoomService } from "../../../server/roomService.ts";
import { ALONE, type RoomStore } from "../../../server/roomStore.ts";
import type { Caller } from "../../../server/roomViewers.ts";
import { readStoredRoom } from "../../../server/storedReader.ts";
import { cryptoBytes } from "../../../server/tokens.ts";

/**
 * Both service cases send this record as their roll; its value of 37 lies under the skill of 60,
 * in agreement with its level.
 */
const check = {
  time: 5,
  rolled: "d100",
  source: "dice",
  mode: "instant",
  value: 37,
  skill: 60,
  level: "success",
};

let dir: string;
let store: RoomStore;

// A new directory and store for each case, so rooms created in one case do not count against the
// maxRooms of 10 in the next.
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), "tolvane-service-"));
  store = await openFileStore({ dir, now: 0 });
});
afterEach(async () => {
  // The store is closed first, so its directory is not removed while the store still has it open.
  await store.close();
  rmSync(dir, { recursive: true, force: true });
});

/** A caller that keeps what it is told, with no socket. */
function caller() {
  const told: ServerMessage[] = [];
  const refused: string[] = [];
  // The closures and the returned object share the same two arrays, so a test sees messages as
  // they arrive. A boolean has no such sharing: close has to write through self for a test to see
  // it change.
  const self: Caller & { told: ServerMessage[]; refused: string[]; closed: boolean } = {
    told,
    refused,
    closed: false,
    tell: (message) => told.push(message),
    refuse: (reason) => refused.push(reason),
    close: () => {
      self.closed = true;
    },
    // The service takes this caller as still connected, whatever has happened before.
    gone: () => false,
  };
  return self;
}

/**
 * Gathers entries over all messages told so far, in the order told; other message types add
 * nothing. An entry told twice appears twice, which is what lets a length check catch a repeat.
 */
const entriesOf = (told: ServerMessage[]) =>
  told.flatMap((message) => (message.type === "entries" ? message.entries : []));

describe("the room service, without sockets", () => {
  it("keeps a hidden roll whole for its roller and the Keeper, a bare line for the others, and acknowledges it", async () => {
    const service = createRoomService({
      store,
      rules: ROOM_RULES,
      // A fixed clock, so no case depends on how long it runs.
      now: () => 100,
      bytes: cryptoBytes,
      logError: () => {},
    });
    const keeperCaller = caller();
    const keeper = await service.create(keeperCaller, {
      name: "守秘人",
      houseRule: 0,
      maxRooms: 10,
      counted: async () => undefined,
    });
    if (!keeper) throw new Error(`not created: ${keeperCaller.refused}`);
    const joined = keeperCaller.told.find((message) => message.type === "joined");
    const code = joined?.type === "joined" ? joined.code : "";
    // The room is looked up by the code the Keeper was told, which ties that message to the stored
    // room.
    const room = await service.roomByCode(code);
    // Two more members, because a hidden roll has to be compared as its roller sees it and as
    // someone uninvolved sees it.
    const [playerCaller, watcherCaller] = [caller(), caller()];
    const player = await service.join(playerCaller, room?.id ?? "", "张三");
    await service.join(watcherCaller, room?.id ?? "", "李四");
    if (!player) throw new Error("not joined");
    await service.takeRolls(player, [{ id: "h1", record: check, hidden: true }]);
    expect(playerCaller.told.filter((message) => message.type === "acks")).toEqual([
      { type: "acks", ids: ["h1"] },
    ]);
    // toEqual on a list of one also checks the count, and expect.anything() fails on null or
    // undefined, so the record has to be there.
    expect(entriesOf(playerCaller.told)).toEqual([
      expect.objectContaining({ hidden: true, record: expect.anything() }),
    ]);
    expect(entriesOf(keeperCaller.told)).toEqual([
      expect.objectContaining({ hidden: true, record: expect.anything() }),
    ]);
    // toMatchObject fails if no entry arrived, so the two missing-property checks are made on an
    // entry that the watcher did receive.
    const [bare] = entriesOf(watcherCaller.told);
    expect(bare).toMatchObject({ hidden: true, name: "张三" });
    expect(bare).not.toHaveProperty("record");
    expect(bare).not.toHaveProperty("nonce");
    // Sent again after a lost acknowledgement: acknowledged, logged once.
    await service.takeRolls(player, [{ id: "h1", record: check, hidden: true }]);
    expect(entriesOf(watcherCaller.told)).toHaveLength(1);
    // Filtered by roll id, so other entries in the log do not disturb the count.
    expect((await store.roomById(room?.id ?? ""))?.log.filter((entry) => entry.rollId === "h1")).toHaveLength(
      1,
    );
  });

  it("refuses a member who left, and only the Keeper may change the house rule", async () => {
    const service = createRoomService({
      store,
      rules: ROOM_RULES,
      now: () => 100,
      bytes: cryptoBytes,
      logError: () => {},
    });
    const keeperCaller = caller();
    const keeper = await service.create(keeperCaller, {
      name: "守秘人",
      houseRule: 0,
      maxRooms: 10,
      counted: async () => undefined,
    });
    const playerCaller = caller();
    const player = await service.join(playerCaller, keeper?.roomId ?? "", "张三");
    if (!keeper || !player) throw new Error("not in the room");
    await service.setHouseRule(player, 2);
    expect(playerCaller.refused).toEqual(["keeperOnly"]);
    // The change is checked through the player's caller, which shows that it reaches a member
    // other than the one who made it.
    await service.setHouseRule(keeper, 2);
    expect(playerCaller.told).toContainEqual({ type: "houseRule", houseRule: 2 });
    await service.leave(player);
    expect(playerCaller.told).toContainEqual({ type: "left" });
    // The member handle is the one from before leaving, so membership has to be judged at the time
    // of the call. The refusals pile up in one list, and comparing it whole shows that this call
    // added exactly one.
    await service.takeRolls(player, [{ id: "r1", record: check }]);
    expect(playerCaller.refused).toEqual(["keeperOnly", "notMember"]);
  });
});

describe("the fan-out of a store kept by one server", () => {
  it("holds no one, tells nothing, and counts no member as connected elsewhere", async () => {
    const told: string[] = [];
    // Each listener records its own name, so any call at all would show up in the final comparison
    // with an empty list.
    ALONE.listen({
      entries: () => told.push("entries"),
      changed: () => told.push("changed"),
      lost: () => told.push("lost"),
      back: () => told.push("back"),
    });
    // The hold comes before the question: a member held by this server is not connected elsewhere.
    await expect(ALONE.hold("room", "member")).resolves.toBeUndefined();
    expect(ALONE.connectedElsewhere("room", "member")).toBe(false);
    await ALONE.release("room", "member");
    expect(told).toEqual([]);
    // toBe compares identity: the file store hands out this very object, not one like it.
    expect(store.fanOut).toBe(ALONE);
  });
});

describe("a room kept as one record of fields", () => {
  const head = { id: "r", code: "ABCDEFGH", createdAt: 1, houseRule: 0 };
  const member = { id: "m", name: "守秘人", tokenHash: "a".repeat(64), keeper: true, joinedAt: 1 };
  // Each row holds a title, the stored fields and the room expected from them. Missing log fields
  // read as an empty log, and an unreadable part is dropped alone: the second row loses { id: "x"
  // } but keeps the good member beside it.
  it.each([
    [
      "keeps a later field",
      { ...head, members: [member], later: { x: 1 } },
      { ...head, members: [member], log: [], later: { x: 1 } },
    ],
    [
      "leaves out a member that does not read",
      { ...head, members: [member, { id: "x" }] },
      { ...head, members: [member], log: [] },
    ],
    [
      "leaves out seeds, an end and an empty time that do not read",
      { ...head, members: [], seeds: { open: "z" }, end: { at: 1 }, emptySince: "soon" },
      { ...head, members: [], log: [] },
    ],
  ])("%s", (_case, fields, room) => {
    expect(readStoredRoom(fields)).toEqual(room);
  });
  it("reads no room without its id, code, time or house rule", () => {
    for (const name of ["id", "code", "createdAt", "houseRule"] as const) {
      // Takes one field out and keeps the other three, so the missing field is the only reason for
      // the refusal.
      const { [name]: _, ...rest } = head;
      expect(readStoredRoom({ ...rest, members: [] })).toBeUndefined();
    }
  });
});
