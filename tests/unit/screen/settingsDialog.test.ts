/*
 * Runs the settings dialog against a small page written here and checks the preset list, the
 * storage notice, the export and the import. setUp keeps the chosen rule in a variable that the
 * stubbed getter and setter share, so a choice made in the select can be read back through rule().
 * A test replaces single dependencies to bring about a failure or a given answer, opens the
 * dialog, acts through choose, pick or a click, and reads the resulting text. Answers that come by
 * promise are waited for, not read at once.
 */
import { describe, expect, it, vi } from "vitest";
import type { HouseRule } from "../../../rules/check/houseRules.ts";
import {
  type RestoredCount,
  type SettingsDialogDeps,
  wireSettingsDialog,
} from "../../../screen/settingsDialog.ts";

/**
 * deps is spread last, so whatever a test passes wins over the default. A test that replaces
 * houseRule alone cuts the link to the rule variable that setHouseRule writes.
 */
function setUp(deps: Partial<SettingsDialogDeps> = {}) {
  document.body.innerHTML = `
    <button id="settingsBtn"></button>
    <div id="settingsModal" hidden>
      <div class="modal__backdrop"></div><button class="modal__close"></button>
      <select data-part="houseRule" aria-label="大成功/大失败规则"></select><p data-part="houseRuleNote"></p>
      <p data-part="persistence"></p>
      <button data-part="export">导出备份</button><button data-part="import">导入备份</button>
      <input type="file" data-part="file" hidden /><p data-part="status"></p>
    </div>`;
  let rule: HouseRule = 0;
  const byPart = (part: string) => document.querySelector(`[data-part="${part}"]`) as HTMLElement;
  const root = document.getElementById("settingsModal") as HTMLElement;
  const dialog = wireSettingsDialog(root, document.getElementById("settingsBtn") as HTMLElement, {
    houseRule: () => rule,
    setHouseRule: (next) => {
      rule = next;
    },
    exportBackup: () => "tolvane-backup-20261225-1704.json",
    importBackup: async () => undefined,
    persisted: async () => false,
    maxCards: 20,
    ...deps,
  });
  const select = byPart("houseRule") as HTMLSelectElement;
  // Setting a select's value from script fires no event, so change is dispatched by hand to reach
  // the dialog's listener.
  const choose = (value: string) => {
    select.value = value;
    select.dispatchEvent(new Event("change"));
  };
  // A FileList has no constructor, so an array is defined over the input's files property;
  // configurable allows a second pick on the same input. The wait ends when the status has text,
  // so an import that reports nothing fails here by timing out.
  const pick = async (file: File | undefined) => {
    const picker = byPart("file") as HTMLInputElement;
    Object.defineProperty(picker, "files", { value: file ? [file] : [], configurable: true });
    picker.dispatchEvent(new Event("change"));
    await vi.waitFor(() => expect(byPart("status").textContent).not.toBe(""));
  };
  return { dialog, select, choose, pick, byPart, rule: () => rule };
}

describe("the settings dialog", () => {
  it("offers the six presets in order and describes the chosen one", () => {
    const { dialog, select, choose, byPart, rule } = setUp();
    dialog.open();
    expect(Array.from(select.options, (option) => option.textContent)).toEqual([
      "规则书",
      "房规 1",
      "房规 2",
      "房规 3",
      "房规 4",
      "房规 5",
    ]);
    expect(byPart("houseRuleNote").textContent).toBe("大成功：01。大失败：100；目标值低于 50 时 96–100。");
    // The select holds strings, while the dependency must receive the number 3, as the next check
    // shows.
    choose("3");
    expect(rule()).toBe(3);
    expect(byPart("houseRuleNote").textContent).toBe("大成功：01–05。大失败：96–100。");
  });

  it("shows the stored preset at each opening", () => {
    const stored = { rule: 4 as HouseRule };
    const { dialog, select } = setUp({ houseRule: () => stored.rule });
    dialog.open();
    expect(select.value).toBe("4");
    dialog.close();
    // Changed while the dialog is closed: the next opening must read the rule again and not reuse
    // the 4 it showed before.
    stored.rule = 1;
    dialog.open();
    expect(select.value).toBe("1");
  });

  // A query that rejects gives the same warning as a plain no, so a browser that cannot tell is
  // never reported as keeping the data.
  it.each([
    ["kept", async () => true, "本机数据：已持久保存"],
    ["not kept", async () => false, "本机数据可能被浏览器清理，请定期导出备份"],
    ["unknown", () => Promise.reject(new Error("missing")), "本机数据可能被浏览器清理，请定期导出备份"],
  ])("tells how safe the device's copy is: %s", async (_, persisted, line) => {
    const { dialog, byPart } = setUp({ persisted });
    dialog.open();
    await vi.waitFor(() => expect(byPart("persistence").textContent).toBe(line));
  });

  it("says where the export went, or that it failed", () => {
    const { dialog, byPart } = setUp({
      exportBackup: () => {
        throw new Error("no downloads");
      },
    });
    dialog.open();
    byPart("export").click();
    expect(byPart("status").textContent).toBe("导出失败");
    // This replaces the page, and byPart searches the document at each call, so the failing
    // dialog's status has to be checked before this line.
    const ok = setUp();
    ok.dialog.open();
    ok.byPart("export").click();
    expect(ok.byPart("status").textContent).toBe("已导出 tolvane-backup-20261225-1704.json");
  });

  // An import ends in one of three ways: counts, undefined for a file that could not be read, or a
  // throw. The last two give the same line. With 2 refused, the text adds the limit, 20, which
  // comes from maxCards in setUp.
  it.each<[string, RestoredCount | undefined | Error, string]>([
    ["a restore", { cards: 2, refused: 0, records: 15 }, "已恢复 2 张调查员卡、15 条记录"],
    [
      "a restore past the card limit",
      { cards: 3, refused: 2, records: 0 },
      "已恢复 3 张调查员卡、0 条记录；调查员卡已满 20 张，2 张未恢复",
    ],
    ["a file that does not read", undefined, "备份文件无法读取"],
    ["a file that fails to load", new Error("NotReadableError"), "备份文件无法读取"],
  ])("reports %s", async (_, outcome, line) => {
    const importBackup = vi.fn(async () => {
      if (outcome instanceof Error) throw outcome;
      return outcome;
    });
    const { dialog, pick, byPart } = setUp({ importBackup });
    dialog.open();
    // The content plays no part, as importBackup is a mock; the test checks that this very file is
    // passed on.
    const file = new File(["{}"], "tolvane-backup.json");
    await pick(file);
    expect(importBackup).toHaveBeenCalledWith(file);
    expect(byPart("status").textContent).toBe(line);
  });
});
