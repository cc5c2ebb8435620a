/*
 * Checks which failed rolls may be pushed: checkKind sorts a check by its entry name, and canPush
 * allows only a plain failure of the skill kind.
 */
import { describe, expect, it } from "vitest";
import type { JudgeLevel } from "../../../../rules/check/judgement.ts";
import { type CheckKind, canPush, checkKind } from "../../../../rules/check/pushing.ts";

describe("checkKind", () => {
  // Names must match exactly, so 幸运值 is a skill, as is a check without a name.
  it.each([
    ["幸运", "luck"],
    ["理智", "sanity"],
    ["侦查", "skill"],
    ["教育", "skill"],
    ["幸运值", "skill"],
    [undefined, "skill"],
  ])("%j is a %s check", (name, kind) => {
    expect(checkKind(name)).toBe(kind);
  });
});

describe("canPush", () => {
  // This is the one case that passes; the refusals below change a single field, which is then the
  // cause.
  const plain = { level: "fail", kind: "skill", pushed: false, luckSpent: false } as const;

  it("pushes a plain failure of a skill check", () => {
    expect(canPush(plain)).toBe(true);
  });

  it.each<JudgeLevel>(["critical", "extreme", "hard", "success", "fumble"])("never pushes a %s", (level) => {
    expect(canPush({ ...plain, level })).toBe(false);
  });

  it.each<CheckKind>(["luck", "sanity"])("never pushes a %s check", (kind) => {
    expect(canPush({ ...plain, kind })).toBe(false);
  });

  it.each([
    ["a pushed roll", { pushed: true }],
    ["a roll with Luck spent", { luckSpent: true }],
  ])("never pushes %s", (_, change) => {
    expect(canPush({ ...plain, ...change })).toBe(false);
  });
});
