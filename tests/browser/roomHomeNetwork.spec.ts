import { expect, test } from "@playwright/test";
import { findChromium } from "../../tools/chromium.ts";
import { REAL_ROLL, readout, stage } from "./draws.ts";
import { roomServer } from "./roomServer.ts";

// A Keeper on a home network serves the page over plain http at a name that is not this machine's
// loopback, so the page has no secure context; the name still leads to 127.0.0.1 here.
const HOME_HOST = "tolvane.home";

test.use({
  launchOptions: {
    executablePath: findChromium(),
    args: ["--disable-background-networking", `--host-resolver-rules=MAP ${HOME_HOST} 127.0.0.1`],
  },
});

test("a page without a secure context, on a home network address, creates and joins a room", async ({
  browser,
}) => {
  // As a Keeper serving at a name of the home network lists it: the server takes no Host it does not know.
  const server = await roomServer({ ALLOWED_HOSTS: `localhost,127.0.0.1,${HOME_HOST}` });
  try {
    const url = server.url.replace("127.0.0.1", HOME_HOST);
    const phones = [];
    for (let i = 0; i < 2; i += 1) {
      const context = await browser.newContext({ viewport: { width: 390, height: 780 } });
      const page = await context.newPage();
      await page.goto(url);
      await page.getByRole("button", { name: "立即投掷" }).click();
      phones.push(page);
    }
    const [keeper, player] = phones as [(typeof phones)[0], (typeof phones)[0]];
    expect(await keeper.evaluate(() => window.isSecureContext)).toBe(false);

    const dialog = (page: typeof keeper) => page.getByRole("dialog", { name: "房间" });
    await keeper.locator("#roomBtn").click();
    await dialog(keeper).getByLabel("你的名字").fill("老王");
    await dialog(keeper).getByRole("button", { name: "创建房间" }).click();
    const title = dialog(keeper).locator(".room__title");
    await expect(title).toHaveText(/^房间 [2-9A-HJKMNP-Z]{4}-[2-9A-HJKMNP-Z]{4}$/);
    const code = ((await title.textContent()) ?? "").replace("房间 ", "");

    await player.locator("#roomBtn").click();
    await dialog(player).getByLabel("你的名字").fill("张三");
    await dialog(player).getByLabel("房间码").fill(code);
    await dialog(player).getByRole("button", { name: "加入房间" }).click();
    await expect(dialog(player).locator(".room__title")).toHaveText(`房间 ${code}`);
    await player.keyboard.press("Escape");

    await stage(player).click();
    await expect(readout(player)).not.toHaveAttribute("data-state", "rolling", REAL_ROLL);
    await expect(keeper.locator("#roomBtn")).toHaveAccessibleName("房间（2 人）");
    await expect(dialog(keeper).locator(".room__feed .room__line")).toHaveCount(1);
    await expect(dialog(keeper).locator(".room__feed .room__line").first()).toContainText("张三");
  } finally {
    await server.stop();
  }
});
