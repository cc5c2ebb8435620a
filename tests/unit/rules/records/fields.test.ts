/*
 * Pins down the small checks that tell whether an unknown value is a plain object, a whole number
 * within bounds, or a text with control characters.
 */
import { describe, expect, it } from "vitest";
import { hasControlCharacter, isFields, isWhole } from "../../../../rules/records/fields.ts";

describe("the field checks", () => {
  // null and lists matter most here, as typeof calls both "object".
  it.each([
    ["an object", { a: 1 }, true],
    ["an empty object", {}, true],
    ["null", null, false],
    ["a list", [1], false],
    ["a text", "a", false],
    ["a number", 1, false],
    ["nothing", undefined, false],
  ])("takes %s as fields: %s", (_, value, expected) => {
    expect(isFields(value)).toBe(expected);
  });

  // Both bounds are included, and "50" is refused, not converted.
  it.each([
    [1, true],
    [100, true],
    [0, false],
    [101, false],
    [50.5, false],
    ["50", false],
    [Number.NaN, false],
    [Number.POSITIVE_INFINITY, false],
    [null, false],
  ])("takes %j as a whole number from 1 to 100: %s", (value, expected) => {
    expect(isWhole(value, 1, 100)).toBe(expected);
  });

  // Delete (U+007F) counts as a control character; the no-break space (U+00A0) lies just past the
  // second control range and does not.
  it.each([
    ["侦查 65", false],
    ["侦查\n65", true],
    ["侦查\t65", true],
    ["侦查\u007f", true],
    ["侦查\u00a065", false],
  ])("finds a control character in %j: %s", (text, expected) => {
    expect(hasControlCharacter(text)).toBe(expected);
  });
});
