/*
 * Exports room views as a text log, JSON and an HTML page, and checks that each holds what its
 * viewer was sent and no more. The same rolls are given as the Keeper holds them and as a player
 * does, where a hidden roll has lost its record. The text's lines and figures are then looked for
 * again in the page, so the two forms must agree. The room's code may appear only once the room
 * has ended.
 */
import { describe, expect, it } from "vitest";
import { exportFiles, logPageFile, logText } from "../../../../control/room/export.ts";
import type { RoomView } from "../../../../control/room/roomClient.ts";

/**
 * Built from local parts, with month 11 for December, so the 21:04 in the lines and the
 * 20251223-2104 in the file names hold in any time zone.
 */
const AT = new Date(2025, 11, 23, 21, 4).getTime();
/**
 * A d20 without skill or level is no check, so the figures for whoever rolled it read 没有检定.
 */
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
  // Each row gives a view, its one log line and its figures. The player's entry has no record, so
  // the line names only the Keeper's role and the figures count the roll apart, as 另有 1 次暗骰.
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
      "张三：没有检定",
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
      "老王：没有检定；另有 1 次暗骰",
    ],
  ])("%s, named by the room's id and never its code", (_, view: RoomView, line, figures) => {
    const [text, json] = exportFiles(view, AT);
    expect(text).toEqual({
      name: "tolvane-room-0123456789abcdef01234567-20251223-2104.txt",
      text: `${line}\n\n统计\n${figures}\n`,
    });
    expect(json?.name).toBe("tolvane-room-0123456789abcdef01234567-20251223-2104.json");
    const read = JSON.parse(json?.text ?? "");
    expect(read.entries).toEqual(view.entries);
    // The code still joins the room: an export made before its end never holds it.
    expect(json?.text).not.toContain("ABCDEFGH");
  });

  it("holds the code once the room has ended, and the hidden rolls' seed where the Keeper was told it", () => {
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

  // 张三's check in the open, the Keeper's hidden: the Keeper holds both whole, the player the bare line.
  const check = { ...record, rolled: "d100", source: "dice" as const, mode: "instant" as const };
  // The value 5 is printed as 05 on a d100, the form searched for in the player's page.
  const hiddenCheck = { ...check, value: 5, skill: 70, level: "extreme" as const };
  // The name holds markup on purpose: the text log must keep it as written and the page must show
  // it as text.
  const open = {
    seq: 2,
    at: AT,
    member: "a",
    name: "<b>张三</b>",
    record: { ...check, value: 37, skill: 60, level: "success" as const, entry: "侦查" },
  };
  const joined = { seq: 1, at: AT, member: "a", name: "<b>张三</b>", memberSeed: "ab".repeat(16) };
  // The two lists differ only in the third entry, which has no record in the player's. The joining
  // entry comes first and must give no line in the log.
  const held = {
    keeper: [
      joined,
      open,
      { seq: 3, at: AT, member: "k", name: "老王", hidden: true as const, record: hiddenCheck },
    ],
    player: [joined, open, { seq: 3, at: AT, member: "k", name: "老王", hidden: true as const }],
  };
  const viewOf = (who: "keeper" | "player"): RoomView => ({
    ...base,
    you: who === "keeper" ? "k" : "a",
    keeper: who === "keeper",
    entries: held[who],
  });

  it.each([
    [
      "keeper",
      "21:04  老王  D100  极难成功 05 (05 < 70)  [立即]  暗骰",
      "老王：检定 1 · 大成功 0 · 极难成功 1 · 困难成功 0 · 成功 0 · 失败 0 · 大失败 0 · 成功率 100% · 理智损失 0 · 花费幸运 0 · 孤注一掷 0 · 平均骰值 5.0",
    ],
    ["player", "21:04  守秘人 进行了一次暗骰", "老王：没有检定；另有 1 次暗骰"],
  ] as const)(
    "gives the %s's text and page the figures of what it was shown",
    (who, hiddenLine, keeperFigures) => {
      const view = viewOf(who);
      const lines = ["21:04  <b>张三</b>  D100  侦查  成功 37 (37 < 60)  [立即]", hiddenLine];
      const zhang =
        "<b>张三</b>：检定 1 · 大成功 0 · 极难成功 0 · 困难成功 0 · 成功 1 · 失败 0 · 大失败 0 · 成功率 100% · 理智损失 0 · 花费幸运 0 · 孤注一掷 0 · 平均骰值 37.0";
      expect(logText(view, AT).split("\n")).toEqual([...lines, "", "统计", zhang, keeperFigures]);

      const file = logPageFile(view, AT);
      expect(file.name).toBe("tolvane-room-0123456789abcdef01234567-20251223-2104.html");
      const page = new DOMParser().parseFromString(file.text, "text/html");
      // A b element here would mean the member's name had been read as markup.
      expect(page.querySelector("b")).toBeNull();
      // The page's lines start with one extra character that the text log lacks, so it is dropped
      // before comparing.
      const shown = [...page.querySelectorAll(".feed li")].map((line) => line.textContent?.slice(1));
      expect(shown).toEqual(lines);
      expect(page.querySelector("desc")?.textContent).toBe([zhang, keeperFigures].join("\n"));
      // The Keeper colours first, as the room lists its members, in either member's page.
      expect([...page.querySelectorAll(".feed li")].map((line) => line.className)).toEqual(["m1", "m0"]);
      // Neither the hidden value nor its target may appear anywhere in the player's file, markup
      // included.
      if (who === "player") expect(file.text).not.toMatch(/\b05\b|< 70/);
    },
  );

  it("sets the fight's rounds as headings among the feed's lines, in the log's order", () => {
    const round = (seq: number, change: "start" | "round" | "end", number: number) => ({
      seq,
      at: AT,
      member: "k",
      name: "老王",
      round: { change, round: number, names: ["张三", "老王"] },
    });
    const roll = (seq: number) => ({ seq, at: AT, member: "a", name: "张三", record });
    const view = {
      ...base,
      you: "k",
      keeper: true,
      entries: [roll(1), round(2, "start", 1), roll(3), round(4, "round", 2), roll(5), round(6, "end", 2)],
    } as unknown as RoomView;
    const page = new DOMParser().parseFromString(logPageFile(view, AT).text, "text/html");
    // Headings split the feed into several lists, so the lists are opened up in place to get one
    // run of lines and headings. Only the last six are compared, as other elements may stand
    // before them.
    const parts = [...(page.querySelector(".feed")?.parentElement?.children ?? [])];
    const feed = parts.flatMap((node) => (node.tagName === "OL" ? [...node.children] : [node]));
    expect(feed.map((node) => node.tagName).slice(-6)).toEqual(["LI", "H3", "LI", "H3", "LI", "H3"]);
    // The count comes from the round number on the end entry, here 2.
    expect(feed.at(-1)?.textContent).toBe("战斗结束 · 共 2 轮");
    expect(page.querySelectorAll(".feed li")).toHaveLength(3);
  });

  it("carries no figures where no one has rolled", () => {
    // A joining gives neither a line nor figures, so the whole text is empty, without even the 统计
    // heading.
    expect(logText({ ...base, you: "k", keeper: true, entries: [joined] }, AT)).toBe("");
  });
});
