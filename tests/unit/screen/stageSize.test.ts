/*
 * Checks how large the dice stage is drawn: first the pure calculation, then the code that
 * measures the area, writes the result to a custom property and repeats this when the window
 * resizes.
 */
import { describe, expect, it } from "vitest";
import { followStageSize, STAGE_SIDE_CAP, stageSide } from "../../../screen/stageSize.ts";

describe("the dice stage's side", () => {
  // The side is the smaller of the width and the height less the reserve, raised to the floor and
  // held to the cap. For example 330 - 66 = 264 fits under a width of 300, while 200 - 66 = 134 is
  // raised to 160.
  it.each([
    ["the width binds", 300, 500, 78, 160, 300],
    ["the height less the reserve binds", 300, 330, 66, 160, 264],
    ["the floor wins over the height that would fit", 300, 200, 66, 160, 160],
    ["a low window's smaller floor and reserve", 300, 150, 38, 110, 112],
    ["the floor wins over the width too", 100, 400, 38, 110, 110],
    ["a huge area stops at the cap", 900, 1200, 78, 160, STAGE_SIDE_CAP],
  ])("%s: %i by %i with reserve %i and floor %i gives %i", (_case, width, height, reserve, floor, side) => {
    expect(stageSide(width, height, reserve, floor)).toBe(side);
  });
});

describe("following the stage area", () => {
  function stageInArea(size: { width: number; height: number }) {
    document.body.innerHTML = `
      <div class="dice-stage-area" style="--mode-row-reserve: 66px; --dice-floor: 160px">
        <div class="mode-row"></div><div id="stage"></div>
      </div>`;
    const area = document.querySelector(".dice-stage-area") as HTMLElement;
    // The box is stubbed to give the test its own sizes. It spreads size at each call, so a later
    // change to that object is measured at the next resize.
    area.getBoundingClientRect = () => ({ ...size, x: 0, y: 0 }) as DOMRect;
    return document.getElementById("stage") as HTMLElement;
  }

  it("writes the side from the area's measured box at once, and again when the window resizes", () => {
    const size = { width: 300, height: 330 };
    const stage = stageInArea(size);
    followStageSize(stage);
    expect(stage.style.getPropertyValue("--stage-side")).toBe("264px");

    // Now 500 - 66 = 434 exceeds the width, so the width of 300 binds.
    size.height = 500;
    window.dispatchEvent(new Event("resize"));
    expect(stage.style.getPropertyValue("--stage-side")).toBe("300px");
  });
});
