import {
  HOUSE_RULE_DESCRIPTIONS,
  HOUSE_RULE_NAMES,
  HOUSE_RULES,
  type HouseRule,
} from "../rules/check/houseRules.js";
import { type DialogControl, partOf, wireDialogIn } from "./dialog.js";

export const EXPORT_FAILED_TEXT = "导出失败";
export const UNREADABLE_BACKUP_TEXT = "备份文件无法读取";
export const PERSISTED_TEXT = "本机数据：已持久保存";
export const NOT_PERSISTED_TEXT = "本机数据可能被浏览器清理，请定期导出备份";

/** What a restore did: the file's cards added or merged, those refused past the card limit, its history entries added. */
export interface RestoredCount {
  cards: number;
  refused: number;
  records: number;
}

export const ROOM_RULE_TEXT = "由房间设定";
export const KEEPER_RULE_TEXT = "房间中所有成员按此规则判定";

export const exportedText = (name: string): string => `已导出 ${name}`;

export function restoredText({ cards, refused, records }: RestoredCount, maxCards: number): string {
  const done = `已恢复 ${cards} 张调查员卡、${records} 条记录`;
  return refused > 0 ? `${done}；调查员卡已满 ${maxCards} 张，${refused} 张未恢复` : done;
}

export interface SettingsDialogDeps {
  houseRule(): HouseRule;
  setHouseRule(rule: HouseRule): void;
  /** Starts the download of a backup and returns its file name; throws where it cannot start. */
  exportBackup(): string;
  /** Reads and merges a backup file; undefined where it is no backup that reads. */
  importBackup(file: File): Promise<RestoredCount | undefined>;
  /** Whether the browser keeps this site's data from eviction. */
  persisted(): Promise<boolean>;
  maxCards: number;
  /** In a room the room's preset counts: the Keeper sets it, a player only sees it. */
  roomRule?(): "keeper" | "member" | undefined;
}

function showPersistence(persistence: HTMLElement, deps: SettingsDialogDeps): void {
  deps.persisted().then(
    (kept) => {
      persistence.textContent = kept ? PERSISTED_TEXT : NOT_PERSISTED_TEXT;
    },
    () => {
      persistence.textContent = NOT_PERSISTED_TEXT;
    },
  );
}

/** The backup's export and import, each told on the status line through `say`. */
function wireBackup(root: HTMLElement, deps: SettingsDialogDeps, say: (text: string) => void): void {
  const exportButton = partOf<HTMLButtonElement>(root, '[data-part="export"]');
  const importButton = partOf<HTMLButtonElement>(root, '[data-part="import"]');
  const picker = partOf<HTMLInputElement>(root, '[data-part="file"]');

  exportButton.addEventListener("click", () => {
    try {
      say(exportedText(deps.exportBackup()));
    } catch {
      say(EXPORT_FAILED_TEXT);
    }
  });

  importButton.addEventListener("click", () => picker.click());
  picker.addEventListener("change", () => {
    const file = picker.files?.[0];
    // Cleared, so that choosing the same file again is a change too.
    picker.value = "";
    if (!file) return;
    deps
      .importBackup(file)
      .catch(() => undefined)
      .then((count) => {
        say(count ? restoredText(count, deps.maxCards) : UNREADABLE_BACKUP_TEXT);
      });
  });
}

/** Wires the settings dialog whose layer is `root`, its parts found under it by `data-part`. */
export function wireSettingsDialog(
  root: HTMLElement,
  opener: HTMLElement,
  deps: SettingsDialogDeps,
): DialogControl {
  const select = partOf<HTMLSelectElement>(root, '[data-part="houseRule"]');
  const description = partOf(root, '[data-part="houseRuleNote"]');
  const persistence = partOf(root, '[data-part="persistence"]');
  const status = partOf(root, '[data-part="status"]');
  const doc = root.ownerDocument;

  for (const rule of HOUSE_RULES) {
    const option = doc.createElement("option");
    option.value = String(rule);
    option.textContent = HOUSE_RULE_NAMES[rule];
    select.append(option);
  }

  const roomNote = root.querySelector<HTMLElement>('[data-part="houseRuleRoom"]');

  function showRule(rule: HouseRule): void {
    select.value = String(rule);
    description.textContent = HOUSE_RULE_DESCRIPTIONS[rule];
    const room = deps.roomRule?.();
    select.disabled = room === "member";
    if (roomNote) {
      roomNote.textContent = room === "member" ? ROOM_RULE_TEXT : room === "keeper" ? KEEPER_RULE_TEXT : "";
      roomNote.hidden = room === undefined;
    }
  }

  // On a phone held sideways the line may sit below the panel's fold.
  function say(text: string): void {
    status.textContent = text;
    status.scrollIntoView?.({ block: "nearest" });
  }

  persistence.textContent = NOT_PERSISTED_TEXT;

  const dialog = wireDialogIn(root, opener, {
    onOpen() {
      showRule(deps.houseRule());
      status.textContent = "";
      showPersistence(persistence, deps);
    },
  });

  select.addEventListener("change", () => {
    const rule = HOUSE_RULES.find((each) => String(each) === select.value) ?? deps.houseRule();
    deps.setHouseRule(rule);
    showRule(deps.houseRule());
  });

  wireBackup(root, deps, say);
  return dialog;
}
