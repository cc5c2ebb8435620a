/*
 * Checks that `downloadText` chooses the Blob's type by the file name's ending, keeps the text
 * whole and clicks a link bearing that name.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { downloadText } from "../../../control/platform.ts";

afterEach(() => vi.restoreAllMocks());

describe("a download", () => {
  it.each([
    ["tolvane-room-r1-20251223-2104.html", "text/html;charset=utf-8"],
    ["tolvane-room-r1-20251223-2104.txt", "text/plain;charset=utf-8"],
    ["tolvane-room-r1-20251223-2104.json", "application/json"],
    ["tolvane-backup-20251223-2104.json", "application/json"],
  ])("of %s is handed over as %s, under its name", async (name, type) => {
    const made: Blob[] = [];
    vi.spyOn(URL, "createObjectURL").mockImplementation((blob) => {
      made.push(blob as Blob);
      return "blob:made";
    });
    const clicked: string[] = [];
    // A plain `function`, because `this` must be the clicked anchor for its `download` name to be
    // read; an arrow function would not receive it.
    vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this.download);
    });
    downloadText(name, "<p>房间</p>");
    expect(clicked).toEqual([name]);
    expect(made[0]?.type).toBe(type);
    expect(await made[0]?.text()).toBe("<p>房间</p>");
  });
});
