/*
 * Follows a check request from the room's log to the roll that answers it. Plain log entries go
 * through `pendingFor`, `requestBlocks` and `feedLines`, which work out who still owes an answer
 * from entries that point back at the request's sequence number. The second half covers the throw
 * itself: `createAnswering` puts the asked check on the shared stage for the length of one roll
 * and then restores the stage, while `createRoomThrows` links the shared record to the request
 * being answered.
 */
import { describe, expect, it, vi } from "vitest";
import type { CheckCallBinding } from "../../../../control/roll/checkCall.ts";
import type { CheckCard } from "../../../../control/roll/checkCard.ts";
import type { AppState } from "../../../../control/roll/state.ts";
import { newThrow } from "../../../../control/roll/throw.ts";
import { feedLines } from "../../../../control/room/feed.ts";
import { createAnswering } from "../../../../control/room/requestAnswer.ts";
import { pendingFor, requestBlocks, requestBlockText } from "../../../../control/room/requests.ts";
import { createRoomThrows } from "../../../../control/room/throws.ts";
import type { CheckRequest } from "../../../../rules/room/checkRequests.ts";
import type { RoomEntry } from "../../../../rules/room/serverMessages.ts";

const asked: CheckRequest = { members: ["a", "b", "c"], entry: "侦查", difficulty: "hard" };
/**
 * Sequence number 5 ties the fixtures together: an answer points at it with `answers: 5` and a
 * cancellation with `cancels: 5`.
 */
const request: RoomEntry = { seq: 5, at: 0, member: "k", name: "守秘人", request: asked };
/**
 * The level is handed in by the case, not worked out from the value and the skill of 60, so
 * sorting by level can be set up freely.
 */
const answer = (
  member: string,
  value: number,
  level: "hard" | "success" | "fail",
  seq: number,
): RoomEntry => ({
  seq,
  at: 0,
  member,
  name: member.toUpperCase(),
  answers: 5,
  record: {
    time: 0,
    rolled: "d100",
    source: "dice",
    mode: "instant",
    value,
    skill: 60,
    level,
    entry: "侦查",
    difficulty: "hard",
  },
});

describe("the requests a page holds", () => {
  // The set holds the sequence numbers of requests whose answering roll is queued but not in the
  // log yet. Without it, the third row would ask the member a second time for a roll already made.
  it.each([
    ["asked and not answered", [request], new Set<number>(), "a", [5]],
    ["answered in the log", [request, answer("a", 20, "hard", 6)], new Set<number>(), "a", []],
    ["answered by a roll still queued", [request], new Set([5]), "a", []],
    [
      "cancelled",
      [request, { seq: 6, at: 0, member: "k", name: "守秘人", cancels: 5 }],
      new Set<number>(),
      "a",
      [],
    ],
    ["not asked", [request], new Set<number>(), "d", []],
    ["another's answer", [request, answer("b", 20, "hard", 6)], new Set<number>(), "a", [5]],
  ] as const)("owes a request %s: %j", (_, entries, sent, you, owed) => {
    // The spread copies the readonly tuple that `as const` produces into an ordinary array.
    const view = { entries: [...entries], you, ended: false };
    expect(pendingFor(view, sent).map((block) => block.seq)).toEqual(owed);
  });

  it("owes nothing in a room that ended", () => {
    expect(pendingFor({ entries: [request], you: "a", ended: true }, new Set())).toEqual([]);
  });

  it("shows the answers by level, best first, the lower roll first at an equal level, then who is still asked", () => {
    // Arrival order is 28, 55, 12. The two hard results go ahead of the fail, and 12 goes ahead of
    // 28 between them, so the expected 12, 28, 55 can't be mere log order.
    const entries = [
      request,
      answer("a", 28, "hard", 6),
      answer("b", 55, "fail", 7),
      answer("c", 12, "hard", 8),
    ];
    const block = requestBlocks(entries).get(5);
    if (!block) throw new Error("no block");
    // All three members asked have answered, so a fourth, "d", is added to the block's request to
    // leave someone to wait for. The heading line is cut off before comparing.
    const text = requestBlockText(
      { ...block, request: { ...asked, members: ["a", "b", "c", "d"] } },
      (id) => id.toUpperCase(),
      (entry) => `${entry.name} ${entry.record?.value}`,
      0,
    );
    expect(text.split("\n").slice(1)).toEqual(["  C 12", "  A 28", "  B 55", "  等待：D"]);
  });

  it.each([
    ["the Keeper", true, "  等待：B、C"],
    ["a player", false, undefined],
  ])("tells %s who is still asked for a hidden request", (_, keeper, waiting) => {
    const hiddenAsk = { ...request, request: { ...asked, hidden: true as const } };
    // One of three members has answered. The Keeper's block gets a third line naming B and C; a
    // player's stops after two, so reading its third gives undefined.
    const [block] = feedLines([hiddenAsk, { ...answer("a", 20, "hard", 6), hidden: true }], 0, {
      keeperIds: new Set(["k"]),
      keeper,
      memberName: (id) => id.toUpperCase(),
    });
    expect(block?.split("\n")).toHaveLength(waiting ? 3 : 2);
    expect(block?.split("\n")[2]).toBe(waiting);
  });

  it("says a cancelled request is cancelled, not who is waited for", () => {
    const block = requestBlocks([request, { seq: 6, at: 0, member: "k", name: "守秘人", cancels: 5 }]).get(5);
    if (!block) throw new Error("no block");
    // Nobody has answered this request, so without the cancellation all three members would be
    // waited for on the last line.
    expect(
      requestBlockText(block, String, () => "", 0)
        .split("\n")
        .at(-1),
    ).toBe("  已取消");
  });
});

describe("an answer's throw", () => {
  function rig() {
    // These values differ from what the requests below put on the stage, apart from the mode, so a
    // stage left unrestored shows up in the comparison.
    const state: AppState = {
      diceId: "d6",
      skillValue: 30,
      rollMode: "instant",
      bonusDice: -1,
      rolling: false,
    };
    const card: CheckCard = {
      chosenEntryName: () => "聆听",
      entryValue: () => undefined,
      setEntryValue: () => undefined,
      sanityLossText: () => "0/1",
      combinedSkills: () => ({ skills: [{ entry: "聆听", skill: 30 }], mode: "all" }),
    };
    const call = {
      choice: () => "regular",
      opponentValue: () => 50,
      opponentRoll: () => ({}),
      applyAvailability: () => undefined,
    } as CheckCallBinding;
    const seen: unknown[] = [];
    let fail = false;
    const answering = createAnswering({
      state,
      entryValue: (entry) => (entry === "侦查" ? 65 : undefined),
      roll: async () => {
        // Everything is read through the `answering` wrappers at the moment of the roll, as they
        // give the asked check just while an answer is running. The `card` and `call` passed in
        // keep their own values throughout.
        const read = answering.card(card);
        seen.push({
          ...state,
          entry: read.chosenEntryName(),
          combined: read.combinedSkills?.(),
          call: answering.call(call).choice(),
          hidden: answering.hidden(() => false)(),
          seq: answering.seq(),
        });
        // Fails after the stage has been set and recorded, so the restoring has to happen on a
        // rejected roll too.
        if (fail) throw new Error("left");
      },
    });
    return { state, card, call, answering, seen, failNext: () => (fail = true) };
  }

  it("throws the asked check on the card's value, and leaves the stage as it was", async () => {
    const { state, card, call, answering, seen } = rig();
    const hiddenAsk: CheckRequest = {
      members: ["a"],
      entry: "侦查",
      difficulty: "extreme",
      net: 2,
      hidden: true,
    };
    expect(answering.cardValue(hiddenAsk)).toBe(65);
    await answering.answer(9, hiddenAsk, 65);
    // The d6 at 30 with one penalty die became a d100 at 65 with two bonus dice, from `net: 2`.
    // The card's combined check is held back, or the roll would be made on 聆听 as well.
    expect(seen).toEqual([
      {
        diceId: "d100",
        skillValue: 65,
        rollMode: "instant",
        bonusDice: 2,
        rolling: false,
        entry: "侦查",
        combined: undefined,
        call: "extreme",
        hidden: true,
        seq: 9,
      },
    ]);
    expect(state).toEqual({
      diceId: "d6",
      skillValue: 30,
      rollMode: "instant",
      bonusDice: -1,
      rolling: false,
    });
    const read = answering.card(card);
    expect([
      read.chosenEntryName(),
      read.sanityLossText(),
      answering.call(call).choice(),
      answering.seq(),
    ]).toEqual(["聆听", "0/1", "regular", undefined]);
  });

  it("leaves the stage as it was when the throw fails", async () => {
    const { state, answering, failNext } = rig();
    failNext();
    await expect(answering.answer(9, { members: ["a"], entry: "理智", loss: "1/1d6" }, 50)).rejects.toThrow();
    expect([state.diceId, state.skillValue, state.bonusDice, answering.seq()]).toEqual([
      "d6",
      30,
      -1,
      undefined,
    ]);
  });

  it("names the request in the throw begun while answering, and not in what follows it", () => {
    const shared: unknown[] = [];
    const client = {
      draw: () => undefined,
      shareUnused: () => undefined,
      share: vi.fn((_record: unknown, link: unknown) => {
        shared.push(link);
        return `id${shared.length}`;
      }),
    };
    // The door reads this variable through a callback, so changing it between calls plays a
    // request being finished.
    let answering: number | undefined = 7;
    const door = createRoomThrows(
      client,
      () => false,
      () => undefined,
      undefined,
      () => answering,
    );
    const record = {
      time: 0,
      rolled: "d100",
      source: "dice",
      mode: "instant",
      value: 40,
      skill: 65,
      level: "success",
      entry: "侦查",
    } as const;
    const first = newThrow({ token: 1, mode: "instant" });
    door.begin(first);
    // Cleared before the first throw is kept: its link `{ answers: 7 }` must therefore have been
    // taken in `begin`. The pushed roll begins after this and gets an empty link.
    answering = undefined;
    first.record = { ...record, id: "r1" } as never;
    door.kept(first);
    const push = newThrow({ token: 2, mode: "instant", followUp: true });
    door.begin(push);
    push.record = { ...record, id: "r2", pushed: true } as never;
    door.kept(push);
    expect(shared).toEqual([{ answers: 7 }, {}]);
  });
});
