/*
 * These tests follow a room's invitation from the phone that shows it to the phone that opens it.
 * Each phone is a browser context of its own, talking to a server started afresh for each test
 * and, save in the loopback test, reached by its home network name. `enter` creates a room and
 * returns its code, which the tests put into a `#room=` link or compare with the link on show.
 * `phone` loads a page while noting its script requests, and `readQr` decodes the code as drawn on
 * the screen. The cases cover joining by link, a link to the same or to another room, an
 * unreadable code, and accessibility at two sizes.
 */
import { type Browser, expect, type Page, test } from "@playwright/test";
import { findChromium } from "../../tools/chromium.ts";
import { seriousViolations } from "./axe.ts";
import { enter, openRoom, roomDialog } from "./roomPage.ts";
import { roomServerForEachTest } from "./roomServer.ts";

// The test server listens on 127.0.0.1 alone, which the page rightly calls this machine's own. A
// home network's name for it lets the page see an address another phone could open.
const HOME_HOST = "tolvane.home";
/**
 * Compared whole with the recorded pathnames, so it carries no origin or query.
 */
const QR_LIBRARY = "/vendor/qrcode-generator/qrcode.mjs";

// The name is mapped inside this Chromium alone, so no hosts file or DNS entry is needed on the
// machine that runs the tests.
test.use({
  launchOptions: {
    executablePath: findChromium(),
    args: ["--disable-background-networking", `--host-resolver-rules=MAP ${HOME_HOST} 127.0.0.1`],
  },
});

const server = roomServerForEachTest({ ALLOWED_HOSTS: `localhost,127.0.0.1,${HOME_HOST}` });
const homeUrl = (): string => server().url.replace("127.0.0.1", HOME_HOST);

interface Phone {
  page: Page;
  /** The paths of every script the page asked for. */
  scripts: string[];
}

/**
 * A new context shares no cookies or storage with the other phones, so each one counts as a
 * separate member. The returned `scripts` is the live array: requests made after this function
 * returns still land in it, which lets a test check it before and after a tap.
 */
async function phone(browser: Browser, url: string, size = { width: 390, height: 844 }): Promise<Phone> {
  const context = await browser.newContext({ viewport: size });
  const page = await context.newPage();
  const scripts: string[] = [];
  // Listening starts before `goto`; otherwise the scripts of the first load would be missed and
  // the "not requested" checks would prove little.
  page.on("request", (request) => {
    if (request.resourceType() === "script") scripts.push(new URL(request.url()).pathname);
  });
  await page.goto(url);
  await expect(page.locator(".picker-row__btn")).toHaveCount(7);
  return { page, scripts };
}

const inviteButton = (page: Page) => roomDialog(page).getByRole("button", { name: "邀请" });
const qrImage = (page: Page) => roomDialog(page).getByRole("img", { name: "房间链接的二维码" });
/**
 * `toBeHidden` on this locator also passes when the page holds no such element at all.
 */
const question = (page: Page) => page.getByRole("alertdialog");

/**
 * What a camera reads from the QR code as the screen shows it: its screenshot decoded by jsQR in a
 * page of its own, with the width of its light edge in screen pixels.
 */
async function readQr(page: Page): Promise<{ text: string | undefined; lightEdge: boolean }> {
  const shot = (await qrImage(page).screenshot()).toString("base64");
  // The third number of the viewBox is the drawing's width in modules, light edge included: "0 0
  // 41 41" gives 41. It is what turns screen pixels into modules further down.
  const side = await qrImage(page)
    .locator("svg")
    .evaluate((svg) => Number(svg.getAttribute("viewBox")?.split(" ")[2]));
  const reader = await page.context().newPage();
  // The path is relative to the working directory, so the tests must be started from the
  // repository root.
  await reader.addScriptTag({ path: "node_modules/jsqr/dist/jsQR.js" });
  const read = await reader.evaluate(
    async ({ png, modules }) => {
      const image = new Image();
      image.src = `data:image/png;base64,${png}`;
      // Without waiting for the decode, the image could still have no size and the canvas would be
      // empty.
      await image.decode();
      const canvas = document.createElement("canvas");
      canvas.width = image.width;
      canvas.height = image.height;
      const context = canvas.getContext("2d");
      if (!context) throw new Error("no 2d context");
      context.drawImage(image, 0, 0);
      const { data, width, height } = context.getImageData(0, 0, image.width, image.height);
      // Four modules of light all round, less a pixel for rounding at the module's edge.
      const edge = Math.floor((4 * width) / modules) - 1;
      let lightEdge = true;
      for (let y = 0; y < height; y += 1)
        for (let x = 0; x < width; x += 1) {
          // Worked through for 41 modules in a 205 pixel shot: 4 * 205 / 41 is 20, less one is 19,
          // so columns and rows 0 to 18 and 186 to 204 must be pure white.
          const inEdge = x < edge || y < edge || x >= width - edge || y >= height - edge;
          // Four bytes a pixel, row after row: x 2, y 1 in a 205 pixel wide image starts at 4 *
          // 207 = 828. Alpha, the fourth byte, is not compared.
          const at = 4 * (y * width + x);
          if (inEdge && (data[at] !== 255 || data[at + 1] !== 255 || data[at + 2] !== 255)) lightEdge = false;
        }
      // jsQR returns null when it finds no code; `text` is then undefined and the caller's
      // comparison with the link fails.
      const found = (
        window as unknown as { jsQR(d: Uint8ClampedArray, w: number, h: number): { data: string } | null }
      ).jsQR(data, width, height);
      return { text: found?.data, lightEdge };
    },
    { png: shot, modules: side },
  );
  await reader.close();
  return read;
}

test("邀请 shows the room's link and its QR code; the code read by a camera opens the room for another phone", async ({
  browser,
}) => {
  const keeper = await phone(browser, homeUrl());
  const code = await enter(keeper.page, "老王");
  // The library must not be loaded merely by entering a room; the same list is checked again once
  // 邀请 is open.
  expect(keeper.scripts).not.toContain(QR_LIBRARY);

  await inviteButton(keeper.page).click();
  await expect(inviteButton(keeper.page)).toHaveAttribute("aria-expanded", "true");
  const link = `${homeUrl()}#room=${code}`;
  await expect(roomDialog(keeper.page).locator(".room__invite-url")).toHaveText(link);
  await expect(qrImage(keeper.page).locator("svg")).toBeVisible();
  expect(keeper.scripts).toContain(QR_LIBRARY);
  const box = await qrImage(keeper.page).boundingBox();
  // `boundingBox` gives null for an element that is not visible, and the undefined width then
  // fails the comparison too.
  expect(box?.width).toBeGreaterThanOrEqual(200);
  expect(box?.height).toBeGreaterThanOrEqual(200);
  const colours = await qrImage(keeper.page)
    .locator("svg")
    .evaluate((svg) => [...svg.children].map((part) => part.getAttribute("fill")));
  // Order matters as well as colour: SVG paints later children on top, so the white ground has to
  // come before the black modules.
  expect(colours).toEqual(["#fff", "#000"]);
  expect(await readQr(keeper.page)).toEqual({ text: link, lightEdge: true });

  // The page has no secure context at a home network's name, so no clipboard: the usual line says so.
  await roomDialog(keeper.page).getByRole("button", { name: "复制链接" }).click();
  await expect(roomDialog(keeper.page).getByRole("status")).toHaveText("复制失败，请手动选择文字复制");
  await keeper.page.evaluate(() => {
    const copied: string[] = [];
    Object.assign(window, { copied });
    Object.defineProperty(navigator, "clipboard", {
      value: { writeText: async (text: string) => void copied.push(text) },
    });
  });
  await roomDialog(keeper.page).getByRole("button", { name: "复制链接" }).click();
  await expect(roomDialog(keeper.page).getByRole("status")).toHaveText("已复制链接");
  // Exactly one entry: the first click came before the clipboard existed and left nothing here.
  expect(await keeper.page.evaluate(() => (window as unknown as { copied: string[] }).copied)).toEqual([
    link,
  ]);

  const player = await phone(browser, link);
  await expect(roomDialog(player.page)).toBeVisible();
  await expect(roomDialog(player.page).getByLabel("房间码")).toHaveValue(code);
  await expect(roomDialog(player.page).getByLabel("你的名字")).toBeFocused();
  // The page has taken the fragment out of its address by the time the code is in the field.
  expect(player.page.url()).toBe(homeUrl());
  expect(player.scripts).not.toContain(QR_LIBRARY);
  await roomDialog(player.page).getByLabel("你的名字").fill("张三");
  await roomDialog(player.page).getByRole("button", { name: "加入房间" }).click();
  await expect(roomDialog(player.page).locator(".room__title")).toHaveText(`房间 ${code}`);
  // The first phone learns of the new member without being reloaded.
  await expect(keeper.page.locator("#roomBtn")).toHaveAccessibleName("房间（2 人）");

  // Every member may invite: the player's dialog shows the same link.
  await inviteButton(player.page).click();
  await expect(roomDialog(player.page).locator(".room__invite-url")).toHaveText(link);
  expect(await readQr(player.page)).toEqual({ text: link, lightEdge: true });
});

test("on a loopback address 邀请 says that no other phone can open it, and how to serve on the home network", async ({
  browser,
}) => {
  const keeper = await phone(browser, server().url);
  await enter(keeper.page, "老王");
  await inviteButton(keeper.page).click();
  const box = roomDialog(keeper.page).locator(".room__invite");
  await expect(box).toContainText("127.0.0.1");
  await expect(box).toContainText("HOST=0.0.0.0");
  await expect(qrImage(keeper.page)).toBeHidden();
  await expect(roomDialog(keeper.page).getByRole("button", { name: "复制链接" })).toBeHidden();
  expect(keeper.scripts).not.toContain(QR_LIBRARY);
});

test("a link to the room a member is in shows it; to another room it asks first, and 取消 keeps the room", async ({
  browser,
}) => {
  const first = await phone(browser, homeUrl());
  const firstCode = await enter(first.page, "老王");
  // Two rooms need two keepers in separate contexts; the player then holds a membership in the
  // first room only.
  const second = await phone(browser, homeUrl());
  const secondCode = await enter(second.page, "李四");
  const player = await phone(browser, `${homeUrl()}#room=${firstCode}`);
  await roomDialog(player.page).getByLabel("你的名字").fill("张三");
  await roomDialog(player.page).getByRole("button", { name: "加入房间" }).click();
  await expect(roomDialog(player.page).locator(".room__title")).toHaveText(`房间 ${firstCode}`);
  await player.page.keyboard.press("Escape");

  // The same room's link opened again in this tab (its fragment alone changes): the room, no question.
  await player.page.goto(`${homeUrl()}#room=${firstCode}`);
  await expect(roomDialog(player.page).locator(".room__title")).toHaveText(`房间 ${firstCode}`);
  await expect(question(player.page)).toBeHidden();
  // `page.url()` is read once and does not wait, hence the poll until the fragment is gone.
  await expect.poll(() => player.page.url()).toBe(homeUrl());
  await player.page.keyboard.press("Escape");

  // Another room's link, in a fresh load.
  await player.page.goto("about:blank");
  // Coming from about:blank makes this a full load; straight from the room's page, `goto` would
  // change only the fragment. The page must therefore still know the player's room after loading
  // anew.
  await player.page.goto(`${homeUrl()}#room=${secondCode}`);
  await expect(question(player.page)).toHaveAccessibleName(`离开当前房间并加入 ${secondCode}？`);
  // With the focus on 取消, pressing Enter at once keeps the current room.
  await expect(question(player.page).getByRole("button", { name: "取消" })).toBeFocused();
  expect(player.page.url()).toBe(homeUrl());
  await question(player.page).getByRole("button", { name: "取消" }).click();
  await expect(question(player.page)).toBeHidden();
  await openRoom(player.page);
  await expect(roomDialog(player.page).locator(".room__title")).toHaveText(`房间 ${firstCode}`);
  await player.page.keyboard.press("Escape");

  // No about:blank this time: only the fragment changes, so the question must also come up in a
  // page that is already running.
  await player.page.goto(`${homeUrl()}#room=${secondCode}`);
  await question(player.page).getByRole("button", { name: "离开并加入" }).click();
  await expect(roomDialog(player.page).getByLabel("房间码")).toHaveValue(secondCode);
  await expect(roomDialog(player.page).getByLabel("你的名字")).toBeFocused();
  // The count falls to one before the player has joined the second room, so accepting the question
  // is itself what leaves the first.
  await expect(first.page.locator("#roomBtn")).toHaveAccessibleName("房间（1 人）");
  await roomDialog(player.page).getByLabel("你的名字").fill("张三");
  await roomDialog(player.page).getByRole("button", { name: "加入房间" }).click();
  await expect(roomDialog(player.page).locator(".room__title")).toHaveText(`房间 ${secondCode}`);
  await expect(second.page.locator("#roomBtn")).toHaveAccessibleName("房间（2 人）");
});

test("a link whose code does not read says so and fills nothing", async ({ browser }) => {
  // The final 0 is outside the characters `enter` expects in a code, which leave out 0, 1, I, L
  // and O.
  const player = await phone(browser, `${homeUrl()}#room=ABCD-EFG0`);
  await expect(roomDialog(player.page)).toBeVisible();
  await expect(roomDialog(player.page).locator(".room__link-note")).toHaveText("链接中的房间码无法识别");
  await expect(roomDialog(player.page).getByLabel("房间码")).toHaveValue("");
  expect(player.page.url()).toBe(homeUrl());
  // Opened again by its button, the dialog no longer speaks of the link.
  await player.page.keyboard.press("Escape");
  await openRoom(player.page);
  await expect(roomDialog(player.page).locator(".room__link-note")).toBeHidden();
});

// One test is registered for each size, and the size in its title keeps the names distinct.
for (const size of [
  { width: 320, height: 568 },
  { width: 390, height: 844 },
]) {
  test(`axe finds nothing with 邀请 open and with the question, at ${size.width}x${size.height}`, async ({
    browser,
  }, testInfo) => {
    const keeper = await phone(browser, homeUrl(), size);
    const code = await enter(keeper.page, "老王");
    await inviteButton(keeper.page).click();
    await expect(qrImage(keeper.page).locator("svg")).toBeVisible();
    await qrImage(keeper.page).scrollIntoViewIfNeeded();
    await keeper.page.screenshot({ path: testInfo.outputPath(`invite-${size.width}x${size.height}.png`) });
    expect(await seriousViolations(keeper.page)).toEqual([]);

    const other = await phone(browser, homeUrl(), size);
    await enter(other.page, "李四");
    // `other` is already in a room of its own, so loading the first room's link raises the
    // question instead of filling the form.
    await other.page.goto("about:blank");
    await other.page.goto(`${homeUrl()}#room=${code}`);
    await expect(question(other.page)).toBeVisible();
    await other.page.screenshot({ path: testInfo.outputPath(`question-${size.width}x${size.height}.png`) });
    expect(await seriousViolations(other.page)).toEqual([]);
  });
}
