/*
 * Throws dice with the real 3D renderer in a browser and checks the readout that the user sees. A
 * throw is started by repeating a tap or Enter until the readout says "rolling", as the renderer
 * needs time to start, and its result is read only once that state is over. Further tests
 * interrupt a roll, hide the surface, or keep the renderer from starting, and then check that no
 * stale value appears or that instant rolls still work.
 */
import { expect, type Page, test } from "@playwright/test";
import { ENGINE_FILES } from "../../tools/engine-files.ts";

// Under a slow software renderer every real roll runs into the renderer's own 5 s settle cap.
const REAL_ROLL = { timeout: 15_000 };
/**
 * The keys match those returned by shown(), so this object can be spread into the complete
 * expected readout.
 */
const ENGINE_FAILURE = { number: "骰子引擎加载失败", detail: '这个浏览器可能不支持，可以切到"立即投掷"' };

const readout = (page: Page) => page.locator("#centerReadout");
const stage = (page: Page) => page.locator("#diceCanvasWrap");

/**
 * Does `act` (a tap, an Enter) until it starts a real roll: before the renderer has started,
 * the real mode refuses it and nothing changes.
 */
async function startRealRoll(
  page: Page,
  act: () => Promise<void> = () => stage(page).click(),
): Promise<void> {
  // The action may run many times, so it must be harmless to repeat while it is refused. The
  // retries stop at the first "rolling", so an accepted throw is not followed by another tap.
  await expect(async () => {
    await act();
    await expect(readout(page)).toHaveAttribute("data-state", "rolling", { timeout: 500 });
  }).toPass({ timeout: 20_000 });
}

/**
 * Four separate reads, not one snapshot: call it once the readout has settled, or the parts may
 * belong to different moments.
 */
async function shown(page: Page) {
  return {
    state: await readout(page).getAttribute("data-state"),
    label: await page.locator("#resultLabel").textContent(),
    number: await page.locator("#resultNumber").textContent(),
    detail: await page.locator("#resultDetail").textContent(),
  };
}

/** Records every later change of the readout as "state number". */
async function recordReadout(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const element = document.getElementById("centerReadout") as HTMLElement;
    const seen: string[] = [];
    (window as unknown as { readoutSeen: string[] }).readoutSeen = seen;
    // The observer reports changes in batches, so an entry holds the state and number after a
    // batch, not every value in between. Tests that expect an empty list rely only on there being
    // no change at all.
    new MutationObserver(() => {
      seen.push(`${element.dataset.state} ${document.getElementById("resultNumber")?.textContent}`);
    }).observe(element, {
      attributes: true,
      attributeFilter: ["data-state"],
      subtree: true,
      characterData: true,
      childList: true,
    });
  });
  // The record lives on the page's window, so a reload or navigation would lose it.
  return () => page.evaluate(() => (window as unknown as { readoutSeen: string[] }).readoutSeen);
}

async function expectEngineFailure(page: Page): Promise<void> {
  // Waits for the message first; the complete readout is then compared once, without retries.
  await expect(page.locator("#resultNumber")).toHaveText(ENGINE_FAILURE.number, { timeout: 15_000 });
  expect(await shown(page)).toEqual({ state: "plain", label: "", ...ENGINE_FAILURE });
}

async function expectInstantRollWorks(page: Page): Promise<void> {
  await page.getByRole("button", { name: "立即投掷" }).click();
  await stage(page).click();
  // The tap must be seen to start a roll, otherwise the next line would pass at once on the old
  // readout.
  await expect(readout(page)).toHaveAttribute("data-state", "rolling");
  await expect(readout(page)).not.toHaveAttribute("data-state", "rolling");
  // Takes two or three digits: 100 passes as it is, while a 7 passes only when shown as "07".
  expect(await page.locator("#resultNumber").textContent()).toMatch(/^\d{2,3}$/);
}

test.describe("real rolls", () => {
  test.beforeEach(async ({ page }) => {
    await page.goto("/");
  });

  for (const [die, sides] of [
    ["D20", 20],
    ["D100", 100],
  ] as const) {
    test(`a ${die} thrown on the plate ends with a number from 1 to ${sides}`, async ({ page }, testInfo) => {
      await page.getByRole("button", { name: die, exact: true }).click();
      await startRealRoll(page);
      await expect(readout(page)).not.toHaveAttribute("data-state", "rolling", REAL_ROLL);
      const result = await shown(page);
      const value = Number(result.number);
      // An empty text becomes 0 and an error message NaN, so neither can pass as a roll.
      expect(Number.isInteger(value) && value >= 1 && value <= sides).toBe(true);
      if (sides === 100) {
        expect(result.label).not.toBe("");
        // The expected detail is built from the number as shown: for "42" it has to read "42 <
        // 50", "42 = 50" or "42 > 50".
        expect(result.detail).toMatch(new RegExp(`^${result.number} [<=>] 50$`));
      } else {
        // Going through String(value) demands a number without padding: "07" would become "7" and
        // no longer match the readout.
        expect(result).toEqual({ state: "plain", label: "", number: String(value), detail: "" });
      }
      // The canvas fills the stage and stays out of the keyboard order after a roll.
      const canvas = page.locator("#diceStage canvas");
      expect(await canvas.boundingBox()).toEqual(await page.locator("#diceStage").boundingBox());
      await expect(canvas).toHaveAttribute("tabindex", "-1");
      await page.screenshot({ path: testInfo.outputPath(`real-${die}.png`) });
    });
  }

  test("a custom 2d6+3 is thrown for real; text outside the grammar fails as in the instant mode", async ({
    page,
  }) => {
    const box = page.locator("#advancedInput");
    await box.fill("2d6+3");
    await startRealRoll(page, () => box.press("Enter"));
    await expect(readout(page)).toHaveAttribute("data-state", "plain", REAL_ROLL);
    const value = Number(await page.locator("#resultNumber").textContent());
    // Two six-sided dice give 2 to 12, and adding 3 makes that 5 to 15. A result of 3 or 4 would
    // mean that the bonus was lost.
    expect(Number.isInteger(value) && value >= 5 && value <= 15).toBe(true);
    await expect(page.locator("#resultDetail")).toHaveText("2d6+3");

    // The renderer itself would roll this as 2d6, with no word of the rest.
    await box.fill("2d6*5");
    await box.press("Enter");
    await expect(page.locator("#advancedError")).toHaveText("算式无法识别，请检查格式（如 2d6+3）");
    // The earlier result has to be gone as well, so that it cannot be taken for the answer to the
    // refused text.
    await expect(readout(page)).toHaveAttribute("data-state", "hint");
  });

  test("reset during a real roll shows the hint at once, and its late value never appears", async ({
    page,
  }) => {
    await page.getByRole("button", { name: "D20", exact: true }).click();
    await startRealRoll(page);
    await page.getByRole("button", { name: "清空当前结果" }).click();
    await expect(readout(page)).toHaveAttribute("data-state", "hint");
    // Recording begins after the hint has appeared, so the change made by the reset itself is not
    // counted.
    const seen = await recordReadout(page);
    // Half of 15 seconds is 7.5, longer than the renderer's settle cap of 5, so the abandoned roll
    // has time to deliver its value.
    await page.waitForTimeout(REAL_ROLL.timeout / 2);
    expect(await seen()).toEqual([]);

    // A single tap without retries: the renderer has already started, so the abandoned roll must
    // not keep it from accepting the next one.
    await stage(page).click();
    await expect(readout(page)).toHaveAttribute("data-state", "rolling");
    await expect(readout(page)).toHaveAttribute("data-state", "plain", REAL_ROLL);
  });

  test("switching to instant during a real roll shows the instant result, never the stale one", async ({
    page,
  }) => {
    await page.getByRole("button", { name: "D20", exact: true }).click();
    await startRealRoll(page);
    await page.getByRole("button", { name: "立即投掷" }).click();
    await expect(readout(page)).toHaveAttribute("data-state", "hint");
    await stage(page).click();
    await expect(readout(page)).toHaveAttribute("data-state", "plain");
    // Kept from before the wait, so the final comparison covers the label and detail as well as
    // the recorded changes.
    const instant = await shown(page);
    const seen = await recordReadout(page);
    // Long enough for the retired real roll to settle on its hidden stage.
    await page.waitForTimeout(REAL_ROLL.timeout / 2);
    expect(await seen()).toEqual([]);
    expect(await shown(page)).toEqual(instant);
  });
});

// The renderer sizes its physics world from its surface when it starts and when the window is
// resized: both can happen while the instant mode hides the surface.
test.describe("real rolls after the surface was hidden", () => {
  const instant = (page: Page) => page.getByRole("button", { name: "立即投掷" });
  // Each entry gets the page with D20 chosen and has to leave it in the instant mode, with the
  // surface hidden. The test then switches back to real throws.
  const cases: [string, (page: Page) => Promise<void>][] = [
    [
      "a page loaded in the instant mode",
      async (page) => {
        await instant(page).click();
        // Relies on the chosen mode surviving the reload, which the next line checks; otherwise
        // the renderer would start with its surface visible and the case would prove nothing.
        await page.reload();
        await expect(instant(page)).toHaveAttribute("aria-pressed", "true");
      },
    ],
    [
      "a window resized in the instant mode",
      async (page) => {
        // Completes a roll first, so that the renderer is already running when the window changes
        // size behind its hidden surface.
        await startRealRoll(page);
        await expect(readout(page)).not.toHaveAttribute("data-state", "rolling", REAL_ROLL);
        await instant(page).click();
        await page.setViewportSize({ width: 844, height: 390 });
        // Returns to the starting size, so the window ends as it began and only the resizing done
        // while hidden can make a difference.
        await page.setViewportSize({ width: 390, height: 844 });
      },
    ],
  ];
  test.use({ viewport: { width: 390, height: 844 } });

  for (const [name, hide] of cases) {
    test(`after ${name}, real D20 throws end with a number and log no error`, async ({ page }) => {
      const errors: string[] = [];
      page.on("console", (message) => {
        if (message.type() === "error") errors.push(message.text());
      });
      await page.goto("/");
      await page.getByRole("button", { name: "D20", exact: true }).click();
      await hide(page);
      await page.getByRole("button", { name: "实际投掷" }).click();
      // Throws twice, so that a first throw which leaves the renderer unusable is noticed too.
      for (let throwNumber = 0; throwNumber < 2; throwNumber += 1) {
        await startRealRoll(page);
        await expect(readout(page)).not.toHaveAttribute("data-state", "rolling", REAL_ROLL);
        const result = await shown(page);
        // Checks the value itself, as the comparison below takes the number from the same result.
        // It accepts "1" to "20" and rejects "0", "07" and an empty text.
        expect(result.number).toMatch(/^([1-9]|1[0-9]|20)$/);
        expect(result).toEqual({ state: "plain", label: "", number: result.number, detail: "" });
      }
      expect(errors).toEqual([]);
    });
  }
});

test.describe("the renderer's files", () => {
  // The offline worker would fetch every file itself and answer the page from its cache.
  test.use({ serviceWorkers: "block" });

  test("are exactly the ones it requests to start and roll", async ({ page }) => {
    const requested = new Set<string>();
    page.on("request", (request) => {
      const { pathname } = new URL(request.url());
      // Drops the leading slash, so "/assets/dice-engine/ammo/ammo.wasm.wasm" takes the form of
      // the paths in ENGINE_FILES.
      if (/^\/(vendor|assets)\/dice-engine\//.test(pathname)) requested.add(pathname.slice(1));
    });
    await page.goto("/");
    await startRealRoll(page);
    // The roll runs to its end before the comparison, so files requested only for a throw are
    // counted with those needed to start.
    await expect(readout(page)).not.toHaveAttribute("data-state", "rolling", REAL_ROLL);
    expect([...requested].sort()).toEqual(ENGINE_FILES.map(({ to }) => to).sort());
  });
});

test.describe("a renderer that cannot start", () => {
  // The offline worker would answer the renderer's requests itself, past the faults set up here.
  test.use({ serviceWorkers: "block" });

  test("a physics module that never arrives is reported, and instant rolls work", async ({ page }) => {
    const errors: string[] = [];
    page.on("console", (message) => {
      if (message.type() === "error") errors.push(message.text());
    });
    // The handler neither answers nor aborts, so the request stays pending and the page receives
    // no error event that could tell it of the failure.
    await page.route("**/assets/dice-engine/ammo/ammo.wasm.wasm", () => {});
    await page.goto("/");
    await expect(readout(page)).toHaveAttribute("data-state", "hint");
    await expectEngineFailure(page);
    expect(errors).toEqual([]);
    // Another tap in the real mode must leave the message standing instead of starting a roll that
    // cannot end.
    await stage(page).click();
    expect(await shown(page)).toEqual({ state: "plain", label: "", ...ENGINE_FAILURE });
    await expect(page.locator("#diceStage canvas")).toHaveAttribute("tabindex", "-1");
    await expectInstantRollWorks(page);
  });

  test("a renderer script that fails to load is reported, and instant rolls work", async ({ page }) => {
    // Console errors are not checked here, since the browser itself may log the failed load.
    await page.route("**/vendor/dice-engine/dice-box.es.min.js", (route) => route.fulfill({ status: 404 }));
    await page.goto("/");
    await expectEngineFailure(page);
    await expectInstantRollWorks(page);
  });

  test("a web view without WebGL is told to use the instant mode, not given dice it cannot see", async ({
    page,
  }) => {
    const rendererRequests: string[] = [];
    page.on("request", (request) => {
      if (request.url().includes("/dice-engine/")) rendererRequests.push(request.url());
    });
    await page.addInitScript(() => {
      // Keeps the original before replacing it, so other context types still work. Matching on
      // part of the name covers "webgl2" and "experimental-webgl" too.
      const getContext = HTMLCanvasElement.prototype.getContext;
      HTMLCanvasElement.prototype.getContext = function (
        this: HTMLCanvasElement,
        type: string,
        ...rest: unknown[]
      ) {
        return type.includes("webgl") ? null : getContext.call(this, type as "2d", ...(rest as []));
      } as typeof getContext;
    });
    await page.goto("/");
    await expectEngineFailure(page);
    // The lack of WebGL has to be noticed before anything of the renderer is requested, not after
    // a failed start.
    expect(rendererRequests).toEqual([]);
    await expectInstantRollWorks(page);
  });
});
