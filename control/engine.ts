import type { RealRoller } from "./controller.js";
import type { Readout } from "./readout.js";

export interface EngineDeps {
  host: HTMLElement;
  readout: Readout;
  setTimeout: (callback: () => void, ms: number) => unknown;
  logError: (error: unknown) => void;
}

export interface Engine extends RealRoller {
  /** Starts the renderer once and reports a failed or overdue start in the readout. */
  start(): void;
}

// Placeholder until the renderer lands: never ready, so real-mode rolls are refused.
export function createEngine(_deps: EngineDeps): Engine {
  return {
    isReady: () => false,
    rollRealNotation: () => Promise.reject(new Error("renderer not started")),
    clear() {},
    start() {},
  };
}
