import { BONUS_KIND, PENALTY_KIND } from "../rules/check/bonusDice.js";
import { comparisonSign, type Judgement } from "../rules/check/judgement.js";
import { drawFace } from "../rules/dice/roller.js";
import type { BonusRecord } from "../rules/records/historyRecord.js";
import { pad2 } from "../rules/records/lineText.js";

export const FLICKER_INTERVAL = 70;

export interface ReadoutElements {
  centerReadout: HTMLElement;
  resultLabel: HTMLElement;
  resultNumber: HTMLElement;
  resultDetail: HTMLElement;
  /** The candidates of a check with bonus or penalty dice, under the detail line. */
  resultBonus: HTMLElement;
  /** Every die of a notation roll, under the detail line. */
  resultDice: HTMLElement;
  /** The Keeper's call on a check: the target of its difficulty, or the other side of an opposed check. */
  resultCheck: HTMLElement;
  /** What followed a check (a push, Luck spent, Sanity lost), one line each, at the foot of the box. */
  resultNote: HTMLElement;
}

export interface ReadoutDeps {
  random: () => number;
  setInterval: (callback: () => void, ms: number) => number;
  clearInterval: (id: number) => void;
}

export interface Readout {
  startRollFlicker(maxValue: number): number;
  stopRollFlicker(flickerId: number): void;
  /** The handle of the running flicker, if one runs. */
  activeFlickerId(): number | undefined;
  /** The number, the notation as typed under it, and its dice line under that. */
  showPlainResult(value: number, detail?: string, dice?: string): void;
  /** The totals of several rolls in order ("4, 2, 6"), the notation as typed, each roll's dice line on its own line. */
  showSeveralResults(totals: readonly number[], detail: string, diceLines: readonly string[]): void;
  /** The detail compares the roll with `target`: the skill value, or the part of it a difficulty needs. */
  showJudgementResult(rollValue: number, target: number, judgement: Judgement, bonus?: BonusRecord): void;
  /** The line under a check at a difficulty: "困难检定：需 ≤ 32". */
  showDifficulty(line: string): void;
  /** The opponent's line of an opposed check, then its verdict in bold. */
  showOpposed(opponentLine: string, verdict: string): void;
  /** A combined check: the roll, one line per skill, then the verdict in bold. */
  showCombinedResult(
    rollValue: number,
    lines: readonly string[],
    verdict: string,
    passed: boolean,
    bonus?: BonusRecord,
  ): void;
  /** Lines under the result just shown; the next result or message clears them. */
  showNotes(lines: readonly string[]): void;
  /** A headline and a detail in the light box, for failures. */
  showMessage(headline: string, detail: string): void;
  showHint(): void;
}

/** "奖励骰" or "惩罚骰", then every candidate in throw order; the kept one is bold. */
function writeBonusLine(line: HTMLElement, bonus: BonusRecord): void {
  const parts: (Node | string)[] = [bonus.net > 0 ? BONUS_KIND : PENALTY_KIND];
  bonus.candidates.forEach((candidate, index) => {
    parts.push(index === 0 ? " " : " / ");
    if (index === bonus.keptIndex) {
      const kept = line.ownerDocument.createElement("b");
      kept.textContent = pad2(candidate);
      parts.push(kept);
    } else {
      parts.push(pad2(candidate));
    }
  });
  line.replaceChildren(...parts);
}

/** Clears every line and writes the state, label, number and detail of what is shown now. */
function write(
  elements: ReadoutElements,
  state: string,
  label: string,
  number: string,
  detail: string,
): void {
  const { centerReadout, resultNumber, resultCheck } = elements;
  centerReadout.dataset.state = state;
  // A live region rewritten every 70 ms would be read out at every tick: mark it busy
  // while it flickers, so that only the result is announced.
  if (state === "rolling") centerReadout.setAttribute("aria-busy", "true");
  else centerReadout.removeAttribute("aria-busy");
  elements.resultLabel.textContent = label;
  resultNumber.textContent = number;
  resultNumber.classList.remove("is-several");
  elements.resultDetail.textContent = detail;
  elements.resultBonus.textContent = "";
  elements.resultDice.textContent = "";
  resultCheck.textContent = "";
  resultCheck.classList.remove("is-combined");
  elements.resultNote.textContent = "";
}

/** The lines of a check's call, then its verdict in bold. */
function writeVerdict(line: HTMLElement, lines: string, verdict: string): void {
  const shown = line.ownerDocument.createElement("b");
  shown.textContent = verdict;
  line.replaceChildren(`${lines}\n`, shown);
}

export function createReadout(elements: ReadoutElements, deps: ReadoutDeps): Readout {
  const { resultNumber, resultBonus, resultDice, resultCheck, resultNote } = elements;
  let activeFlicker: number | undefined;

  return {
    startRollFlicker(maxValue) {
      write(elements, "rolling", "", String(drawFace(maxValue, deps.random)), "");
      const id = deps.setInterval(() => {
        resultNumber.textContent = String(drawFace(maxValue, deps.random));
      }, FLICKER_INTERVAL);
      activeFlicker = id;
      return id;
    },
    stopRollFlicker(flickerId) {
      deps.clearInterval(flickerId);
      if (activeFlicker === flickerId) activeFlicker = undefined;
    },
    activeFlickerId: () => activeFlicker,
    showPlainResult(value, detail = "", dice = "") {
      write(elements, "plain", "", String(value), detail);
      resultDice.textContent = dice;
    },
    showSeveralResults(totals, detail, diceLines) {
      write(elements, "plain", "", totals.join(", "), detail);
      resultNumber.classList.add("is-several");
      resultDice.textContent = diceLines.filter((line) => line !== "").join("\n");
    },
    showJudgementResult(rollValue, target, judgement, bonus) {
      const sign = comparisonSign(rollValue, target);
      write(
        elements,
        judgement.level,
        judgement.label,
        pad2(rollValue),
        `${pad2(rollValue)} ${sign} ${target}`,
      );
      if (bonus) writeBonusLine(resultBonus, bonus);
    },
    showDifficulty(line) {
      resultCheck.textContent = line;
    },
    showOpposed(opponentLine, verdict) {
      writeVerdict(resultCheck, opponentLine, verdict);
    },
    showCombinedResult(rollValue, lines, verdict, passed, bonus) {
      write(elements, passed ? "success" : "fail", "", pad2(rollValue), "");
      if (bonus) writeBonusLine(resultBonus, bonus);
      writeVerdict(resultCheck, lines.join("\n"), verdict);
      resultCheck.classList.add("is-combined");
    },
    showNotes(lines) {
      resultNote.textContent = lines.join("\n");
    },
    showMessage(headline, detail) {
      write(elements, "plain", "", headline, detail);
    },
    showHint() {
      write(elements, "hint", "", "", "");
    },
  };
}
