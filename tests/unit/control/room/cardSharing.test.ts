/*
 * Runs the card sharing against a fake room, clock, timers and storage, and reads back what it
 * sent, unshared and stored. The rig's setCard, setView and advance bring in card changes, room
 * views and time, all of them acting on state that the fakes read live. One update is an array of
 * card parts, so the length of `sent` counts updates and not parts. The last suite leaves the rig
 * aside and checks how the feed line and the Keeper's notice name a member together with the card
 * rolled from.
 */
import { describe, expect, it } from "vitest";
import {
  CARD_SHARING_KEY,
  CARD_UPDATE_GAP_MS,
  createCardSharing,
} from "../../../../control/room/cardSharing.ts";
import { feedLine, noticeText } from "../../../../control/room/feed.ts";
import type { RoomView } from "../../../../control/room/roomClient.ts";
import type { Card } from "../../../../rules/card/card.ts";
import type { CardPart } from "../../../../rules/room/sharedCard.ts";

/**
 * A player's live seat in a room. Tests spread it and change one field, so a false from on() can
 * be put down to that field.
 */
const inRoom: RoomView = {
  status: "in",
  code: "ABCDEFGH",
  you: "p1",
  keeper: false,
  members: [],
  entries: [],
  ended: false,
};

/** The sharing with a fake room, clock, timers and storage: every update it sent, in parts. */
function rig(view: RoomView = inRoom) {
  let now = 10_000;
  let current: Card = { id: "a", name: "约翰", entries: [{ name: "侦查", value: 60 }] };
  const timers: { at: number; run: () => void }[] = [];
  const sent: CardPart[][] = [];
  let unshared = 0;
  const stored = new Map<string, string>();
  const room = {
    view: () => view,
    sendCard: (parts: readonly CardPart[]) => void sent.push([...parts]),
    unshareCard: () => {
      unshared += 1;
    },
  };
  const deps = {
    room,
    current: () => current,
    storage: {
      getItem: (key: string) => stored.get(key) ?? null,
      setItem: (key: string, value: string) => void stored.set(key, value),
    },
    // push returns the new length, so the first timer gets id 1 and clearTimeout finds it at index
    // 0. Timers stay in the list after firing or being cleared, which keeps later ids pointing at
    // the right slot.
    setTimeout: (run: () => void, ms: number) => timers.push({ at: now + ms, run }),
    clearTimeout: (id: number) => {
      const timer = timers[id - 1];
      if (timer) timer.run = () => undefined;
    },
    now: () => now,
  };
  const sharing = createCardSharing(deps);
  return {
    sharing,
    sent,
    stored,
    unshared: () => unshared,
    // A second sharing over the same room and storage stands in for a reloaded page: it shares no
    // memory with the first, only what was stored.
    again: () => createCardSharing(deps),
    // The card is replaced before the sharing is told, because the sharing reads it through
    // current().
    setCard(card: Card) {
      current = card;
      sharing.cardChanged();
    },
    // The clock jumps in one step before the due timers run, so a timer's code sees the new time.
    // The due list is taken beforehand, so a timer set while another runs waits for the next
    // advance.
    advance(ms: number) {
      now += ms;
      for (const timer of timers.filter((each) => each.at <= now)) {
        // Moved out of reach before it runs, so a timer that stays in the list fires once.
        timer.at = Number.POSITIVE_INFINITY;
        timer.run();
      }
    },
    setView(next: RoomView) {
      view = next;
      sharing.roomChanged(next);
    },
  };
}

const names = (sent: CardPart[][]) => sent.map((parts) => parts[0]?.name);

describe("a player's card shared with the Keeper", () => {
  it("sends nothing until turned on, then the current card at once", () => {
    const page = rig();
    page.setCard({ id: "a", name: "约翰", entries: [] });
    expect(page.sent).toHaveLength(0);
    page.sharing.setOn(true);
    expect(names(page.sent)).toEqual(["约翰"]);
    expect(page.sharing.on()).toBe(true);
  });

  it("sends changes at most once per gap, the latest card after it, and nothing for no change", () => {
    const page = rig();
    page.sharing.setOn(true);
    // Turning on has just sent 60, which opens the gap. The change to 61 is overtaken by 62 while
    // waiting, so only 62 goes out when the gap ends.
    page.setCard({ id: "a", name: "约翰", entries: [{ name: "侦查", value: 61 }] });
    page.setCard({ id: "a", name: "约翰", entries: [{ name: "侦查", value: 62 }] });
    expect(page.sent).toHaveLength(1);
    page.advance(CARD_UPDATE_GAP_MS - 1);
    expect(page.sent).toHaveLength(1);
    page.advance(1);
    expect(page.sent.map((parts) => parts[0]?.entries)).toEqual([
      [{ name: "侦查", value: 60 }],
      [{ name: "侦查", value: 62 }],
    ]);
    page.advance(5000);
    // A new object with equal contents, well after the gap: nothing is sent, so the contents
    // decide and not the object's identity.
    page.setCard({ id: "a", name: "约翰", entries: [{ name: "侦查", value: 62 }] });
    expect(page.sent).toHaveLength(2);
    expect(new Set(page.sent.map((parts) => parts[0]?.update)).size).toBe(2);
  });

  it("sends the card switched to as the current one, in parts for a full card", () => {
    const page = rig();
    page.sharing.setOn(true);
    page.advance(5000);
    // Each name is two characters and an index padded to 18, so 200 distinct names of 20
    // characters, enough to need more than one part.
    const entries = Array.from({ length: 200 }, (_, at) => ({
      name: `技能${String(at).padStart(18, "零")}`,
      value: 999,
    }));
    page.setCard({ id: "b", name: "玛丽", entries });
    const last = page.sent.at(-1) ?? [];
    expect(last[0]?.name).toBe("玛丽");
    expect(last.length).toBeGreaterThan(1);
    expect(last.flatMap((part) => part.entries)).toEqual(entries);
    for (const part of last) expect(part.parts).toBe(last.length);
  });

  it("stays on for the membership across a reload, and is off in another membership, for the Keeper, or once ended", () => {
    const page = rig();
    page.sharing.setOn(true);
    expect(page.again().on()).toBe(true);
    expect(page.sharing.on({ ...inRoom, you: "p2" })).toBe(false);
    expect(page.sharing.on({ ...inRoom, ended: true })).toBe(false);
    expect(page.sharing.on({ ...inRoom, keeper: true })).toBe(false);
    // Leaving the room empties the stored mark, so the same membership seen again afterwards
    // starts with sharing off.
    page.setView({ status: "none", keeper: false, members: [], entries: [], ended: false });
    expect(JSON.parse(page.stored.get(CARD_SHARING_KEY) ?? "null")).toEqual({});
    expect(page.again().on(inRoom)).toBe(false);
  });

  it("tells the room once turned off, and sends the card again on coming back into the room", () => {
    const page = rig();
    page.sharing.setOn(true);
    page.advance(5000);
    // The card has not changed, yet the return from "down" to "in" sends it a second time; the
    // first was the send on turning on.
    page.setView({ ...inRoom, status: "down" });
    page.setView(inRoom);
    expect(page.sent).toHaveLength(2);
    page.sharing.setOn(false);
    expect(page.unshared()).toBe(1);
    page.advance(5000);
    page.setCard({ id: "a", name: "约翰", entries: [] });
    expect(page.sent).toHaveLength(2);
  });
});

describe("who rolled, in the feed and the Keeper's notice", () => {
  const record = {
    time: Date.UTC(2024, 0, 1, 13, 4),
    rolled: "d100",
    source: "dice" as const,
    mode: "instant" as const,
    value: 37,
    skill: 60,
    level: "success" as const,
    entry: "侦查",
  };
  it.each([
    [{ card: "约翰" }, "张三（约翰）", "张三（约翰）：侦查 成功 37"],
    [{ card: "约翰", hidden: true as const }, "张三（约翰）", "张三（约翰）（暗骰）：侦查 成功 37"],
    [{}, "张三", "张三：侦查 成功 37"],
  ])("names %j as the member and the card", (more, who, notice) => {
    const entry = { seq: 2, at: 1, member: "m", name: "张三", record, draws: [], ...more };
    // The line's fields are parted by two spaces and the time comes first. Taking field 1 keeps
    // the check free of the machine's time zone.
    expect(feedLine(entry, record.time).split("  ")[1]).toBe(who);
    expect(noticeText(entry)).toBe(notice);
  });
});
