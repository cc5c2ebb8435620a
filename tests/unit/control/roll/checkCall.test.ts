/*
 * Checks the control that picks a check's difficulty and holds the opponent's two fields, by
 * running bindCheckCall on a small page. Tests click buttons or fill in fields, then read both the
 * values the control returns and the state of the elements. Changes of choice are counted through
 * the changed callback, and applyAvailability switches the control off and on from outside.
 */
import { describe, expect, it, vi } from "vitest";
import { bindCheckCall } from "../../../../control/roll/checkCall.ts";

function setup() {
  // Replacing the body gives each test new elements. It has to come before byId, whose cast would
  // hide a null from a missing id.
  document.body.innerHTML = `
    <div id="difficultyPill">
      <button data-difficulty="regular" aria-pressed="true"></button>
      <button data-difficulty="hard" aria-pressed="false"></button>
      <button data-difficulty="extreme" aria-pressed="false"></button>
      <button data-difficulty="opposed" aria-pressed="false"></button>
    </div>
    <div id="opposedRow" hidden><input id="opponentValueInput" /><input id="opponentRollInput" /></div>
    <p id="opponentRollError" hidden></p>`;
  const byId = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
  const elements = {
    difficultyPill: byId("difficultyPill"),
    opposedRow: byId("opposedRow"),
    opponentValueInput: byId<HTMLInputElement>("opponentValueInput"),
    opponentRollInput: byId<HTMLInputElement>("opponentRollInput"),
    opponentRollError: byId("opponentRollError"),
  };
  const changed = vi.fn();
  const call = bindCheckCall({ elements, changed });
  const press = (choice: string) =>
    elements.difficultyPill.querySelector<HTMLElement>(`[data-difficulty="${choice}"]`)?.click();
  // Collects all pressed buttons instead of the first, so two pressed at once would fail the test.
  const pressed = () =>
    Array.from(elements.difficultyPill.children)
      .filter((button) => button.getAttribute("aria-pressed") === "true")
      .map((button) => (button as HTMLElement).dataset.difficulty);
  return { call, elements, changed, press, pressed };
}

describe("the difficulty control", () => {
  it("starts at the regular difficulty with an opponent of 50, its fields hidden", () => {
    const { call, elements, pressed } = setup();
    expect([call.choice(), call.opponentValue(), pressed()]).toEqual(["regular", 50, ["regular"]]);
    // The markup gives the field no value, so the 50 was written by bindCheckCall.
    expect(elements.opponentValueInput.value).toBe("50");
    expect(elements.opposedRow.hidden).toBe(true);
  });

  it("presses one choice at a time, tells of each change once, and shows the fields for an opposed check", () => {
    const { call, elements, changed, press, pressed } = setup();
    press("hard");
    press("hard");
    // The second press of hard changes nothing, so the count stays at 1.
    expect([call.choice(), pressed(), changed.mock.calls.length]).toEqual(["hard", ["hard"], 1]);
    expect(elements.opposedRow.hidden).toBe(true);
    press("opposed");
    expect([call.choice(), pressed(), changed.mock.calls.length]).toEqual(["opposed", ["opposed"], 2]);
    expect(elements.opposedRow.hidden).toBe(false);
    press("extreme");
    expect(elements.opposedRow.hidden).toBe(true);
  });

  it("is inert where it does not apply, its fields disabled, and hides them for a Sanity check", () => {
    const { call, elements, changed, press } = setup();
    press("opposed");
    call.applyAvailability(true, false);
    press("hard");
    // The choice survives being switched off, and the count of 1 is from the earlier press of
    // opposed.
    expect([call.choice(), changed.mock.calls.length]).toEqual(["opposed", 1]);
    expect(elements.difficultyPill.getAttribute("aria-disabled")).toBe("true");
    expect([elements.opposedRow.hidden, elements.opponentValueInput.disabled]).toEqual([false, true]);
    call.applyAvailability(true, true);
    expect(elements.opposedRow.hidden).toBe(true);
    // Back in use, the row returns without a new press, because opposed is still the choice.
    call.applyAvailability(false, false);
    expect([elements.opposedRow.hidden, elements.opponentRollInput.disabled]).toEqual([false, false]);
  });
});

describe("the opponent's fields", () => {
  // Out of range goes to the nearest end of 1 to 100, and 44.5 rounds up. Text that is no number
  // leaves 50, but an empty field counts as too low and gives 1.
  it.each([
    ["45", 45],
    ["150", 100],
    ["0", 1],
    ["44.5", 45],
    ["abc", 50],
    ["", 1],
  ])("takes the value %j as %i, clamped as the skill value is", (text, value) => {
    const { call, elements } = setup();
    elements.opponentValueInput.value = text;
    // Setting value from a script fires no event, so the blur that makes the control read the
    // field is sent by hand.
    elements.opponentValueInput.dispatchEvent(new Event("blur"));
    expect([call.opponentValue(), elements.opponentValueInput.value]).toEqual([value, String(value)]);
  });

  it("reads the opponent's roll, and says so under the fields when it does not read", () => {
    const { call, elements } = setup();
    expect(call.opponentRoll()).toEqual({});
    elements.opponentRollInput.value = "101";
    // An empty field gives an empty object, meaning no roll was entered, while undefined means
    // unreadable. This call is also what shows the error.
    expect(call.opponentRoll()).toBeUndefined();
    expect(elements.opponentRollError.hidden).toBe(false);
    expect(elements.opponentRollError.textContent).toBe("对方骰值须为 1 到 100 的整数");
    elements.opponentRollInput.value = "07";
    elements.opponentRollInput.dispatchEvent(new Event("change"));
    // The error goes on the change event, before opponentRoll is asked again.
    expect(elements.opponentRollError.hidden).toBe(true);
    expect(call.opponentRoll()).toEqual({ roll: 7 });
  });
});
