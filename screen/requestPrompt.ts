import type { CheckRequest } from "../rules/room/checkRequests.js";
import { missingEntryText, promptText } from "../rules/room/checkRequests.js";

export const THROW_TEXT = "投掷";
export const LATER_TEXT = "稍后";
export const BAD_VALUE_TEXT = "数值须为 1 到 999 的整数";

export interface PromptRequest {
  seq: number;
  request: CheckRequest;
}

export interface RequestPromptDeps {
  /** Throws the answer: with the typed value where the card has no such entry; false where the card has none and none was typed. */
  throw(asked: PromptRequest, typed: number | undefined): boolean;
  later(asked: PromptRequest): void;
}

/**
 * The line under the header that asks this member for the Keeper's check, "守秘人请你进行 侦查 检定",
 * with "投掷" and "稍后"; where the card has no such entry it asks for the value first. Its text is
 * announced; its buttons are reached by the keyboard.
 */
export function wireRequestPrompt(root: HTMLElement, deps: RequestPromptDeps) {
  const text = root.querySelector('[data-part="text"]') as HTMLElement;
  const valueRow = root.querySelector('[data-part="valueRow"]') as HTMLElement;
  const valueInput = root.querySelector('[data-part="value"]') as HTMLInputElement;
  const throwButton = root.querySelector('[data-part="throw"]') as HTMLButtonElement;
  const laterButton = root.querySelector('[data-part="later"]') as HTMLButtonElement;
  let shown: PromptRequest | undefined;

  function ask(asked: PromptRequest): void {
    const typed = valueRow.hidden ? undefined : readValue(valueInput.value);
    if (!valueRow.hidden && typed === undefined) {
      text.textContent = `${missingEntryText(asked.request.entry)}（${BAD_VALUE_TEXT}）`;
      valueInput.focus();
      return;
    }
    if (deps.throw(asked, typed)) return;
    text.textContent = missingEntryText(asked.request.entry);
    valueRow.hidden = false;
    valueInput.value = "";
    valueInput.focus();
  }

  throwButton.addEventListener("click", () => shown && ask(shown));
  laterButton.addEventListener("click", () => shown && deps.later(shown));
  valueInput.addEventListener("keydown", (event) => {
    if (event.key === "Enter" && shown) ask(shown);
  });

  return {
    /** Shows the request, or hides the line where there is none; the same request keeps what was typed. */
    show(asked: PromptRequest | undefined): void {
      if (asked?.seq === shown?.seq) return;
      shown = asked;
      root.hidden = asked === undefined;
      valueRow.hidden = true;
      text.textContent = asked ? promptText(asked.request) : "";
    },
    /** Asks for the value where the card has no entry of that name, as a tap on "投掷" found. */
    askValue: (asked: PromptRequest) => ask(asked),
  };
}

/** A typed value: a whole number from 1 to 999, full-width digits read as digits. */
export function readValue(typed: string): number | undefined {
  const text = typed.normalize("NFKC").trim();
  if (!/^[0-9]{1,3}$/.test(text)) return undefined;
  const value = Number(text);
  return value >= 1 ? value : undefined;
}
