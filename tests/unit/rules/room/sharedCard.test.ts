/*
 * Checks how an investigator card travels through a room, either as just its name on a roll or
 * whole to the Keeper. The name passes `rollerCardName`, and the message readers drop it where it
 * does not read or has no place. A whole card can be too big for one message, so `cardParts`
 * splits it, `readClientMessage` reads the parts, and `readSharedCard` checks the card once it is
 * joined.
 */
import { describe, expect, it } from "vitest";
import { MAX_ENTRIES, MAX_WEAPONS } from "../../../../rules/card/card.ts";
import { isFields } from "../../../../rules/records/fields.ts";
import { readClientMessage, readSentRoll } from "../../../../rules/room/clientMessages.ts";
import { readServerMessage } from "../../../../rules/room/serverMessages.ts";
import {
  cardParts,
  readSharedCard,
  rollerCardName,
  type SharedCardBody,
} from "../../../../rules/room/sharedCard.ts";

const record = {
  time: 1,
  rolled: "d100",
  source: "dice",
  mode: "instant",
  value: 37,
  skill: 60,
  level: "success",
};

/** A card at its limits: 200 entries of 20 characters at 999, 20 weapons of long damage. */
function fullCard(): SharedCardBody {
  // Names end in their index after the padding, so they have 20 characters and stay distinct;
  // `readSharedCard` would drop a repeated entry. A weapon's damage comes to 35 characters: 17 for
  // the dice, 15 nines and 3 for `+db`.
  return {
    name: "约".repeat(40),
    entries: Array.from({ length: MAX_ENTRIES }, (_, at) => ({
      name: `技能${String(at).padStart(18, "零")}`,
      value: 999,
    })),
    weapons: Array.from({ length: MAX_WEAPONS }, (_, at) => ({
      name: `武器${String(at).padStart(18, "零")}`,
      damage: `1d10+1d8+1d6+1d4+${"9".repeat(15)}+db`,
      impaling: true as const,
    })),
  };
}

describe("the card's name a room roll carries", () => {
  it.each([
    ["阿卡姆警长", "阿卡姆警长"],
    ["约翰", "约翰"],
    ["调查员", undefined],
    ["调查员 3", undefined],
    ["调查员3", "调查员3"],
    ["约".repeat(40), "约".repeat(40)],
    ["约".repeat(41), undefined],
    ["约翰\u202e", undefined],
    ["\u3164", undefined],
    [" 约翰", undefined],
    ["", undefined],
    [42, undefined],
  ])("reads %j as %j", (name, read) => {
    // `调查员`, alone or with a blank and a number, counts as no name, while `调查员3` without the blank
    // is one. A name that is too long or starts with a blank reads as none; it is not cut or
    // trimmed to fit.
    expect(rollerCardName(name)).toBe(read);
  });

  it("keeps a sent roll whose card's name does not read, without the name", () => {
    const named = readSentRoll({ id: "a", record, card: "约翰" }, isFields);
    const unnamed = readSentRoll({ id: "a", record, card: "调查员 2" }, isFields);
    const broken = readSentRoll({ id: "a", record, card: "约翰\u0007" }, isFields);
    expect(named).toEqual({ roll: { id: "a", record, card: "约翰" }, whole: true });
    // Unlike a bad `amends` or `offline`, a card's name that does not read leaves `whole` true.
    for (const read of [unnamed, broken]) expect(read).toEqual({ roll: { id: "a", record }, whole: true });
  });

  it("reaches the page on a whole entry only", () => {
    const whole = readServerMessage(
      JSON.stringify({
        v: 1,
        type: "entries",
        entries: [{ seq: 2, at: 1, member: "m", name: "张三", record, card: "约翰" }],
      }),
    );
    const bare = readServerMessage(
      JSON.stringify({
        v: 1,
        type: "entries",
        entries: [{ seq: 2, at: 1, member: "m", name: "张三", hidden: true, card: "约翰" }],
      }),
    );
    expect(whole?.type === "entries" && whole.entries[0]?.card).toBe("约翰");
    expect(bare?.type === "entries" && bare.entries[0]).toEqual({
      seq: 2,
      at: 1,
      member: "m",
      name: "张三",
      hidden: true,
    });
  });
});

describe("a card shared with the Keeper", () => {
  it("goes in parts under the message bound that put together give the card again", () => {
    const card = fullCard();
    const parts = cardParts(card, 7);
    const texts = parts.map((part) => JSON.stringify({ v: 1, type: "cardPart", ...part }));
    // Makes sure the split is really needed: as one text the card is over 16 KiB. Bytes are
    // counted, not characters, since these Chinese characters take three each in UTF-8.
    expect(new TextEncoder().encode(JSON.stringify(card)).length).toBeGreaterThan(16 * 1024);
    expect(parts.length).toBeGreaterThan(1);
    for (const text of texts) expect(new TextEncoder().encode(text).length).toBeLessThan(16 * 1024);
    const read = texts.map((text) => readClientMessage(text));
    expect(read.every((message) => message?.type === "cardPart")).toBe(true);
    // Only the first part has the name; the lists are joined in the order of the parts.
    const joined = {
      name: parts[0]?.name,
      entries: parts.flatMap((part) => part.entries),
      weapons: parts.flatMap((part) => part.weapons),
    };
    expect(readSharedCard(joined)).toEqual({ card, dropped: 0 });
  });

  it("is read as a stored card is: bad entries and weapons dropped and counted, the rest kept", () => {
    const read = readSharedCard({
      name: "约翰",
      entries: [
        { name: "侦查", value: 60 },
        { name: "侦查", value: 70 },
        { name: "", value: 5 },
        { name: "图书馆", value: 1000 },
        "力量50",
        { name: "幸运", value: 55, extra: "left out" },
      ],
      weapons: [
        { name: "小刀", damage: "1d4+db", impaling: true },
        { name: "枪", damage: "2d6*3" },
      ],
    });
    // The five dropped are the second `侦查`, the empty name, the value 1000, the bare string and
    // the weapon with `2d6*3`. Of two equal names the first stays. The unknown `extra` is left out
    // without being counted.
    expect(read).toEqual({
      card: {
        name: "约翰",
        entries: [
          { name: "侦查", value: 60 },
          { name: "幸运", value: 55 },
        ],
        weapons: [{ name: "小刀", damage: "1d4+db", impaling: true }],
      },
      dropped: 5,
    });
  });

  it.each([
    ["a name that is no card's", { name: "约翰\u202e", entries: [], weapons: [] }],
    ["no name", { entries: [], weapons: [] }],
    ["entries that are no list", { name: "约翰", entries: {}, weapons: [] }],
  ])("does not read with %s", (_, value) => {
    // A bad name or list refuses the card as a whole; dropping one by one is for items within the
    // lists.
    expect(readSharedCard(value)).toBeUndefined();
  });

  it.each([
    ["a part past its count", { update: 1, part: 2, parts: 2, entries: [], weapons: [] }],
    ["too many parts", { update: 1, part: 0, parts: 9, name: "约翰", entries: [], weapons: [] }],
    ["a first part without the name", { update: 1, part: 0, parts: 1, entries: [], weapons: [] }],
    ["a later part with a name", { update: 1, part: 1, parts: 2, name: "约翰", entries: [], weapons: [] }],
    [
      "entries that are no list",
      { update: 1, part: 0, parts: 1, name: "约翰", entries: "侦查60", weapons: [] },
    ],
    [
      "a field of its own",
      { update: 1, part: 0, parts: 1, name: "约翰", entries: [], weapons: [], owner: "k" },
    ],
  ])("a part with %s is no message", (_, part) => {
    // Parts count from 0, so with `parts: 2` the last is 1. The name belongs to part 0 and to no
    // other.
    expect(readClientMessage(JSON.stringify({ v: 1, type: "cardPart", ...part }))).toBeUndefined();
  });
});
