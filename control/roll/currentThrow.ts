import { ROLL_MODE_REAL } from "../../rules/dice/diceConfig.js";
import type { Readout } from "../../screen/readout.js";
import type { RecordRoll } from "../history/recorder.js";
import type { RealRoller } from "./diceSource.js";
import type { RollPipeline } from "./pipeline.js";
import type { AppState } from "./state.js";
import { newThrow, type Throw, type ThrowDoor } from "./throw.js";

export const ROLL_FAILURE_HEADLINE = "投掷失败";
export const ROLL_FAILURE_DETAIL = "请重试";

export interface CurrentThrowDeps {
  state: AppState;
  readout: Readout;
  engine: Pick<RealRoller, "isReady">;
  recordRoll: RecordRoll;
  logError(error: unknown): void;
  /** The shared room: told of each throw's tap and of a throw left before its result. */
  room?: Pick<ThrowDoor, "begin" | "left">;
  /** The offers of the check before end at every tap. */
  endOffers(): void;
}

/** The throw under way: its roll token, its end with a result or a failure, and what the room hears of it. */
export interface CurrentThrow extends Pick<RollPipeline, "begin" | "isCurrent" | "isRefused" | "settle"> {
  /** Keeps the throw's result in the history; the throw is then no longer under way. */
  recordRoll: RecordRoll;
  /** Clears the rolling flag of the throw, where it is still current. */
  finish(thrown: Throw): void;
  /** Retires the throw under way, if any: no outcome of it reaches the screen, and the room hears it was left. */
  retire(): void;
  /** The current roll token; only ever grows. */
  token(): number;
}

export function createCurrentThrow(deps: CurrentThrowDeps): CurrentThrow {
  const { state, readout } = deps;
  let rollToken = 0;
  // The throw of the current token, until its result is kept or it is retired.
  let current: Throw | undefined;

  // A roll's outcome may touch the screen only while no reset, die change or mode change
  // came after its tap: the renderer can answer seconds after the player moved on.
  const isCurrent = (thrown: Throw): boolean => thrown.token === rollToken;

  function leaveCurrent(): void {
    if (current) deps.room?.left(current);
    current = undefined;
  }

  function finish(thrown: Throw): void {
    if (isCurrent(thrown)) state.rolling = false;
  }

  return {
    isCurrent,
    isRefused: () => state.rolling || (state.rollMode === ROLL_MODE_REAL && !deps.engine.isReady()),
    // A throw begins at its tap; `followUp` where it follows the roll before it (a push, the INT roll).
    begin(followUp = false) {
      rollToken += 1;
      state.rolling = true;
      deps.endOffers();
      current = newThrow({ token: rollToken, mode: state.rollMode, followUp });
      deps.room?.begin(current);
      return current;
    },
    recordRoll(thrown, shown) {
      if (current === thrown) current = undefined;
      return deps.recordRoll(thrown, shown);
    },
    // A roll's failure shows once, unless the roll was retired meanwhile; the flag clears either way.
    async settle(thrown, flicker, roll) {
      try {
        await roll();
      } catch (error) {
        if (!isCurrent(thrown)) return;
        // The throw ends without a result: what it drew still reaches the room.
        leaveCurrent();
        readout.stopRollFlicker(flicker);
        readout.showMessage(ROLL_FAILURE_HEADLINE, ROLL_FAILURE_DETAIL);
        deps.logError(error);
      } finally {
        finish(thrown);
      }
    },
    finish,
    retire() {
      rollToken += 1;
      leaveCurrent();
      state.rolling = false;
    },
    token: () => rollToken,
  };
}
