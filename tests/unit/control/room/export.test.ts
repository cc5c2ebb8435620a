/*
 * Checks the pair of files a room's export yields, the text first and the JSON second. Each case
 * spreads `base` into a view and exports it at the fixed time `AT`, which both the lines and the
 * file names show. The room's code is kept out while the room is open and written once it has
 * ended.
 */
import { describe, expect, it } from "vitest";
import { exportFiles } from "../../../../control/room/export.ts";
import type { RoomView } from "../../../../control/room/roomClient.ts";

/**
 * Months count from 0, so 11 is December. This local time shows as 21:04 in the lines and as
 * 20251223-2104 in the names.
 */
const AT = new Date(2025, 11, 23, 21, 4).getTime();
const record = { time: AT, rolled: "d20", source: "dice" as const, mode: "real" as const, value: 17 };
const members = [
  { id: "k", name: "老王", keeper: true, online: true },
  { id: "a", name: "张三", keeper: false, online: true },
];
const base = {
  status: "in" as const,
  code: "ABCDEFGH",
  roomId: "0123456789abcdef01234567",
  members,
  ended: false,
};

describe("the room's export", () => {
  it.each([
    [
      "the Keeper's holds every entry whole",
      {
        ...base,
        you: "k",
        keeper: true,
        entries: [{ seq: 1, at: AT, member: "a", name: "张三", record, hidden: true as const }],
      },
      "21:04  张三  D20  17  本机3D  暗骰",
    ],
    [
      "a player's holds what that player was sent",
      {
        ...base,
        you: "b",
        keeper: false,
        entries: [{ seq: 1, at: AT, member: "k", name: "老王", hidden: true as const }],
      },
      "21:04  守秘人 进行了一次暗骰",
    ],
  ])("%s, named by the room's id and never its code", (_, view: RoomView, line) => {
    const [text, json] = exportFiles(view, AT);
    expect(text).toEqual({
      name: "tolvane-room-0123456789abcdef01234567-20251223-2104.txt",
      text: `${line}\n`,
    });
    expect(json?.name).toBe("tolvane-room-0123456789abcdef01234567-20251223-2104.json");
    const read = JSON.parse(json?.text ?? "");
    // The entries must come through unchanged, so a bare hidden roll stays without a record in the
    // player's file.
    expect(read.entries).toEqual(view.entries);
    // The code still joins the room: an export made before its end never holds it.
    expect(json?.text).not.toContain("ABCDEFGH");
  });

  it("holds the code once the room has ended, and the hidden rolls' seed where the Keeper was told it", () => {
    // Two hex digits 32 times over make 32 bytes, while the member's seed below is 16 bytes.
    const hiddenSeed = "22".repeat(32);
    const view: RoomView = {
      counts: { open: 3, hidden: 1 },
      ...base,
      ended: true,
      you: "k",
      keeper: true,
      entries: [],
      hiddenSeed,
      memberSeed: "ab".repeat(16),
    };
    const read = JSON.parse(exportFiles(view, AT)[1]?.text ?? "");
    expect(read).toMatchObject({
      code: "ABCDEFGH",
      hiddenSeed,
      memberSeed: "ab".repeat(16),
      counts: { open: 3, hidden: 1 },
      you: "k",
    });
  });
});
