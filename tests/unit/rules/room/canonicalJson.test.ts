/*
 * Checks that canonicalJson gives a value one exact text, whatever order its members were written
 * in, and throws for values JSON cannot hold.
 */
import { describe, expect, it } from "vitest";
import { canonicalJson } from "../../../../rules/room/canonicalJson.ts";

describe("canonical JSON", () => {
  // Sorting by code units shows in the second case: U+1F600 begins with the surrogate D83D, so it
  // precedes U+FB33 despite its higher code point.
  it.each([
    ["members sorted, no white space", { b: 1, a: [true, null, "x"] }, '{"a":[true,null,"x"],"b":1}'],
    [
      "names sorted by UTF-16 code units",
      { "\u{1F600}": 1, "\uFB33": 2, "\u00e9": 3, a: 4 },
      '{"a":4,"\u00e9":3,"\u{1F600}":1,"\uFB33":2}',
    ],
    [
      "numbers as ECMAScript writes them",
      [0, -0, 1e21, 1e-7, 0.000001, 333333333.3333333, 9007199254740991],
      "[0,0,1e+21,1e-7,0.000001,333333333.3333333,9007199254740991]",
    ],
    [
      "strings escaped as JSON.stringify escapes them",
      ['\u0007\n"\\/', "\u2028", "汉字"],
      '["\\u0007\\n\\"\\\\/","\u2028","汉字"]',
    ],
    ["an undefined member left out", { a: undefined, b: { c: 1 } }, '{"b":{"c":1}}'],
    [
      "an entry with every field kind",
      { seq: 3, record: { value: 37, totals: [4, 2], pushed: true }, name: "张三", amends: null },
      '{"amends":null,"name":"张三","record":{"pushed":true,"totals":[4,2],"value":37},"seq":3}',
    ],
  ])("%s", (_, value, text) => {
    expect(canonicalJson(value)).toBe(text);
  });

  it.each([[Number.NaN], [Number.POSITIVE_INFINITY], [() => 1]])("has no form for %s", (value) => {
    // JSON.stringify would write NaN as null and give undefined for a function; here both must
    // throw. The arrow function lets expect catch the error.
    expect(() => canonicalJson(value)).toThrow();
  });
});
