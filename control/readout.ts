import type { Judgement } from "../rules/rules.js";
import { drawFace } from "./notation.js";

export const FLICKER_INTERVAL = 70;

export interface ReadoutElements {
  centerReadout: HTMLElement;
  resultLabel: HTMLElement;
  resultNumber: HTMLElement;
  resultDetail: HTMLElement;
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
  showPlainResult(value: number, detail?: string): void;
  showJudgementResult(rollValue: number, skill: number, judgement: Judgement): void;
  /** A headline and a detail in the light box, for failures. */
  showMessage(headline: string, detail: string): void;
  showHint(): void;
}

/** The decimal text of `n`, with zeros in front up to two characters: 7 gives "07". */
export function pad2(n: number): string {
  return String(n).padStart(2, "0");
}

export function comparisonSign(rollValue: number, skill: number): "<" | "=" | ">" {
  if (rollValue < skill) return "<";
  return rollValue === skill ? "=" : ">";
}

export function createReadout(elements: ReadoutElements, deps: ReadoutDeps): Readout {
  const { centerReadout, resultLabel, resultNumber, resultDetail } = elements;
  let activeFlicker: number | undefined;

  function write(state: string, label: string, number: string, detail: string): void {
    centerReadout.dataset.state = state;
    // A live region rewritten every 70 ms would be read out at every tick: mark it busy
    // while it flickers, so that only the result is announced.
    if (state === "rolling") centerReadout.setAttribute("aria-busy", "true");
    else centerReadout.removeAttribute("aria-busy");
    resultLabel.textContent = label;
    resultNumber.textContent = number;
    resultDetail.textContent = detail;
  }

  return {
    startRollFlicker(maxValue) {
      write("rolling", "", String(drawFace(maxValue, deps.random)), "");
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
    showPlainResult(value, detail = "") {
      write("plain", "", String(value), detail);
    },
    showJudgementResult(rollValue, skill, judgement) {
      const sign = comparisonSign(rollValue, skill);
      write(judgement.level, judgement.label, pad2(rollValue), `${pad2(rollValue)} ${sign} ${skill}`);
    },
    showMessage(headline, detail) {
      write("plain", "", headline, detail);
    },
    showHint() {
      write("hint", "", "", "");
    },
  };
}
