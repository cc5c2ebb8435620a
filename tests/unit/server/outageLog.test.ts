/*
 * Runs the server's log through one Redis outage with its two sinks writing to one array and its
 * clock held by the test. The final comparison covers the whole array, so order, wording and the
 * absence of extra lines are all checked.
 */
import { describe, expect, it } from "vitest";
import { createOutageLog } from "../../../server/outageLog.ts";

describe("the server's log while Redis is away", () => {
  it("writes an outage once as it starts and once as it ends with the errors between counted, and other errors as they come", () => {
    const written: unknown[] = [];
    let clock = 10_000;
    const log = createOutageLog({
      line: (text) => written.push(text),
      error: (e) => written.push(e),
      now: () => clock,
    });
    const before = new Error("a bad ask");
    log.error(before);
    // Just the message's first line is expected in the written text; the stack line after the
    // newline is dropped.
    log.lost(new Error("Socket closed unexpectedly\n    at a stack line"));
    for (let n = 0; n < 1500; n += 1) log.error(new Error("The client is offline"));
    log.lost(new Error("connect ECONNREFUSED"));
    clock += 3200;
    // The clock went from 10,000 to 13,200, hence 3.2 s. The second `lost` is not in the count of
    // 1500, and the second `back` writes nothing.
    log.back();
    log.back();
    const after = new Error("another");
    log.error(after);
    expect(written).toEqual([
      before,
      "Redis can't be reached (Socket closed unexpectedly): the rooms are unavailable until it answers",
      "Redis answers again after 3.2 s; 1500 errors while it was away",
      after,
    ]);
  });
});
