import type { RoundView } from "../rules/combat/roundView.js";
import { turnLine } from "../rules/combat/roundView.js";

/** The line under the header while a fight is under way: "第 2 轮 · 轮到：张三"; empty and hidden otherwise. */
export function wireTurnLine(element: HTMLElement): (round: RoundView | undefined) => void {
  return (round) => {
    element.textContent = round ? turnLine(round) : "";
    element.hidden = round === undefined;
  };
}
