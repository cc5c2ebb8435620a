/*
 * Checks the room dialog, and the settings dialog as it behaves inside a room, against the markup
 * of the real page rather than a copy. Each test calls setUp, which fills the document body anew
 * and wires the dialog to recording dependencies: actions land in a list as strings, and timer
 * callbacks wait in another list until a test runs them. Tests then open the dialog, click parts
 * found by their data-part attribute, and read text, hidden flags and the recorded actions. The
 * view given to setUp stays fixed for the whole test, so a change of state is passed to show by
 * hand.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import type { RoomView } from "../../../control/room/roomClient.ts";
import { wireRoomDialog } from "../../../screen/roomDialog.ts";
import { wireSettingsDialog } from "../../../screen/settingsDialog.ts";

// The page's own markup, without its scripts.
const PAGE = readFileSync("screen/index.html", "utf8").replace(/<script[^>]*>[^<]*<\/script>/g, "");
/**
 * One member is offline and has markup for a name, so the same list serves for the count, the
 * marks and the rendering of names as text.
 */
const members = [
  { id: "k", name: "老王", keeper: true, online: true },
  { id: "a", name: "<img src=x onerror=alert(1)>", keeper: false, online: false },
  { id: "b", name: "李四", keeper: false, online: true },
];
/**
 * The base view that other cases spread from and override. It is the Keeper's own view, so a
 * player's case must change both keeper and you.
 */
const inRoom: RoomView = {
  status: "in",
  code: "ABCDEFGH",
  roomId: "r1",
  you: "k",
  keeper: true,
  members,
  entries: [{ seq: 1, at: 1, member: "k", name: "老王" }],
  ended: false,
};

/**
 * Replaces the whole body, so elements found after an earlier call are detached once this runs
 * again.
 */
function setUp(view: RoomView) {
  const done: string[] = [];
  const timers: (() => void)[] = [];
  // The 6 is the length of the opening body tag, which must carry no attributes for indexOf to
  // find it.
  document.body.innerHTML = PAGE.slice(PAGE.indexOf("<body>") + 6, PAGE.indexOf("</body>"));
  const byId = (id: string) => document.getElementById(id) as HTMLElement;
  const dialog = wireRoomDialog(byId("roomModal"), byId("roomBtn"), {
    view: () => view,
    lines: () => ["21:04  老王  D20  17"],
    create: () => undefined,
    join: () => undefined,
    leave: () => undefined,
    end: () => void done.push("end"),
    logText: () => "the log",
    exportLog: () => void done.push("export"),
    verify: async () => "checked",
    writeText: async (text) => void done.push(`copied ${text}`),
    // Nothing runs by itself: a test takes the callback from the list to let the wait pass. The
    // new length serves as the timer id, so the first timer gets 1 and no id is 0.
    setTimeout(callback) {
      timers.push(callback);
      return timers.length;
    },
    // A cancelled callback stays in timers, so shift could hand back one that the dialog has
    // already cleared.
    clearTimeout: () => undefined,
  });
  // Searches inside the room dialog only, because the body holds the page's other dialogs too and
  // a part name need not be unique across them.
  const part = (name: string) => byId("roomModal").querySelector(`[data-part="${name}"]`) as HTMLElement;
  return { dialog, byId, part, done, timers };
}

describe("the room dialog", () => {
  it("names the header button by the members in the room", () => {
    const { dialog, byId } = setUp(inRoom);
    // Opening the page is not enough to get a count: the label stays plain until show is called,
    // though view already reports a room.
    expect(byId("roomBtn").getAttribute("aria-label")).toBe("房间");
    dialog.show(inRoom);
    // The count of 3 takes in the offline member, not just the two online.
    expect(byId("roomBtn").getAttribute("aria-label")).toBe("房间（3 人）");
    dialog.show({ status: "none", keeper: false, members: [], entries: [], ended: false });
    expect(byId("roomBtn").getAttribute("aria-label")).toBe("房间");
  });

  it("lists the members as text, the Keeper and the members offline marked, and the feed", () => {
    const { dialog, part } = setUp(inRoom);
    dialog.open();
    // The eight letters of the code are shown in two groups of four.
    expect(part("title").textContent).toBe("房间 ABCD-EFGH");
    // Each item's textContent joins the name and its mark without a space, so the first reads as
    // the name followed by the Keeper's mark.
    expect(Array.from(part("members").children, (item) => item.textContent)).toEqual([
      "老王守秘人",
      "<img src=x onerror=alert(1)>离线",
      "李四",
    ]);
    // Matching text alone would not prove this: an img element must not exist, or the name was
    // parsed as markup.
    expect(part("members").querySelector("img")).toBeNull();
    // The feed comes from the lines dependency, not from the entries in the view, which hold a
    // record of another shape.
    expect(Array.from(part("feed").children, (item) => item.textContent)).toEqual(["21:04  老王  D20  17"]);
    expect(part("outside").hidden).toBe(true);
  });

  // A refusal is shown in place of the reconnecting text only in the second case. In the third the
  // refusal is about an earlier action, so the lost connection takes precedence.
  it.each([
    ["the connection is down", undefined, "连接已断开，正在重连…"],
    ["the server has lost its rooms' store", "房间服务暂不可用", "房间服务暂不可用"],
    ["a refusal came before the drop", "操作过于频繁", "连接已断开，正在重连…"],
  ])("says why while the page tries again: %s", (_case, refusal, text) => {
    // The spread leaves the refusal key out altogether when there is none, instead of setting it
    // to undefined.
    const { dialog, part } = setUp({ ...inRoom, status: "down", ...(refusal ? { refusal } : {}) });
    dialog.open();
    expect(part("status").textContent).toBe(text);
  });
  it("ends the room only at the second tap, and not after the wait has passed", () => {
    const { dialog, part, done, timers } = setUp(inRoom);
    dialog.open();
    part("end").click();
    expect(part("end").textContent).toBe("再点一次确认结束");
    expect(done).toEqual([]);
    // Runs the wait started by the first click. It must come before the next click, which would
    // otherwise count as the confirmation.
    timers.shift()?.();
    expect(part("end").textContent).toBe("结束房间");
    part("end").click();
    part("end").click();
    // Three clicks in all give one end: the first lapsed with its wait, the second armed the
    // button again and the third confirmed.
    expect(done).toEqual(["end"]);
  });

  // The two flags are whether the ended line and the end button are shown. They are never both
  // true: an ended room has nothing left to end, and a player sees neither while the room is open.
  it.each([
    ["the Keeper in an open room", inRoom, false, true],
    ["a player", { ...inRoom, keeper: false, you: "b" }, false, false],
    ["the Keeper once the room has ended", { ...inRoom, ended: true }, true, false],
  ])("shows %s the end line and the end button as fits", (_, view, endedShown, endShown) => {
    const { dialog, part } = setUp(view);
    dialog.open();
    expect(part("ended").hidden).toBe(!endedShown);
    expect(part("end").hidden).toBe(!endShown);
    // The expression is false only if both buttons are visible, so copying and exporting stay
    // available in all three cases.
    expect(part("copyLog").hidden || part("exportLog").hidden).toBe(false);
  });

  it("copies and exports the log", async () => {
    const { dialog, part, done } = setUp({ ...inRoom, ended: true });
    dialog.open();
    part("copyLog").click();
    part("exportLog").click();
    // Gives promise callbacks queued by the clicks a turn to run before the list is read.
    await Promise.resolve();
    expect(done).toEqual(["copied the log", "export"]);
  });
});

describe("the settings dialog in a room", () => {
  // The role is what roomRule returns. A member sees the preset locked, while the Keeper can still
  // change it and is told that it applies to everyone in the room.
  it.each([
    ["member", true, "由房间设定"],
    ["keeper", false, "房间中所有成员按此规则判定"],
  ] as const)("as a %s: the preset locked %s, the line %s", (role, locked, text) => {
    const { byId } = setUp(inRoom);
    const root = byId("settingsModal");
    const dialog = wireSettingsDialog(root, byId("settingsBtn"), {
      houseRule: () => 3,
      setHouseRule: () => undefined,
      exportBackup: () => "",
      importBackup: async () => undefined,
      persisted: async () => false,
      maxCards: 20,
      roomRule: () => role,
    });
    dialog.open();
    const select = root.querySelector('[data-part="houseRule"]') as HTMLSelectElement;
    // The select shows the value of houseRule even when locked, so a member can still read which
    // preset is in force.
    expect(select.value).toBe("3");
    expect(select.disabled).toBe(locked);
    expect(root.querySelector('[data-part="houseRuleRoom"]')?.textContent).toBe(text);
  });
});
