/*
 * Checks the prompt that asks a player for a check, from showing the request to throwing it or
 * putting it off. A throw goes first to the caller without a value; when the caller answers false,
 * the prompt opens a field for the number and sends the next throw with what was typed. readValue
 * decides which typed texts count as a number.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { readValue, wireRequestPrompt } from "../../../screen/requestPrompt.ts";

const asked = { seq: 4, request: { members: ["a"], entry: "侦查", difficulty: "hard" as const, net: 1 } };

function rig(cardHas: boolean) {
  document.body.innerHTML = `<section id="p" hidden>
    <p data-part="text"></p>
    <label data-part="valueRow" hidden>数值<input data-part="value" /></label>
    <button type="button" data-part="throw">投掷</button>
    <button type="button" data-part="later">稍后</button></section>`;
  const root = document.getElementById("p") as HTMLElement;
  // Stands in for the caller's throw: true means the check was thrown, false that a value is still
  // needed. A typed value is enough even when the card has no such entry.
  const thrown = vi.fn((_asked: unknown, typed: number | undefined) => cardHas || typed !== undefined);
  const later = vi.fn();
  const prompt = wireRequestPrompt(root, { throw: thrown, later });
  const part = (name: string) => root.querySelector(`[data-part="${name}"]`) as HTMLElement;
  return { root, prompt, thrown, later, part, input: part("value") as HTMLInputElement };
}

describe("the prompt of a request", () => {
  beforeEach(() => {
    document.body.innerHTML = "";
  });

  it("asks for the check, and hides once there is none", () => {
    const { root, prompt, part } = rig(true);
    prompt.show(asked);
    expect(root.hidden).toBe(false);
    // The difficulty "hard" becomes 困难, and a net of 1 becomes one bonus die.
    expect(part("text").textContent).toBe("守秘人请你进行 侦查 检定（困难，奖励骰 1）");
    prompt.show(undefined);
    expect(root.hidden).toBe(true);
  });

  it("throws from the card where it has the entry", () => {
    const { prompt, thrown, part } = rig(true);
    prompt.show(asked);
    part("throw").click();
    expect(thrown).toHaveBeenCalledWith(asked, undefined);
  });

  it("asks for the value where the card has no such entry, and throws with the value typed", () => {
    const { prompt, thrown, part, input } = rig(false);
    prompt.show(asked);
    // The first click gets false back, so the prompt stays up, reveals the value row and moves the
    // focus into it.
    part("throw").click();
    expect(part("text").textContent).toBe("卡上没有 侦查，请输入数值");
    expect(part("valueRow").hidden).toBe(false);
    expect(document.activeElement).toBe(input);
    // A text that is not a number is refused before the caller is asked, so the count of calls
    // stays at one.
    input.value = "abc";
    part("throw").click();
    expect(thrown).toHaveBeenCalledTimes(1);
    expect(part("text").textContent).toContain("数值须为 1 到 999 的整数");
    // Full-width digits are read like ordinary ones, and Enter in the field does the same as the
    // throw button.
    input.value = "４５";
    input.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter" }));
    expect(thrown).toHaveBeenLastCalledWith(asked, 45);
  });

  it("puts the request off", () => {
    const { prompt, later, part } = rig(true);
    prompt.show(asked);
    part("later").click();
    expect(later).toHaveBeenCalledWith(asked);
  });

  // Whole numbers from 1 to 999 are taken. 0 and 1000 lie just outside; signs, fractions and an
  // empty field give undefined rather than a rounded or default number.
  it.each([
    ["45", 45],
    ["999", 999],
    ["0", undefined],
    ["1000", undefined],
    ["-3", undefined],
    ["4.5", undefined],
    ["", undefined],
  ])("reads the typed value %j as %j", (typed, value) => {
    expect(readValue(typed)).toBe(value);
  });
});
