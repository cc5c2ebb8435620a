import type { Throw, ThrowDoor, ThrowRoll } from "./throw.js";

/** The pause of an instant roll: without it the result would land with no transition. */
export const INSTANT_ROLL_DELAY = 450;

export interface InstantDrawDeps {
  setTimeout: (callback: () => void, ms: number) => unknown;
  /** The room's server, where the page is in a room. */
  remote?: Pick<ThrowDoor, "draw">;
}

/** Where an instant roll's faces come from: the room's server where it answers, else the phone's own draw. */
export function createInstantDraw(deps: InstantDrawDeps) {
  function pause(): Promise<void> {
    return new Promise((resolve) => {
      deps.setTimeout(() => resolve(), INSTANT_ROLL_DELAY);
    });
  }

  /**
   * An instant roll's result: drawn by the room's server where there is one, shown at the pause's
   * end or when the faces arrive, whichever is later; the phone's own where none came.
   */
  async function drawn<T>(
    thrown: Throw,
    roll: ThrowRoll,
    read: (faces: number[]) => T | undefined,
    local: () => T,
    paused = true,
  ): Promise<T> {
    // The phone's own draw is made at the tap, as where no server draws.
    const own = local();
    // A text that does not read is never asked: it fails here as it always did.
    const asked = deps.remote && roll.drawable ? deps.remote.draw(thrown, roll) : Promise.resolve(undefined);
    const [faces] = await Promise.all([asked, paused ? pause() : undefined]);
    return (faces && read(faces)) ?? own;
  }

  return { pause, drawn };
}
