/*
 * Feeds room views into the source behind the Keeper's card dialog through `follow` and reads the
 * result back through `port`, with no page involved. The fixtures are a Keeper, one player and
 * that player's shared card. Each view reuses the same arrays unless a case overrides them, so
 * whatever a case passes in is the whole difference between two views.
 */
import { describe, expect, it, vi } from "vitest";
import { keeperCards } from "../../../../control/room/keeperCards.ts";
import type { RoomView } from "../../../../control/room/roomClient.ts";

const members = [
  { id: "k", name: "王五", keeper: true, online: true },
  { id: "m1", name: "张三", keeper: false, online: true },
];
const cards = [{ member: "m1", at: 1, card: { name: "约翰", entries: [], weapons: [] } }];
const view = (extra: Partial<RoomView>) =>
  ({ keeper: true, ended: false, members, sharedCards: cards, ...extra }) as RoomView;

describe("the cards the Keeper's card dialog lists", () => {
  it("names each card's member, and tells the dialog only when a card or a name changed", () => {
    const shared = keeperCards(() => undefined);
    const listener = vi.fn();
    shared.port.follow(listener);
    shared.follow(view({}));
    expect(shared.port.cards()).toEqual([{ shared: cards[0], memberName: "张三" }]);
    // Another roll in the room: the same cards and members, nothing drawn again.
    shared.follow(view({ entries: [] }));
    expect(listener).toHaveBeenCalledTimes(1);
    // The card is still `cards[0]` and just the name differs, so a second call of the listener can
    // come from nothing but the member's new name.
    const renamed = [members[0], { ...members[1], name: "张三丰" }] as RoomView["members"];
    shared.follow(view({ members: renamed }));
    expect([listener.mock.calls.length, shared.port.cards()[0]?.memberName]).toEqual([2, "张三丰"]);
  });

  it.each([
    ["a player", { keeper: false }],
    ["a room that ended", { ended: true }],
  ])("lists none for %s", (_, extra) => {
    const shared = keeperCards(() => undefined);
    // This view holds a card, so the empty list below means it was taken away.
    shared.follow(view({}));
    shared.follow(view(extra));
    expect(shared.port.cards()).toEqual([]);
  });

  it("offers every entry but 理智 for a roll made for the member", () => {
    const { port } = keeperCards(() => undefined);
    expect([port.offered("侦查"), port.offered("幸运"), port.offered("理智")]).toEqual([true, true, false]);
  });
});
