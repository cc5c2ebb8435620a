/*
 * Checks in a real browser that the built app works from its offline copy and that a new build
 * replaces this copy completely or not at all. The expected cache name and file list are read out
 * of the built sw.js and compared with what the page finds in its caches. Tests that cut the
 * network or switch builds first wait until the worker controls the page, since before that
 * nothing is there to answer for the server. The update tests serve several builds from one
 * origin, because caches and worker registrations belong to an origin.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import type { Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, type Page, test } from "@playwright/test";
import { buildServiceWorker } from "../../tools/build-sw.ts";
import { type Listener, listen, siteHandler } from "../../tools/site-server.ts";

/**
 * Names and lists read from this folder are compared with what the browser received from "/", so
 * it has to be the same build that the server under test serves.
 */
const DIST = process.env.DIST ?? "dist";
const CACHE_NAME_PATTERN = /^tolvane-[0-9a-f]{10}$/;

/**
 * Reads the name from the worker's source text without running it, so the worker must declare it
 * as a double-quoted constant in exactly this form. A missing or empty name throws here rather
 * than as a confusing mismatch later.
 */
function builtCacheName(root: string): string {
  const match = /const CACHE_NAME = "([^"]+)"/.exec(readFileSync(join(root, "sw.js"), "utf8"));
  if (!match?.[1]) throw new Error(`no cache name in ${root}/sw.js`);
  return match[1];
}

function builtPrecacheList(root: string): string[] {
  // The match ends at the first "];" and the text goes through JSON.parse, so the list has to be
  // plain JSON: double quotes, no trailing comma.
  const match = /const PRECACHE_URLS = (\[[\s\S]*?\]);/.exec(readFileSync(join(root, "sw.js"), "utf8"));
  if (!match?.[1]) throw new Error(`no precache list in ${root}/sw.js`);
  return JSON.parse(match[1]);
}

/** Opens the app and waits until the worker controls the page. */
async function firstVisit(page: Page, url = "/"): Promise<void> {
  await page.goto(url);
  // The load can finish before the worker has been installed and has claimed the page. Going
  // offline in that gap would leave requests without an answer.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

const cacheNames = (page: Page): Promise<string[]> => page.evaluate(() => caches.keys());

/** Fetches from the page; a failed load comes back as "failed" instead of a status. */
const pageFetch = (page: Page, url: string, method = "GET"): Promise<number | "failed"> =>
  page.evaluate(
    ([url, method]) =>
      fetch(url, { method }).then(
        (response) => response.status,
        () => "failed" as const,
      ),
    [url, method] as const,
  );

/** The names of the caches that hold a response for `url`. */
const cachesHolding = (page: Page, url: string): Promise<string[]> =>
  page.evaluate(async (url) => {
    const holding: string[] = [];
    for (const name of await caches.keys()) {
      // A relative address is resolved against the page, and the query counts in the match, so "/"
      // and "/?x=1" are different entries.
      if (await (await caches.open(name)).match(url)) holding.push(name);
    }
    return holding;
  }, url);

async function instantRoll(page: Page): Promise<void> {
  await page.getByRole("button", { name: "立即投掷" }).click();
  await page.locator("#diceCanvasWrap").click();
  const readout = page.locator("#centerReadout");
  // A tap that was not accepted leaves "hint" and an unfinished roll shows "rolling", so both are
  // ruled out before the number is read.
  await expect(readout).not.toHaveAttribute("data-state", /^(rolling|hint)$/);
  await expect(page.locator("#resultNumber")).toHaveText(/\d/);
}

test.describe("offline copy", () => {
  test("the first visit installs the worker, which takes over the open page without a reload", async ({
    page,
  }) => {
    await page.goto("/");
    await page.evaluate(() => {
      // The mark lives on this document's window and would vanish with a reload. Finding it again
      // after the worker has taken control proves that the page was never replaced.
      (window as unknown as { sameDocument: boolean }).sameDocument = true;
    });
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    expect(await page.evaluate(() => (window as unknown as { sameDocument?: boolean }).sameDocument)).toBe(
      true,
    );

    const names = await cacheNames(page);
    expect(names).toEqual([builtCacheName(DIST)]);
    expect(names[0]).toMatch(CACHE_NAME_PATTERN);
    const stored = await page.evaluate(async (name) => {
      const requests = await (await caches.open(name)).keys();
      return requests.map((request) => new URL(request.url).pathname);
    }, names[0] ?? "");
    // The base address only serves to bring the listed entries to the same path form as the stored
    // requests. Both sides are sorted because order does not matter, but a missing or additional
    // file fails.
    const listed = builtPrecacheList(DIST).map((url) => new URL(url, "http://site/").pathname);
    expect(stored.sort()).toEqual(listed.sort());
  });

  test("without a network the app opens at / and at index.html and rolls", async ({ page, context }) => {
    await firstVisit(page);
    await context.setOffline(true);
    // Each address is a navigation of its own, so the second pass starts the app afresh under the
    // other name of the start page.
    for (const url of ["/", "/index.html"]) {
      await page.goto(url);
      await expect(page).toHaveTitle("Tolvane");
      await instantRoll(page);
    }
    await page.screenshot({ path: test.info().outputPath("offline-instant-roll.png") });
  });

  test("without a network the dice renderer starts from the offline copy and throws a real roll", async ({
    page,
    context,
  }) => {
    await firstVisit(page);
    // The events below are collected for the whole context. Closing the page that was opened
    // online keeps its requests from being taken for those of the offline page.
    await page.close();
    await context.setOffline(true);
    const failed: string[] = [];
    context.on("requestfailed", (request) => failed.push(`${request.url()} ${request.failure()?.errorText}`));
    // The renderer asks for its physics module from a worker of its own, not from the page.
    const physics = context.waitForEvent("requestfinished", {
      predicate: (request) => request.url().endsWith("/assets/dice-engine/ammo/ammo.wasm.wasm"),
    });
    // The listeners are in place before this page exists, so neither an early failure nor the
    // physics request can slip by.
    const offlinePage = await context.newPage();
    await offlinePage.goto("/");
    const response = await (await physics).response();
    expect(response?.status()).toBe(200);
    expect(response?.fromServiceWorker()).toBe(true);

    // And a real 3D roll of the default d100 completes: tap until the started renderer accepts it.
    const readout = offlinePage.locator("#centerReadout");
    // A tap before the renderer is ready changes nothing, so each try waits only half a second for
    // "rolling" and then taps again, for 20 seconds at most.
    await expect(async () => {
      await offlinePage.locator("#diceCanvasWrap").click();
      await expect(readout).toHaveAttribute("data-state", "rolling", { timeout: 500 });
    }).toPass({ timeout: 20_000 });
    await expect(readout).not.toHaveAttribute("data-state", "rolling", { timeout: 15_000 });
    expect(await readout.getAttribute("data-state")).toMatch(/^(critical|extreme|hard|success|fail|fumble)$/);
    const roll = Number(await offlinePage.locator("#resultNumber").textContent());
    // An empty text becomes 0 and other text becomes NaN; both fail this range check, so it also
    // proves that a number was shown.
    expect(roll >= 1 && roll <= 100).toBe(true);
    await offlinePage.screenshot({ path: test.info().outputPath("offline-real-roll.png") });
    expect(failed).toEqual([]);
  });

  test("without a network, addresses never stored fail, the query part included", async ({
    page,
    context,
  }) => {
    await firstVisit(page);
    await context.setOffline(true);
    // Shows that the worker still answers from its copy, so the failures that follow come from the
    // addresses and not from a worker that has stopped answering.
    expect(await pageFetch(page, "/")).toBe(200);
    expect(await pageFetch(page, "/never-stored.txt")).toBe("failed");
    expect(await pageFetch(page, "/?x=1")).toBe("failed");
    // Opening the address as a page has to fail as well: the start page must not stand in for an
    // address that was never stored.
    await expect(page.goto("/?x=1")).rejects.toThrow();
  });

  test("a not-found passes through unstored; a file outside the list is stored and then served offline", async ({
    page,
    context,
  }) => {
    await firstVisit(page);

    // A 404 is a completed response for fetch and comes back as its number; "failed" would mean
    // that the worker had turned it into a network error.
    expect(await pageFetch(page, "/no-such-file.png")).toBe(404);
    expect(await pageFetch(page, "/no-such-file.png")).toBe(404);
    expect(await cachesHolding(page, "/no-such-file.png")).toEqual([]);

    const url = "/apple-touch-icon.png";
    // The file must not be stored yet, or the steps below would show nothing about storing on
    // first use.
    expect(await cachesHolding(page, url)).toEqual([]);
    expect(await pageFetch(page, url)).toBe(200);
    // Polled because the page can have its response before the worker has finished writing the
    // copy. Going offline earlier could find the cache still without it.
    await expect.poll(() => cachesHolding(page, url)).toEqual([builtCacheName(DIST)]);

    await context.setOffline(true);
    expect(await pageFetch(page, url)).toBe(200);
  });

  test("requests other than GET are left to the network", async ({ page }) => {
    await firstVisit(page);
    const answered = async (method: string, url: string): Promise<boolean> => {
      // The wait is set up before the request goes out, as a quick response would otherwise be
      // missed. Method and address are both compared, so another response cannot be mistaken for
      // this one.
      const response = page.waitForResponse((r) => r.request().method() === method && r.url().endsWith(url));
      await pageFetch(page, url, method);
      return (await response).fromServiceWorker();
    };
    // The GET is the control: the worker answers it even for a missing file, so the two results of
    // false below are due to the method. The PUT goes to a precached address, which must make no
    // difference.
    expect(await answered("GET", "/no-such-file.txt")).toBe(true);
    expect(await answered("POST", "/no-such-file.txt")).toBe(false);
    expect(await answered("PUT", "/")).toBe(false);
  });
});

test.describe("the modules precached", () => {
  // Without the worker every module the page needs comes over the network, where it can be seen.
  test.use({ serviceWorkers: "block" });

  test("are exactly the ones the page loads", async ({ page }) => {
    // A set, because the list is expected to name each module once however often it is requested.
    // The listener has to be attached before the page is opened.
    const requested = new Set<string>();
    page.on("request", (request) => {
      const { pathname } = new URL(request.url());
      if (pathname.startsWith("/js/")) requested.add(pathname);
    });
    await page.goto("/", { waitUntil: "load" });
    // Visible buttons show that the app has started, so modules requested during its start are
    // counted too.
    await expect(page.getByRole("button", { name: "D20", exact: true })).toBeVisible();
    const listed = builtPrecacheList(DIST).filter((url) => url.startsWith("/js/"));
    // Two empty lists would compare as equal, so the check below means something only if the build
    // lists at least one module.
    expect(listed.length).toBeGreaterThan(0);
    expect(listed.sort()).toEqual([...requested].sort());
  });
});

test.describe("registration", () => {
  let refusingServer: Server;

  test.beforeAll(async () => {
    // The built site, except that the worker script is not found.
    const site = siteHandler(DIST);
    refusingServer = await listen((request, response) => {
      if (request.url !== "/sw.js") return site(request, response);
      response.statusCode = 404;
      response.end("Not found");
    }, 0);
  });

  test.afterAll(async () => {
    await new Promise((resolve) => refusingServer?.close(resolve));
  });

  // Call this before opening the page, since earlier messages are not replayed. The returned array
  // goes on filling, so read it after the steps that might log something.
  function collectErrors(page: Page): string[] {
    const errors: string[] = [];
    page.on("console", (message) => message.type() === "error" && errors.push(message.text()));
    page.on("pageerror", (error) => errors.push(String(error)));
    return errors;
  }

  test("a web view without background workers registers nothing and logs nothing", async ({ page }) => {
    const errors = collectErrors(page);
    // Runs before the page's own scripts. The property is deleted from the prototype rather than
    // set to undefined, so a test with "in" finds it absent as well.
    await page.addInitScript(() => {
      delete (Navigator.prototype as { serviceWorker?: unknown }).serviceWorker;
    });
    await page.goto("/");
    await instantRoll(page);
    expect(errors).toEqual([]);
  });

  test("a refused registration is logged and the app keeps working with the network", async ({ page }) => {
    const errors = collectErrors(page);
    await page.goto(`http://127.0.0.1:${(refusingServer.address() as AddressInfo).port}/`);
    // Registration fails at some point after the page has loaded, hence the poll. Other logged
    // errors are tolerated; one with this beginning is enough.
    await expect.poll(() => errors.some((text) => text.startsWith("SW register failed"))).toBe(true);
    await instantRoll(page);
    expect(await page.evaluate(() => navigator.serviceWorker.getRegistrations())).toEqual([]);
  });
});

/** One origin whose site root can be switched from one build to another, as a deploy does. */
async function startSwitchableSite(roots: readonly string[]) {
  const handlers = roots.map(siteHandler);
  // Read anew for every request, so a switch takes effect with the next one while the port, and
  // with it the origin's caches and worker, stays the same.
  let current = 0;
  const listener: Listener = (request, response) => handlers[current]?.(request, response);
  const server: Server = await listen(listener, 0);
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    serve: (index: number) => {
      current = index;
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** Asks the browser to look for a new worker and waits until that one is activated or dropped. */
const updateWorker = (page: Page): Promise<string> =>
  page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    // The listener is attached before update() is called, or the event could pass unnoticed. It
    // fires only if the server has a different worker script; with an unchanged one this promise
    // never settles, so call this function only after switching to a build with a new worker.
    const found = new Promise<ServiceWorker>((resolve) => {
      registration.addEventListener("updatefound", () => resolve(registration.installing as ServiceWorker), {
        once: true,
      });
    });
    // A rejected update is swallowed because the outcome is read from the new worker's state
    // instead.
    await registration.update().catch(() => undefined);
    const next = await found;
    const settled = () => next.state === "activated" || next.state === "redundant";
    // The worker may have reached its final state already, and then no further event would come to
    // end the wait.
    if (!settled()) {
      await new Promise<void>((resolve) =>
        next.addEventListener("statechange", () => settled() && resolve()),
      );
    }
    return next.state;
  });

const pageText = (page: Page, url: string): Promise<string> =>
  page.evaluate((url) => fetch(url).then((response) => response.text()), url);

const cacheSizes = (page: Page): Promise<Record<string, number>> =>
  page.evaluate(async () => {
    const sizes: Record<string, number> = {};
    for (const name of await caches.keys()) sizes[name] = (await (await caches.open(name)).keys()).length;
    return sizes;
  });

test.describe("a new build", () => {
  const STYLE = "css/style.css";
  // Collects each temporary folder as soon as it is created, so that the cleanup also finds those
  // of a setup that stopped halfway.
  const folders: string[] = [];
  let site: Awaited<ReturnType<typeof startSwitchableSite>>;
  let names: { first: string; next: string; broken: string };

  /** A copy of the built site with one line added to its style sheet, normally with its worker generated anew. */
  function nextBuild(marker: string, { newWorker = true } = {}): string {
    const root = mkdtempSync(join(tmpdir(), "tolvane-site-"));
    folders.push(root);
    cpSync(DIST, root, { recursive: true });
    writeFileSync(join(root, STYLE), `${readFileSync(join(root, STYLE), "utf8")}/* ${marker} */\n`);
    // The precompressed copies would still hold the old style sheet.
    for (const suffix of [".br", ".gz"]) rmSync(join(root, STYLE + suffix), { force: true });
    // Comes after the changes to the style sheet, so the worker is generated from the folder as it
    // will be served. Without this step the copy keeps the very sw.js of the first build.
    if (newWorker) buildServiceWorker(root);
    return root;
  }

  test.beforeAll(async () => {
    const next = nextBuild("next build");
    const broken = nextBuild("broken build");
    // Removed after the worker was generated, so its list still names the file and the install
    // runs into a missing one.
    rmSync(join(broken, "assets/orvik-avatar.png"));
    const sameWorker = nextBuild("changed on the server only", { newWorker: false });
    names = { first: builtCacheName(DIST), next: builtCacheName(next), broken: builtCacheName(broken) };
    // The order fixes the numbers passed to serve(): 0 is the first build, 1 the next, 2 the
    // broken one, 3 the one with an unchanged worker.
    site = await startSwitchableSite([DIST, next, broken, sameWorker]);
  });

  test.afterAll(async () => {
    await site?.close();
    for (const root of folders) rmSync(root, { recursive: true, force: true });
  });

  async function visitFirstBuild(page: Page): Promise<void> {
    // The tests share this server and leave it at different builds, so each one has to switch back
    // before its first visit.
    site.serve(0);
    await firstVisit(page, `${site.origin}/`);
    expect(await cacheNames(page)).toEqual([names.first]);
  }

  test("replaces the offline copy: one cache remains, under the new name, every other one deleted", async ({
    page,
    context,
  }) => {
    await visitFirstBuild(page);
    await page.evaluate(() => caches.open("foreign"));
    // Deliberately not awaited here: the page must be listening before the update starts, and the
    // result is collected after it.
    const controllerChanged = page.evaluate(
      () =>
        new Promise<boolean>((resolve) => {
          navigator.serviceWorker.addEventListener("controllerchange", () => resolve(true));
        }),
    );

    site.serve(1);
    expect(await updateWorker(page)).toBe("activated");
    expect(await controllerChanged).toBe(true);
    expect(names.next).not.toBe(names.first);
    expect(await cacheNames(page)).toEqual([names.next]);

    await context.setOffline(true);
    expect(await pageText(page, `/${STYLE}`)).toContain("/* next build */");
    await page.reload();
    await expect(page).toHaveTitle("Tolvane");
  });

  test("a build with a file missing on the server leaves the previous version and its cache serving", async ({
    page,
    context,
  }) => {
    await visitFirstBuild(page);
    // Taken while the first build is still being served; it is the text that must come back after
    // the failed update.
    const firstStyle = await pageText(page, `/${STYLE}`);
    const before = await cacheSizes(page);

    site.serve(2);
    expect(await updateWorker(page)).toBe("redundant");
    // The failed install may leave its own cache behind, but never with anything in it.
    const after = await cacheSizes(page);
    // If the first cache held 12 files, both { first: 12 } and { first: 12, broken: 0 } pass. A
    // changed count or a single file under the broken name fails.
    expect(after).toEqual(names.broken in after ? { ...before, [names.broken]: 0 } : before);

    await context.setOffline(true);
    await page.reload();
    await expect(page).toHaveTitle("Tolvane");
    expect(await page.evaluate(() => navigator.serviceWorker.controller?.state)).toBe("activated");
    expect(await pageText(page, `/${STYLE}`)).toBe(firstStyle);
  });

  test("a file changed on the server while the worker stays the same is never seen", async ({ page }) => {
    await visitFirstBuild(page);
    const firstStyle = await pageText(page, `/${STYLE}`);

    site.serve(3);
    // Does not use updateWorker, which would wait forever for a new worker here. With an identical
    // script update() finds nothing to install, and both fields stay null.
    const updating = await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      await registration.update();
      return registration.installing ?? registration.waiting;
    });
    expect(updating).toBeNull();
    await page.reload();
    expect(await pageText(page, `/${STYLE}`)).toBe(firstStyle);
    expect(await cacheNames(page)).toEqual([names.first]);
  });
});
