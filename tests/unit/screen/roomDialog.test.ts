/*
 * Wires the room dialog, and at the end the settings dialog, to the markup of the real page and
 * checks what a member sees and which calls each tap makes. setUp loads the page's body, hands the
 * dialog stub dependencies and returns a log of their calls along with the timers they were given.
 * A test opens the dialog or shows it a view, clicks parts found by their data-part name, then
 * reads text, hidden flags and the call log. Each setUp replaces the whole body, so no elements
 * carry over between tests.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { roomFigures } from "../../../control/room/export.ts";
import type { RoomView } from "../../../control/room/roomClient.ts";
import { wireRoomDialog } from "../../../screen/roomDialog.ts";
import { wireSettingsDialog } from "../../../screen/settingsDialog.ts";

// The page's own markup, without its scripts.
const PAGE = readFileSync("screen/index.html", "utf8").replace(/<script[^>]*>[^<]*<\/script>/g, "");
/**
 * One name is an image tag with a handler, so a dialog that wrote names as HTML would create an
 * img element, which the tests look for.
 */
const members = [
  { id: "k", name: "老王", keeper: true, online: true },
  { id: "a", name: "<img src=x onerror=alert(1)>", keeper: false, online: false },
  { id: "b", name: "李四", keeper: false, online: true },
];
/**
 * The Keeper's own view of an open room. Other tests spread it and change only the fields their
 * case is about, so a change here reaches nearly every case.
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
 * The view dependency keeps returning the view given here, even after dialog.show receives
 * another. Calls worth checking are pushed to done in the order they happen; the remaining stubs
 * do nothing or return fixed text.
 */
function setUp(view: RoomView, exportPage = (): void => undefined) {
  const done: string[] = [];
  const timers: (() => void)[] = [];
  // The 6 is the length of "<body>", so the slice starts just after the tag. This needs the page's
  // body tag to have no attributes: with one, indexOf would give -1 and the slice would start at
  // the wrong place.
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
    figures(shown) {
      done.push("figures");
      return roomFigures(shown);
    },
    exportPage(shown) {
      // Runs before the push, so a case whose export throws leaves no "page" line in done and the
      // error goes up to the dialog.
      exportPage();
      done.push(`page ${shown.roomId}`);
    },
    verify: async () => "checked",
    writeText: async (text) => void done.push(`copied ${text}`),
    // Timers are only collected. A test lets the wait pass by calling the stored callback itself,
    // so no real time is spent. The returned id is the new length, so the first is 1 and an id is
    // never 0.
    setTimeout(callback) {
      timers.push(callback);
      return timers.length;
    },
    clearTimeout: () => undefined,
  });
  const part = (name: string) => byId("roomModal").querySelector(`[data-part="${name}"]`) as HTMLElement;
  return { dialog, byId, part, done, timers };
}

describe("the room dialog", () => {
  it("names the header button by the members in the room", () => {
    const { dialog, byId } = setUp(inRoom);
    expect(byId("roomBtn").getAttribute("aria-label")).toBe("房间");
    dialog.show(inRoom);
    expect(byId("roomBtn").getAttribute("aria-label")).toBe("房间（3 人）");
    dialog.show({ status: "none", keeper: false, members: [], entries: [], ended: false });
    expect(byId("roomBtn").getAttribute("aria-label")).toBe("房间");
  });

  it("lists the members as text, the Keeper and the members offline marked, and the feed", () => {
    const { dialog, part } = setUp(inRoom);
    dialog.open();
    expect(part("title").textContent).toBe("房间 ABCD-EFGH");
    expect(Array.from(part("members").children, (item) => item.textContent)).toEqual([
      "老王守秘人",
      "<img src=x onerror=alert(1)>离线",
      "李四",
    ]);
    expect(part("members").querySelector("img")).toBeNull();
    expect(Array.from(part("feed").children, (item) => item.textContent)).toEqual(["21:04  老王  D20  17"]);
    expect(part("outside").hidden).toBe(true);
  });

  // The refusal's text is not shown merely because there is one: the store's message replaces the
  // reconnecting line, while the one about too many actions gives way to it.
  it.each([
    ["the connection is down", undefined, "连接已断开，正在重连…"],
    ["the server has lost its rooms' store", "房间服务暂不可用", "房间服务暂不可用"],
    ["a refusal came before the drop", "操作过于频繁", "连接已断开，正在重连…"],
  ])("says why while the page tries again: %s", (_case, refusal, text) => {
    // The refusal key is added only when the case has one, so the first case has no such key at
    // all rather than one set to undefined.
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
    // Plays the end of the wait. The label going back shows that the first tap no longer counts,
    // so two more taps are needed and done gets a single "end".
    timers.shift()?.();
    expect(part("end").textContent).toBe("结束房间");
    part("end").click();
    part("end").click();
    expect(done).toEqual(["end"]);
  });

  it.each([
    ["the Keeper in an open room", inRoom, false, true],
    ["a player", { ...inRoom, keeper: false, you: "b" }, false, false],
    ["the Keeper once the room has ended", { ...inRoom, ended: true }, true, false],
  ])("shows %s the end line and the end button as fits", (_, view, endedShown, endShown) => {
    const { dialog, part } = setUp(view);
    dialog.open();
    expect(part("ended").hidden).toBe(!endedShown);
    expect(part("end").hidden).toBe(!endShown);
    // The expression is false only when both buttons are visible, so every case, player or Keeper,
    // open or ended, must offer the log.
    expect(part("copyLog").hidden || part("exportLog").hidden).toBe(false);
  });

  it("copies and exports the log", async () => {
    const { dialog, part, done } = setUp({ ...inRoom, ended: true });
    dialog.open();
    part("copyLog").click();
    part("exportLog").click();
    // Lets pending promise callbacks run once before the calls are compared, as writeText is
    // asynchronous.
    await Promise.resolve();
    expect(done).toEqual(["copied the log", "export"]);
  });
});

describe("the room dialog's figures", () => {
  // Has no level, so each entry built from it must add its own.
  const check = { time: 1, rolled: "d100", source: "dice", mode: "instant", value: 37, skill: 60 } as const;
  // Seen by a player: one open success by the member with the markup name, and one hidden entry by
  // the Keeper that carries no record. The third member has no entry.
  const rolled: RoomView = {
    ...inRoom,
    you: "b",
    keeper: false,
    entries: [
      { seq: 1, at: 1, member: "a", name: members[1]?.name ?? "", record: { ...check, level: "success" } },
      { seq: 2, at: 1, member: "k", name: "老王", hidden: true },
    ],
  };

  it("folds 统计 until tapped, then shows the chart and each member's figures as text, folded again as the dialog closes", () => {
    const { dialog, part, done } = setUp(rolled);
    dialog.open();
    const toggle = part("figuresToggle");
    expect([toggle.textContent, toggle.getAttribute("aria-expanded"), part("figuresBody").hidden]).toEqual([
      "统计",
      "false",
      true,
    ]);
    // Opening the dialog must not compute the figures; roomFigures runs first at the tap below.
    expect(done).toEqual([]);
    toggle.click();
    expect(toggle.getAttribute("aria-expanded")).toBe("true");
    const body = part("figuresBody");
    expect(body.querySelector("svg title")?.textContent).toBe("统计：各成员检定结果");
    // A member named as markup stays text, in the chart and in the list.
    expect(body.querySelector("img")).toBeNull();
    // One row per member: name, first term, first value, and the notes joined by a space. A member
    // without a check has no dl, so the middle two come out undefined.
    const items = Array.from(body.querySelectorAll(".room-figures__member"), (item) => [
      item.querySelector(".room-figures__name")?.textContent,
      item.querySelector("dl dt")?.textContent,
      item.querySelector("dl dd")?.textContent,
      Array.from(item.querySelectorAll(".room-figures__note"), (note) => note.textContent).join(" "),
    ]);
    // The hidden roll shows only as a count of 1 in the Keeper's note, never as a check. The
    // member with no entry gets no row.
    expect(items).toEqual([
      ["<img src=x onerror=alert(1)>", "检定", "1", ""],
      ["老王", undefined, undefined, "没有检定 另有 1 次暗骰"],
    ]);
    dialog.close();
    // Closing also empties the body, so a later opening cannot show an old chart.
    expect([toggle.getAttribute("aria-expanded"), body.hidden, body.childElementCount]).toEqual([
      "false",
      true,
      0,
    ]);
  });

  it("draws the figures again on each change while they show, and not while folded", () => {
    const { dialog, part, done } = setUp(rolled);
    dialog.open();
    dialog.show(rolled);
    expect(done).toEqual([]);
    part("figuresToggle").click();
    // Adds a copy of the first entry as seq 3, so that member's checks go from 1 to 2. Of the two
    // "figures" calls expected, one is from the tap and one from this show.
    dialog.show({
      ...rolled,
      entries: [...rolled.entries, { ...(rolled.entries[0] as RoomView["entries"][0]), seq: 3 }],
    });
    expect(done).toEqual(["figures", "figures"]);
    expect(part("figuresBody").querySelector("dd")?.textContent).toBe("2");
    part("figuresToggle").click();
    dialog.show(rolled);
    // Still two calls: after the second tap folds the section, a new view computes nothing.
    expect(done).toEqual(["figures", "figures"]);
  });

  it("says so where no one has made a check", () => {
    const { dialog, part } = setUp(inRoom);
    dialog.open();
    part("figuresToggle").click();
    expect(part("figuresBody").textContent).toBe("还没有检定");
  });

  it.each([
    ["exports the page", () => undefined, "已导出网页"],
    [
      "says where the page cannot download",
      () => {
        // The dialog has to catch this and turn it into the status line; otherwise the member
        // would get no answer to the tap.
        throw new Error("no downloads");
      },
      "无法导出网页",
    ],
  ])("%s", (_, exportPage, text) => {
    const { dialog, part } = setUp(rolled, exportPage);
    dialog.open();
    part("exportPage").click();
    expect(part("status").textContent).toBe(text);
  });

  // Both views lack something the page export needs. The second drops roomId by destructuring, so
  // the key is missing.
  it.each([
    ["with no entry", { ...inRoom, entries: [] }],
    ["before the room's id is known", (({ roomId: _, ...rest }) => rest)(inRoom)],
  ])("offers no page %s", (_, view) => {
    const { dialog, part } = setUp(view);
    dialog.open();
    expect((part("exportPage") as HTMLButtonElement).disabled).toBe(true);
  });
});

describe("the settings dialog in a room", () => {
  // In a room a member's preset is locked while the Keeper's stays editable, and each gets a
  // different line of explanation. The stored rule, 3, is shown in both cases.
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
    expect(select.value).toBe("3");
    expect(select.disabled).toBe(locked);
    expect(root.querySelector('[data-part="houseRuleRoom"]')?.textContent).toBe(text);
  });
});
