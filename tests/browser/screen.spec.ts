/*
 * Opens the app in a browser and compares measured boxes and computed styles with figures worked
 * out here. A table of windows generates the sizing tests: the table gives the frame and button
 * sizes, two helpers turn the window size into the expected gaps and title size, and `box` reads
 * what the page really laid out. The later groups set windows of their own and cover sideways
 * scrolling, resizing, start-up shifts, the instant readout, general look and the canvas. Values
 * that settle after an action are polled, while the sizing checks read once, after the picker has
 * been built.
 */
import { expect, type Page, test } from "@playwright/test";
import { boxOf as box } from "./stageCheck.ts";

/** What the screen must measure at each window: frame width and picker button side by the app's rules. */
interface Viewport {
  name: string;
  width: number;
  height: number;
  touch: boolean;
  /**
   * Expected width in CSS pixels. The frame is centred, so 358.8 in a window of 390 leaves 15.6 at
   * each side.
   */
  frame: number;
  /**
   * Side of one square picker button. At 320 wide, seven of 32 with six gaps of 6 take 260, but
   * the frame leaves 294.4 - 40 = 254.4, which gives the scroll of 5.6.
   */
  button: number;
  /** How far the picker scrolls sideways, 0 when the seven buttons fit. */
  pickerScroll: number;
}

/**
 * The frame widths follow two patterns: touch windows from 640 wide take 96% up to 700, the others
 * 92% up to 460. So 640 gives 614.4, while 639 would give 587.88 and stops at 460. The pairs
 * 360/361 and 639/640 sit on either side of a step. Between 360 and 361 the button shrinks
 * although the frame grows, because the six gaps go from 6 to 8.
 */
const VIEWPORTS: Viewport[] = [
  { name: "phone", width: 390, height: 844, touch: true, frame: 358.8, button: 38.69, pickerScroll: 0 },
  { name: "small phone", width: 320, height: 568, touch: true, frame: 294.4, button: 32, pickerScroll: 5.6 },
  {
    name: "narrow phone",
    width: 360,
    height: 740,
    touch: true,
    frame: 331.2,
    button: 36.46,
    pickerScroll: 0,
  },
  {
    name: "phone just wider",
    width: 361,
    height: 760,
    touch: true,
    frame: 332.12,
    button: 34.87,
    pickerScroll: 0,
  },
  { name: "tablet", width: 768, height: 1024, touch: true, frame: 700, button: 44, pickerScroll: 0 },
  { name: "touch 640", width: 640, height: 900, touch: true, frame: 614.4, button: 44, pickerScroll: 0 },
  { name: "touch 639", width: 639, height: 900, touch: true, frame: 460, button: 44, pickerScroll: 0 },
  { name: "desktop", width: 900, height: 700, touch: false, frame: 460, button: 44, pickerScroll: 0 },
  { name: "phone sideways", width: 700, height: 450, touch: true, frame: 672, button: 44, pickerScroll: 0 },
  { name: "low desktop", width: 800, height: 460, touch: false, frame: 460, button: 44, pickerScroll: 0 },
];

/** The height steps: reserve and floor of the stage side, minimum gaps, mode button size. */
function heightStep(height: number) {
  // The limits are inclusive and tested from low to high, so the first match wins: 460 still gets
  // this step, 568 the next one, 740 the third and 760 the last.
  if (height <= 460)
    return { reserve: 38, floor: 110, above: 4, between: 4, below: 4, mode: 22, modeText: 11 };
  if (height <= 620)
    return { reserve: 54, floor: 160, above: 6, between: 6, below: 6, mode: 30, modeText: 12.5 };
  if (height <= 750)
    return { reserve: 66, floor: 160, above: 10, between: 8, below: 10, mode: 30, modeText: 12.5 };
  // With no minimum between mode row and stage, that gap consists of its share of the spare height
  // alone. The reserve of 78 exceeds 14 + 0 + 14 and a mode row of 30 by 20, so a stage bound by
  // height leaves about 6.7 for each of the three shares.
  return { reserve: 78, floor: 160, above: 14, between: 0, below: 14, mode: 30, modeText: 12.5 };
}

function titleSize(width: number, height: number): number {
  // Low windows get a fixed 15 whatever their width. Otherwise the size is 5.4% of the width: 320
  // gives 17.28, and 390 gives 21.06, which is cut to 21.
  return height <= 460 ? 15 : Math.min(21, Math.max(9, width * 0.054));
}

/**
 * Reading the width is enough for the side, because the sizing test checks width and height
 * against the same expected value.
 */
const sideOf = (page: Page) => box(page, "#diceCanvasWrap").then((stage) => stage.width);

for (const view of VIEWPORTS) {
  test.describe(`${view.name} ${view.width}x${view.height}`, () => {
    // The window and touch options apply when the page is created, before a test body runs. That
    // is why each row has a describe block of its own instead of one test looping over the table.
    test.use({ viewport: { width: view.width, height: view.height }, hasTouch: view.touch });

    test("frame, stage, plate, title, mode switch and picker follow the sizing rules", async ({
      page,
    }, testInfo) => {
      await page.goto("/");
      // The measurements below are read once, without retrying, so the picker has to be complete
      // before the first of them.
      await expect(page.locator(".picker-row__btn")).toHaveCount(7);
      const step = heightStep(view.height);

      const frame = await box(page, ".frame");
      // One digit of precision accepts a difference below 0.05, and zero digits, used further
      // down, one below 0.5.
      expect(frame.width).toBeCloseTo(view.frame, 1);
      expect(frame.x).toBeCloseTo((view.width - view.frame) / 2, 1);
      expect(frame.height).toBe(view.height);
      const overflow = await page.evaluate(() => {
        const root = document.documentElement;
        const frameElement = document.querySelector(".frame") as HTMLElement;
        // The browser clamps a scroll to what the page allows, so a `scrollY` still at 0 after
        // asking for 500 shows that the page cannot move down.
        window.scrollTo(0, 500);
        return {
          page: root.scrollHeight - root.clientHeight,
          pageSideways: root.scrollWidth - root.clientWidth,
          frame: frameElement.scrollHeight - frameElement.clientHeight,
          scrolled: window.scrollY,
        };
      });
      expect(overflow).toEqual({ page: 0, pageSideways: 0, frame: 0, scrolled: 0 });

      const area = await box(page, ".dice-stage-area");
      const stage = await box(page, "#diceCanvasWrap");
      // The smallest of cap, width and height less reserve wins, then the floor is applied last
      // and beats them. With a reserve of 78, an area of 350 by 400 gives 322. With a reserve of
      // 54, an area 200 high gives 146, which is raised to 160.
      const expectedSide = Math.max(step.floor, Math.min(680, area.width, area.height - step.reserve));
      expect(stage.width).toBeCloseTo(expectedSide, 1);
      expect(stage.height).toBeCloseTo(expectedSide, 1);
      expect(stage.x + stage.width / 2).toBeCloseTo(area.x + area.width / 2, 1);

      // Spare height splits in three equal shares on top of the minimum gaps.
      const mode = await box(page, "#modeRow");
      // Each entry is a measured gap less its minimum: above the mode row, between it and the
      // stage, and below the stage. For an area 400 high with a stage of 322, a mode row of 30 and
      // minimums of 14, 0 and 14, the spare height is 20.
      const shares = [
        mode.y - area.y - step.above,
        stage.y - (mode.y + mode.height) - step.between,
        area.y + area.height - (stage.y + stage.height) - step.below,
      ];
      for (const share of shares) {
        // A clearly negative share would mean that a minimum gap had been eaten into; half a pixel
        // is allowed for rounding.
        expect(share).toBeGreaterThanOrEqual(-0.5);
        // The first share is the yardstick for the others. The fallback to 0 only satisfies the
        // index type, since the list has three entries.
        expect(share).toBeCloseTo(shares[0] ?? 0, 0);
      }

      const plate = await box(page, ".dice-plate");
      // The plate takes 90% of the stage and leaves 5% at each side, so a stage of 300 holds a
      // plate of 270 that starts 15 in.
      expect(plate.width).toBeCloseTo(stage.width * 0.9, 1);
      expect(plate.height).toBeCloseTo(stage.height * 0.9, 1);
      expect(plate.x - stage.x).toBeCloseTo(stage.width * 0.05, 1);
      expect(plate.y - stage.y).toBeCloseTo(stage.height * 0.05, 1);
      expect(await page.locator(".dice-plate").evaluate((e) => getComputedStyle(e).borderRadius)).toBe("50%");

      const title = page.locator(".frame__title");
      const titlePx = await title.evaluate((e) => Number.parseFloat(getComputedStyle(e).fontSize));
      expect(titlePx).toBeCloseTo(titleSize(view.width, view.height), 1);
      // A scroll width above the client width would mean that the title's text does not fit its
      // box.
      expect(await title.evaluate((e) => e.scrollWidth <= e.clientWidth)).toBe(true);
      // The title's text stays centred in the free width between the header's buttons.
      const [freeCentre, titleCentre] = await title.evaluate((e) => {
        // The elements directly before and after the title bound the free width, so this
        // measurement depends on the header's element order.
        const before = (e.previousElementSibling as HTMLElement).getBoundingClientRect();
        const after = (e.nextElementSibling as HTMLElement).getBoundingClientRect();
        // The range measures the text itself. The title's own box can be wider than its text, and
        // its centre would then say nothing about where the words sit.
        const range = document.createRange();
        range.selectNodeContents(e);
        const text = range.getBoundingClientRect();
        return [(before.right + after.left) / 2, text.x + text.width / 2];
      });
      expect(titleCentre).toBeCloseTo(freeCentre ?? 0, 0);

      for (const button of await page.locator(".mode-row__btn").all()) {
        const size = await button.evaluate((e) => ({
          height: e.getBoundingClientRect().height,
          text: Number.parseFloat(getComputedStyle(e).fontSize),
        }));
        expect(size.height).toBeGreaterThanOrEqual(step.mode);
        expect(size.text).toBe(step.modeText);
      }

      const list = page.locator("#diceTypeList");
      // The list's box includes its padding, so both sides are taken off to get the width the
      // buttons can really use.
      const row = await list.evaluate((e) => {
        const style = getComputedStyle(e);
        const padding = Number.parseFloat(style.paddingLeft) + Number.parseFloat(style.paddingRight);
        return { content: e.getBoundingClientRect().width - padding, scrolls: e.scrollWidth > e.clientWidth };
      });
      expect(row.content).toBeCloseTo(view.frame - 40, 1);
      expect(row.scrolls).toBe(view.pickerScroll > 0);
      // One call reads the boxes together, so they come from the same layout. The numbers are
      // copied into plain objects because a DOMRect holds them in prototype getters.
      const buttons = await page.locator(".picker-row__btn").evaluateAll((elements) =>
        elements.map((e) => {
          const { x, width, height } = e.getBoundingClientRect();
          return { x, width, height };
        }),
      );
      for (const button of buttons) {
        expect(button.width).toBeCloseTo(view.button, 1);
        expect(button.height).toBeCloseTo(button.width, 1);
      }
      // The cast is covered by the wait for seven buttons at the top of the test, which makes
      // indexes 0 and 6 exist.
      const first = buttons[0] as (typeof buttons)[0];
      const last = buttons[6] as (typeof buttons)[0];
      // From the left edge of the first button to the right edge of the last, less the usable
      // width. At 320 wide that is 260 - 254.4 = 5.6. When the buttons fit, the result is not
      // positive, and the centring is checked instead.
      const overhang = last.x + last.width - first.x - row.content;
      if (view.pickerScroll > 0) expect(overhang).toBeCloseTo(view.pickerScroll, 1);
      else {
        const listBox = await box(page, "#diceTypeList");
        expect(first.x - listBox.x).toBeCloseTo(listBox.x + listBox.width - (last.x + last.width), 1);
      }

      await page.screenshot({ path: testInfo.outputPath(`screen-${view.width}x${view.height}.png`) });
    });
  });
}

test.describe("picker row that must scroll", () => {
  test.use({ viewport: { width: 320, height: 568 }, hasTouch: true });

  test("every button, the first and the last, scrolls fully into view, with no scroll bar", async ({
    page,
  }) => {
    await page.goto("/");
    const list = page.locator("#diceTypeList");
    // The offset height includes a horizontal scroll bar and the borders, the client height
    // neither, so a difference of 0 rules out a bar that takes up space.
    expect(await list.evaluate((e) => (e as HTMLElement).offsetHeight - e.clientHeight)).toBe(0);
    for (const name of ["D100", "D4"]) {
      const button = page.getByRole("button", { name, exact: true });
      await button.scrollIntoViewIfNeeded();
      // Both boxes are read again after the scroll. An element that is not visible has a null box,
      // which the next line turns into a clear error.
      const [buttonBox, listBox] = [await button.boundingBox(), await list.boundingBox()];
      if (!buttonBox || !listBox) throw new Error("picker not laid out");
      expect(buttonBox.x).toBeGreaterThanOrEqual(listBox.x - 0.5);
      expect(buttonBox.x + buttonBox.width).toBeLessThanOrEqual(listBox.x + listBox.width + 0.5);
    }
  });
});

test.describe("stage side follows its measured area", () => {
  test.use({ viewport: { width: 900, height: 700 } });

  test("the error line shrinks a height-bound stage by its own height, and hiding it grows the stage back", async ({
    page,
  }, testInfo) => {
    await page.goto("/");
    await page.getByRole("button", { name: "立即投掷" }).click();
    const before = { side: await sideOf(page), config: await box(page, ".config-block") };
    const area = await box(page, ".dice-stage-area");
    // The test needs a stage limited by height. If the width were the limit, the area could lose
    // some height without the stage shrinking by the same amount.
    expect(before.side).toBeLessThan(area.width);

    const input = page.locator("#advancedInput");
    await input.fill("zz");
    await input.press("Enter");
    await expect(page.locator("#advancedError")).toBeVisible();
    // What the block gains by showing the error line is what the stage has to lose: a gain of 20
    // takes a side of 340 down to 320.
    const grown = (await box(page, ".config-block")).height - before.config.height;
    expect(grown).toBeGreaterThan(0);
    // The new side may arrive after the error line is visible, so it is polled instead of read
    // once.
    await expect.poll(() => sideOf(page)).toBeCloseTo(before.side - grown, 0);
    await page.screenshot({ path: testInfo.outputPath("screen-error-line.png") });

    await input.fill("2d6");
    await input.press("Enter");
    await expect(page.locator("#advancedError")).toBeHidden();
    await expect.poll(() => sideOf(page)).toBeCloseTo(before.side, 1);
  });

  test("a resize of the window resizes the stage to the new area", async ({ page }) => {
    await page.goto("/");
    const first = await sideOf(page);
    await page.setViewportSize({ width: 390, height: 844 });
    const area = await box(page, ".dice-stage-area");
    // 78 is the reserve for windows above 750 high. The cap of 680 is left out because the window
    // is just 390 wide.
    await expect.poll(() => sideOf(page)).toBeCloseTo(Math.min(area.width, area.height - 78), 1);
    // Guards against a hollow pass: if both windows gave the same side, the check above would hold
    // without any resize.
    expect(await sideOf(page)).not.toBeCloseTo(first, 0);
  });
});

test.describe("start-up", () => {
  for (const viewport of [
    { width: 390, height: 844 },
    { width: 700, height: 450 },
  ]) {
    test.describe(`${viewport.width}x${viewport.height}`, () => {
      test.use({ viewport });

      test("moves nothing on the screen while the app starts and the picker is built", async ({ page }) => {
        await page.goto("/");
        await expect(page.locator(".picker-row__btn")).toHaveCount(7);
        // Gives late shifts time to happen before the recorded ones are asked for.
        await page.waitForTimeout(500);
        const shifts = await page.evaluate(
          () =>
            new Promise<number[]>((resolve) => {
              // With `buffered`, the observer also receives shifts from before it was created,
              // including those of the start-up.
              new PerformanceObserver((list) => {
                resolve(list.getEntries().map((entry) => (entry as unknown as { value: number }).value));
              }).observe({ type: "layout-shift", buffered: true });
              // Without any shift the observer's callback does not run, so this timer resolves
              // with an empty list. If the callback came first, this second resolve has no effect.
              setTimeout(() => resolve([]), 200);
            }),
        );
        expect(shifts).toEqual([]);
      });
    });
  }
});

test.describe("instant mode and the readout", () => {
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true });

  test.beforeEach(async ({ page }) => {
    // A fixed random source: every d100 roll is 61.
    await page.addInitScript(() => {
      Math.random = () => 0.6;
    });
    // The page must load after the init script is registered, as such a script affects later loads
    // and not a page already open.
    await page.goto("/");
    await page.getByRole("button", { name: "立即投掷" }).click();
  });

  test("the plate stays and a tap beside the plate or on the box rolls", async ({ page }, testInfo) => {
    await expect(page.locator("#diceCanvasWrap")).toHaveClass(/is-instant/);
    await expect(page.locator(".dice-plate")).toBeVisible();
    const stage = await box(page, "#diceCanvasWrap");
    // A corner of the square lies outside the round plate.
    await page.mouse.click(stage.x + 4, stage.y + 4);
    await expect(page.locator("#centerReadout")).toHaveAttribute("data-state", "fail");
    await expect(page.locator("#resultNumber")).toHaveText("61");
    await page.screenshot({ path: testInfo.outputPath("screen-inverted-result.png") });

    // `force` skips the check that the box itself would receive the click, so the tap lands on
    // that point whatever element takes it.
    await page.locator(".center-readout__box").click({ force: true });
    // Seeing `rolling` first proves that the tap started a new roll; the `fail` of the previous
    // one would otherwise satisfy the next line at once.
    await expect(page.locator("#centerReadout")).toHaveAttribute("data-state", "rolling");
    await expect(page.locator("#centerReadout")).toHaveAttribute("data-state", "fail");
  });

  test("the fail box is inverted and a success box is light, in greys only", async ({ page }, testInfo) => {
    const boxLook = () =>
      page.locator(".center-readout__box").evaluate((e) => {
        const style = getComputedStyle(e);
        const number = getComputedStyle(e.querySelector(".center-readout__number") as Element);
        return { background: style.backgroundColor, border: style.borderTopColor, number: number.color };
      });
    await page.locator("#diceCanvasWrap").click();
    await expect(page.locator("#centerReadout")).toHaveAttribute("data-state", "fail");
    expect(await boxLook()).toEqual({
      background: "rgb(17, 17, 17)",
      border: "rgb(17, 17, 17)",
      number: "rgb(255, 255, 255)",
    });

    // A target of 70 turns the same fixed roll of 61 from a failure into a success, so the two
    // looks differ by outcome and not by number.
    await page.locator("#skillInput").fill("70");
    await page.locator("#skillInput").press("Enter");
    await page.locator("#diceCanvasWrap").click();
    await expect(page.locator("#centerReadout")).toHaveAttribute("data-state", "success");
    await expect(page.locator("#resultDetail")).toHaveText("61 < 70");
    expect(await boxLook()).toEqual({
      background: "rgba(255, 255, 255, 0.92)",
      border: "rgb(220, 220, 220)",
      number: "rgb(17, 17, 17)",
    });
    await page.screenshot({ path: testInfo.outputPath("screen-light-result.png") });
  });

  test("the number pops in each time the readout leaves the hint, not between two results", async ({
    page,
  }) => {
    await page.locator("#resultNumber").evaluate((e) => {
      // The counter lives on the page's window, so it lasts for this test as long as the page is
      // not reloaded. It is set before the first roll so that no pop-in is missed.
      (window as unknown as { popIns: number }).popIns = 0;
      e.addEventListener("animationstart", (event) => {
        // Other animations may also start on the number or bubble up to it, so the name decides
        // what counts.
        if ((event as AnimationEvent).animationName === "readout-pop")
          (window as unknown as { popIns: number }).popIns += 1;
      });
    });
    const popIns = () => page.evaluate(() => (window as unknown as { popIns: number }).popIns);
    const rollAndSettle = async () => {
      await page.locator("#diceCanvasWrap").click();
      await expect(page.locator("#centerReadout")).toHaveAttribute("data-state", "fail");
    };
    await rollAndSettle();
    // The event may arrive after the state attribute has changed, hence the poll.
    await expect.poll(popIns).toBe(1);
    await rollAndSettle();
    expect(await popIns()).toBe(1);
    // Clearing brings the hint back, so the next roll leaves it again and the count goes from 1 to
    // 2.
    await page.getByRole("button", { name: "清空当前结果" }).click();
    await rollAndSettle();
    await expect.poll(popIns).toBe(2);
  });
});

test.describe("look rules", () => {
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true });

  test("text outside the inputs and the dialog cannot be selected, and taps flash no highlight", async ({
    page,
  }) => {
    await page.goto("/");
    const userSelect = (selector: string) =>
      page
        .locator(selector)
        .first()
        .evaluate((e) => getComputedStyle(e).userSelect);
    expect(await userSelect(".frame__title")).toBe("none");
    expect(await userSelect(".skill-row__label")).toBe("none");
    expect(await userSelect("#skillInput")).toBe("text");
    expect(await userSelect("#advancedInput")).toBe("text");
    expect(await userSelect(".modal__panel")).toBe("text");
    expect(
      await page.evaluate(() =>
        getComputedStyle(document.body).getPropertyValue("-webkit-tap-highlight-color"),
      ),
    ).toBe("rgba(0, 0, 0, 0)");
  });

  test("the inputs show their edge darkened instead of a focus outline", async ({ page }) => {
    await page.goto("/");
    // The two inputs show their edge on different sides. `as const` keeps the property names
    // literal, which lets them index the computed style.
    for (const [selector, edge] of [
      ["#skillInput", "borderBottomColor"],
      ["#advancedInput", "borderTopColor"],
    ] as const) {
      await page.locator(selector).focus();
      const look = () =>
        page
          .locator(selector)
          .evaluate(
            (e, side) => ({ outline: getComputedStyle(e).outlineStyle, edge: getComputedStyle(e)[side] }),
            edge,
          );
      // Polling allows a colour transition to end, and comparing one object requires both
      // properties to be right in the same reading.
      await expect.poll(look).toEqual({ outline: "none", edge: "rgb(17, 17, 17)" });
    }
  });

  test.describe("reduced motion", () => {
    test.use({ reducedMotion: "reduce" });

    test("the pop-in ends at once", async ({ page }) => {
      await page.goto("/");
      await page.getByRole("button", { name: "立即投掷" }).click();
      await page.locator("#diceCanvasWrap").click();
      const duration = await page
        .locator("#resultNumber")
        .evaluate((e) => Number.parseFloat(getComputedStyle(e).animationDuration));
      // The computed duration is in seconds, so the limit is one millisecond.
      expect(duration).toBeLessThan(0.001);
    });
  });
});

test.describe("renderer surface", () => {
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true });

  test("fills the square exactly, draws no focus outline, and is not displayed in instant mode", async ({
    page,
  }) => {
    await page.goto("/");
    const canvas = page.locator("#diceStage canvas");
    // The canvas has to be added by the renderer first, and this wait is longer than the default
    // one.
    await expect(canvas).toBeAttached({ timeout: 20_000 });
    const [stage, surface] = [await box(page, "#diceCanvasWrap"), await box(page, "#diceStage canvas")];
    // Compared without tolerance: the canvas must share the square's position and size exactly.
    expect(surface).toEqual(stage);
    await canvas.evaluate((e) => (e as HTMLElement).focus());
    expect(await canvas.evaluate((e) => getComputedStyle(e).outlineStyle)).toBe("none");

    await page.getByRole("button", { name: "立即投掷" }).click();
    await expect(canvas).toBeHidden();
    await expect(page.locator(".dice-plate")).toBeVisible();
    // The canvas's container keeps its box while the canvas itself is not displayed, so changing
    // the mode moves nothing.
    expect(await box(page, "#diceStage")).toEqual(stage);
  });
});
