/*
 * Covers what a check leads to after its roll: pushes, Luck, the INT roll after a big Sanity loss,
 * the day's count of lost Sanity, and combined checks. `setUp` joins the real check to a scripted
 * pipeline and a plain-object card, so a test lists the dice results and then reads the readout,
 * the recorded rolls and the offers on show. `bound` instead joins the real card store to
 * `bindCheckCard` and looks at what is saved. Rolls recorded through `setUp` are also noted and
 * tested after each test against what a room accepts.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { type CheckDeps, createCheck } from "../../../../control/roll/check.ts";
import { bindCheckCard } from "../../../../control/roll/checkCard.ts";
import { createCombinedChoice } from "../../../../control/roll/combinedChoice.ts";
import type { RollPipeline } from "../../../../control/roll/pipeline.ts";
import type { AppState } from "../../../../control/roll/state.ts";
import { newThrow } from "../../../../control/roll/throw.ts";
import { CARDS_KEY, createCardStore } from "../../../../control/stores/cards.ts";
import type { Card } from "../../../../rules/card/card.ts";
import { addDayLoss, newSanityDay, type SanityDay } from "../../../../rules/check/insanity.ts";
import type { ShownRoll } from "../../../../rules/records/historyRecord.ts";
import { errorLine } from "../../../../screen/errorLine.ts";
import { createIntOfferView } from "../../../../screen/intOffer.ts";
import { createOffersView } from "../../../../screen/offers.ts";
import { fakeReadout, memoryStorage } from "../../fixtures.ts";
import { expectRoomTakesMadeRolls, noteMadeRoll } from "./rig.ts";

/** A throw made before any tap: current until the pipeline begins another. */
const FIRST = newThrow({ token: 0, mode: "instant" });

/** A pipeline whose rolls answer `values` in turn, each notation noted. */
function fakePipeline(values: number[]) {
  // Begins at 0 to match `FIRST`, which therefore stays current until `begin` raises the number.
  let token = 0;
  const rolled: string[] = [];
  // Takes the next scripted result. Running out is an error, so a roll the test did not expect
  // fails it rather than passing unnoticed.
  const next = async (notation: string) => {
    rolled.push(notation);
    const value = values.shift();
    if (value === undefined) throw new Error(`nothing to answer ${notation}`);
    return value;
  };
  const pipeline: RollPipeline = {
    begin: (followUp) => {
      token += 1;
      // A new throw ends the offers of the one before, which is why the pipeline needs the check
      // it serves.
      check.endOffers();
      return newThrow({ token, mode: "instant", ...(followUp ? { followUp } : {}) });
    },
    isCurrent: (thrown) => thrown.token === token,
    isRefused: () => false,
    // Skips the flicker and rolls at once, so no timers are involved.
    settle: async (_thrown, _flicker, roll) => roll(),
    rollValue: (_thrown, notation) => next(notation),
    rollFollowing: (_thrown, notation) => next(notation),
    rollCheck: vi.fn(async () => {}),
    rollOpposed: async () => ({ value: 1 }),
  };
  // The check needs the pipeline and the pipeline needs the check. The knot is undone by filling
  // this variable through `bind`, which has to happen before the first `begin`. `bind` also
  // returns the check it was given.
  let check: ReturnType<typeof createCheck>;
  return { pipeline, rolled, bind: (made: ReturnType<typeof createCheck>) => (check = made) };
}

function setUp(options: {
  entries: Record<string, number>;
  chosen?: string;
  sanityLoss?: string;
  combined?: { skills: { entry: string; skill: number }[]; mode: "all" | "any" };
  values?: number[];
  day?: SanityDay;
}) {
  const { readout, view } = fakeReadout();
  document.body.insertAdjacentHTML(
    "beforeend",
    '<div id="offers" hidden><button id="push"></button><button id="luck"></button><button id="int" hidden>灵感检定</button><p id="intNote" hidden></p></div><p id="sanityError"></p>',
  );
  const byId = (id: string) => document.getElementById(id) as HTMLElement;
  // A copy, so that Sanity losses do not change the object a test passed in.
  const entries = { ...options.entries };
  let day = options.day;
  const card = {
    chosenEntryName: () => options.chosen,
    entryValue: (name: string) => entries[name],
    setEntryValue: (name: string, value: number) => {
      entries[name] = value;
    },
    sanityLossText: () => options.sanityLoss ?? "",
    combinedSkills: () => options.combined,
    // Keeps the day's count as a card would. The first loss opens a day at the Sanity held before
    // it, and the amount counted is the actual drop, not the rolled loss. The return value tells
    // the check whether this loss brings indefinite insanity.
    loseSanity: (change: { before: number; after: number }) => {
      entries.理智 = change.after;
      const counted = addDayLoss(day ?? newSanityDay(change.before), change.before - change.after);
      day = counted.day;
      return counted.indefinite;
    },
  };
  const state: AppState = {
    diceId: "d100",
    skillValue: 50,
    rollMode: "instant",
    bonusDice: 0,
    rolling: false,
  };
  // Copied because the pipeline removes values as it uses them; the rows of a table keep theirs.
  const fake = fakePipeline([...(options.values ?? [])]);
  const recorded: ShownRoll[] = [];
  const offers = { checkOffers: byId("offers"), pushBtn: byId("push"), luckBtn: byId("luck") };
  const deps: CheckDeps = {
    state,
    views: { offers: createOffersView(offers), sanityError: errorLine(byId("sanityError")) },
    readout,
    card,
    call: { choice: () => "regular", opponentValue: () => 50, opponentRoll: () => ({}) },
    pipeline: fake.pipeline,
    recordRoll: (_thrown, roll) => {
      // Cloned, so a later change to the roll object cannot alter what was recorded at this point.
      recorded.push(structuredClone(roll));
      noteMadeRoll(roll);
      return { amend: () => {} };
    },
    intOffer: createIntOfferView({
      checkOffers: offers.checkOffers,
      intBtn: byId("int"),
      intNote: byId("intNote"),
    }),
  };
  const check = fake.bind(createCheck(deps));
  // The ids of visible offers in page order, or none when the surrounding box is hidden, whatever
  // the state of the buttons inside it.
  const shownOffers = () =>
    offers.checkOffers.hidden
      ? []
      : Array.from(offers.checkOffers.children)
          .filter((element) => !(element as HTMLElement).hidden)
          .map((element) => element.id);
  return {
    check,
    state,
    view,
    recorded,
    entries,
    rolled: fake.rolled,
    pipeline: fake.pipeline,
    shownOffers,
    day: () => day,
  };
}

// Whatever a test made the check roll, a room's server takes as it stands.
afterEach(expectRoomTakesMadeRolls);

describe("a combined check", () => {
  const spotAndListen = {
    skills: [
      { entry: "侦查", skill: 60 },
      { entry: "聆听", skill: 30 },
    ],
    mode: "all" as const,
  };

  it("judges the one roll against each skill, shows a line each and the verdict, and offers a push", () => {
    const t = setUp({ entries: { 侦查: 60, 聆听: 30 }, combined: spotAndListen });
    t.check.showCheck({
      thrown: FIRST,
      shown: { rolled: "d100", source: "dice", mode: "instant", value: 37 },
      kind: "skill",
    });
    // One 37 is judged twice: within 60, but over 30. In "all" mode a single failed part fails the
    // whole.
    expect(t.view()).toMatchObject({
      state: "fail",
      number: "37",
      check: "侦查 成功 37 (37 < 60)\n聆听 失败 37 (37 > 30)\n联合失败",
    });
    expect(t.recorded[0]?.combined).toEqual({
      mode: "all",
      parts: [
        { entry: "侦查", skill: 60, level: "success" },
        { entry: "聆听", skill: 30, level: "fail" },
      ],
      passed: false,
    });
    // No single skill was judged, so the record names its skills under `combined` alone.
    expect(t.recorded[0]?.skill).toBeUndefined();
    // No Luck here, although a failed check of one skill can offer it.
    expect(t.shownOffers()).toEqual(["push"]);
    void t.check.pushRoll();
    // The failed value travels with the push, so that the new result can name it as the original
    // roll.
    expect(t.pipeline.rollCheck).toHaveBeenCalledWith(37);
  });

  it("shares the bonus dice's kept roll; a pushed roll and a fumble offer nothing", () => {
    // In "any" mode one success is enough. The kept die, 34, passes 60 and fails 30, so the check
    // succeeds and no push is offered.
    const t = setUp({ entries: {}, combined: { ...spotAndListen, mode: "any" } });
    const bonus = { net: 1, candidates: [74, 34], keptIndex: 1 };
    t.check.showCheck({
      thrown: FIRST,
      shown: { rolled: "d100", source: "dice", mode: "instant", value: 34 },
      kind: "skill",
      bonus,
    });
    expect(t.view()).toMatchObject({
      state: "success",
      bonus: "奖励骰 74 / 34",
      check: "侦查 成功 34 (34 < 60)\n聆听 失败 34 (34 > 30)\n联合成功",
    });
    expect(t.shownOffers()).toEqual([]);

    // 70 misses both skills, but `pushedFrom` marks the roll as already pushed, so the failure
    // brings no second push.
    t.check.showCheck({
      thrown: FIRST,
      shown: { rolled: "d100", source: "dice", mode: "instant", value: 70 },
      kind: "skill",
      pushedFrom: 62,
    });
    expect(t.view().note).toBe("孤注一掷（原 62 失败）");
    expect(t.recorded[1]?.pushed).toBe(true);
    expect(t.shownOffers()).toEqual([]);

    // Not pushed this time, yet a fumble in one part is enough to rule a push out.
    t.check.showCheck({
      thrown: FIRST,
      shown: { rolled: "d100", source: "dice", mode: "instant", value: 97 },
      kind: "skill",
    });
    expect(t.view().check).toContain("聆听 大失败 97 (97 > 30)");
    expect(t.shownOffers()).toEqual([]);
  });
});

describe("after a Sanity loss of 5 or more", () => {
  // A success costs 1 Sanity and a failure 1d10.
  const big = { sanityLoss: "1/1d10", chosen: "理智" };

  // The values are used in order. 90 fails against Sanity 60, 7 is the loss, and the third is the
  // INT roll against 65. Only when that succeeds is the bout's length rolled; the second row has
  // no fourth value, so an extra roll would throw.
  it.each([
    [
      "a success is temporary insanity, with the bout's 1D10",
      [90, 7, 40, 6],
      ["1d100", "1d10", "1d100", "1d10"],
      "临时性疯狂\n疯狂发作：6 轮（实时）或 6 小时（略过）",
      { insane: true, bout: 6 },
    ],
    [
      "a failure represses the memory, and no bout is rolled",
      [90, 7, 80],
      ["1d100", "1d10", "1d100"],
      "记忆被压抑，未陷入疯狂",
      { insane: false },
    ],
  ])("%s", async (_name, values, rolled, note, intRoll) => {
    const t = setUp({ entries: { 理智: 60, 智力: 65 }, ...big, values });
    await t.check.performSanityCheck();
    expect(t.view().note).toBe("理智 60 → 53（损失 1d10 = 7）\n一次损失 5 点以上：请进行灵感检定");
    expect(t.shownOffers()).toEqual(["int"]);
    await t.check.intRoll();
    expect(t.rolled).toEqual(rolled);
    expect(t.view().note).toBe(note);
    expect(t.recorded.map((entry) => entry.entry)).toEqual(["理智", "智力"]);
    expect(t.recorded[1]).toMatchObject({ skill: 65, entry: "智力", intRoll });
    expect(t.shownOffers()).toEqual([]);
    // A second call changes nothing, as the offer was used up by the first.
    await t.check.intRoll();
    expect(t.recorded).toHaveLength(2);
  });

  it("says the card has no 智力, and a loss under 5 offers nothing", async () => {
    // Two checks, each a failed 90 and its loss. A loss of exactly 5 reaches the threshold and
    // shows the note in place of the button; a loss of 4 shows neither.
    const t = setUp({ entries: { 理智: 60 }, ...big, values: [90, 5, 90, 4] });
    await t.check.performSanityCheck();
    expect(t.shownOffers()).toEqual(["intNote"]);
    await t.check.intRoll();
    expect(t.recorded).toHaveLength(1);
    await t.check.performSanityCheck();
    expect(t.shownOffers()).toEqual([]);
  });

  it("says indefinite insanity once a day, and permanent insanity at 0, where no INT roll follows", async () => {
    // Three failed checks take Sanity from 12 to 10, 9 and 0. The day has lost 2, then 3; a fifth
    // of 12 is 2.4, so the second loss brings indefinite insanity. The third does not announce it
    // again.
    const t = setUp({ entries: { 理智: 12, 智力: 65 }, ...big, values: [90, 2, 90, 1, 90, 10] });
    await t.check.performSanityCheck();
    expect(t.view().note).toBe("理智 12 → 10（损失 1d10 = 2）");
    await t.check.performSanityCheck();
    expect(t.view().note).toBe("理智 10 → 9（损失 1d10 = 1）\n不定性疯狂");
    expect(t.recorded[1]?.sanity).toMatchObject({ indefinite: true });
    await t.check.performSanityCheck();
    expect(t.view().note).toBe(
      "理智 9 → 0（损失 1d10 = 10）\n一次损失 5 点以上：请进行灵感检定\n理智归零\n永久性疯狂",
    );
    expect(t.shownOffers()).toEqual([]);
    // 12 lost, not 13: the last loss rolled 10, but only 9 points were left to lose.
    expect(t.day()).toEqual({ start: 12, lost: 12, told: true });
  });
});

describe("the card's day", () => {
  // Replaces the page and loads the given file through the real card store, so each call starts
  // afresh.
  function bound(file: unknown) {
    document.body.innerHTML =
      '<input id="skill"><button id="pick"></button><div id="row"></div><input id="loss"><p id="error"></p>';
    const byId = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
    const storage = memoryStorage(CARDS_KEY, JSON.stringify(file));
    const cards = createCardStore(storage, () => "new");
    const combined = createCombinedChoice();
    const state: AppState = {
      diceId: "d100",
      skillValue: 50,
      rollMode: "instant",
      bonusDice: 0,
      rolling: false,
    };
    const binding = bindCheckCard({
      state,
      cards,
      elements: {
        skillInput: byId("skill"),
        skillPick: byId("pick"),
        sanityRow: byId("row"),
        sanityLossInput: byId("loss"),
        sanityError: byId("error"),
      },
      savePrefs: () => {},
      draw: () => 1,
      recordRoll: () => {},
      endOffers: () => {},
      choiceChanged: () => {},
      activeElement: () => null,
      combined,
    });
    // The binding learns of a card only through this call, so it comes before anything is asked of
    // it.
    binding.followCard(cards.current());
    // Reads the saved text back, which proves that a change reached storage and not just the
    // store's memory.
    const stored = () => (JSON.parse(storage.text() ?? "{}") as { cards: Card[] }).cards[0];
    return { binding, cards, combined, stored, pick: byId("pick") };
  }
  // Fields passed in override the defaults. 聆听 stands at 140 so that the clamp to 100 has
  // something to do.
  const file = (card: Partial<Card>) => ({
    current: "a",
    cards: [
      {
        id: "a",
        name: "约翰",
        entries: [
          { name: "理智", value: 55 },
          { name: "侦查", value: 60 },
          { name: "聆听", value: 140 },
        ],
        ...card,
      },
    ],
  });

  it("starts a card without a day at its Sanity before the check, and keeps a later version's fields", () => {
    const t = bound(file({}));
    // With no day on the card, one opens at 55. 6 lost is short of a fifth, 11, so the answer is
    // false.
    expect(t.binding.check.loseSanity?.({ before: 55, after: 49, loss: 6, bigLoss: true, zero: false })).toBe(
      false,
    );
    expect(t.stored()?.sanityDay).toEqual({ start: 55, lost: 6, told: false });
    expect(t.stored()?.entries[0]).toEqual({ name: "理智", value: 49 });

    // The stored day goes on: its start stays 55 although Sanity is now 49, and 6 + 5 reaches 11.
    // `since` is unknown to the day's type and must survive the rewrite.
    const later = bound(file({ sanityDay: { start: 55, lost: 6, told: false, since: 3 } }));
    expect(
      later.binding.check.loseSanity?.({ before: 49, after: 44, loss: 5, bigLoss: true, zero: false }),
    ).toBe(true);
    expect(later.stored()?.sanityDay).toEqual({ start: 55, lost: 11, told: true, since: 3 });
  });

  it("drops a day that does not read and starts again at the card's Sanity; the card stays", () => {
    // `start` is text and `told` is absent, so the day is dropped on loading. The 11 points then
    // count against a fresh day of 55 and reach a fifth in one loss.
    const t = bound(file({ sanityDay: { start: "55", lost: 6 } as unknown as SanityDay }));
    expect(t.cards.current().sanityDay).toBeUndefined();
    expect(
      t.binding.check.loseSanity?.({ before: 55, after: 44, loss: 11, bigLoss: true, zero: false }),
    ).toBe(true);
    expect(t.stored()?.name).toBe("约翰");
  });

  it("names a combined check on the skill button, at the card's values clamped, until an entry goes", () => {
    const t = bound(file({ chosen: "侦查" }));
    t.combined.choose({ entries: ["侦查", "聆听"], mode: "any" });
    t.binding.followCard(t.cards.current());
    expect(t.pick.textContent).toBe("侦查+聆听");
    // While a combined choice holds, the card's own chosen entry steps aside.
    expect(t.binding.check.chosenEntryName()).toBeUndefined();
    expect(t.binding.check.combinedSkills?.()).toEqual({
      skills: [
        { entry: "侦查", skill: 60 },
        { entry: "聆听", skill: 100 },
      ],
      mode: "any",
    });
    // Keeps 理智 and 侦查 and removes 聆听. One part gone ends the combined choice, and the button
    // returns to the chosen 侦查.
    t.binding.followCard(t.cards.update("a", (card) => ({ ...card, entries: card.entries.slice(0, 2) })));
    expect(t.pick.textContent).toBe("侦查");
    expect(t.binding.check.combinedSkills?.()).toBeUndefined();
  });

  it("refuses 理智, one entry or four", () => {
    const { combined } = bound(file({}));
    // The same entry named twice is refused as well. The joined names serve as the message, to
    // show which list failed inside the loop.
    for (const entries of [["理智", "侦查"], ["侦查"], ["侦查", "侦查"], ["a", "b", "c", "d"]]) {
      expect(combined.choose({ entries, mode: "all" }), entries.join()).toBe(false);
    }
  });
});

describe("a check the Keeper makes for a member (代骰)", () => {
  const made = (forOther: boolean) => {
    const thrown = newThrow({ token: 0, mode: "instant" });
    if (forOther) thrown.forOther = true;
    return thrown;
  };
  // The last column is what the Keeper's own check offers. 80 against 60 would take 20 of the 50
  // Luck, so Luck is on offer; a combined check leaves it out.
  it.each([
    ["a failure", 80, undefined, ["push", "luck"]],
    [
      "a combined check's failure",
      80,
      {
        skills: [
          { entry: "侦查", skill: 60 },
          { entry: "聆听", skill: 30 },
        ],
        mode: "all" as const,
      },
      ["push"],
    ],
  ])(
    "offers nothing after %s, where the Keeper's own check offers a push and Luck",
    (_, value, combined, own) => {
      for (const forOther of [false, true]) {
        const t = setUp({
          entries: { 侦查: 60, 幸运: 50 },
          chosen: "侦查",
          ...(combined ? { combined } : {}),
        });
        // The check judges against the state's skill, so it is set to match the 侦查 entry.
        t.state.skillValue = 60;
        t.check.showCheck({
          thrown: made(forOther),
          shown: { rolled: "d100", source: "dice", mode: "instant", value },
          kind: "skill",
        });
        expect(t.shownOffers()).toEqual(forOther ? [] : own);
        if (!forOther) continue;
        // Called directly, past the missing buttons: neither may start a push or add a record.
        void t.check.pushRoll();
        t.check.spendLuck();
        expect(t.pipeline.rollCheck).not.toHaveBeenCalledWith(value);
        expect(t.recorded).toHaveLength(1);
      }
    },
  );
});
