// @vitest-environment node
import { readdirSync } from "node:fs";
import { describe, expect, it } from "vitest";

// The room server runs these very modules: each must load where no page exists.
const MODULES = readdirSync("rules", { recursive: true, encoding: "utf8" }).filter((name) =>
  name.endsWith(".ts"),
);

describe("the rules outside a page", () => {
  it("runs with no DOM", () => {
    // typeof gives "undefined" for a name that was never declared, where reading it would throw.
    expect(typeof document).toBe("undefined");
    expect(typeof window).toBe("undefined");
  });

  it.each(MODULES)("%s loads", async (name) => {
    // Importing runs the module's top level, so one that touches the page while loading rejects
    // here.
    await expect(import(`../../../rules/${name}`)).resolves.toBeDefined();
  });

  it("draws a notation with a random source handed in", async () => {
    const { rollLocalNotation } = await import("../../../rules/dice/roller.ts");
    // A source of 0 makes each die 1, so 1 + 1 + 3 = 5; just below 1 makes each 6, giving 15.
    expect(rollLocalNotation("2d6+3", () => 0)?.total).toBe(5);
    expect(rollLocalNotation("2d6+3", () => 0.999999)?.total).toBe(15);
  });
});
