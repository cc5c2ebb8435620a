import {
  type Card,
  cardWeapons,
  findWeapon,
  IMPALING_TEXT,
  isEntryName,
  isWeaponDamage,
  MAX_ENTRY_NAME,
  MAX_WEAPONS,
  removeWeapon,
  setWeapon,
  type Weapon,
} from "../../rules/card/card.js";
import { EXTREME_MARK } from "../../rules/check/extremeDamage.js";
import { NOTATION_ERROR_TEXT } from "../../rules/dice/notation.js";
import { hasUnshownCharacter } from "../../rules/records/shownText.js";
import { partOf } from "../dialog.js";
import {
  CANCEL_TEXT,
  createElement,
  EDIT_TEXT,
  editFormOf,
  formField,
  listItem,
  rowButton,
  toolButton,
} from "./cardElements.js";
import { type EditListHost, type Refusal, wireEditList } from "./editList.js";

export const WEAPONS_FULL_TEXT = `最多 ${MAX_WEAPONS} 件武器`;
export const WEAPON_NAME_REFUSED_TEXT = `武器名须为 1 到 ${MAX_ENTRY_NAME} 个字，不含数字、空格和分隔符`;
export const WEAPON_NAME_LABEL = "武器名";
export const WEAPON_DAMAGE_LABEL = "伤害";
export const EDIT_WEAPON_TEXT = "编辑武器";
export const REMOVE_WEAPON_TEXT = "删除武器";

export const weaponTakenText = (name: string): string => `已有同名武器：${name}`;
/** A weapon as its roll button is named and the status line tells it: "小刀 1d4+db". */
export const weaponLabel = (weapon: Weapon): string => `${weapon.name} ${weapon.damage}`;

/** What the weapon list needs of the dialog around it. */
export interface WeaponListHost extends EditListHost {
  /** The weapon's damage, or an Extreme success's, is rolled: the dialog closes, or says why it cannot. */
  roll(name: string, extreme: boolean): void;
  /** Whether the sheet reader reads this weapon's name back from the copied card. */
  isNameAllowed(name: string): boolean;
}

export interface WeaponList {
  render(card: Card): void;
  /** Closes the add form and clears its refusal marks, as at an opening. */
  resetFields(): void;
}

type WeaponFields = { name: HTMLInputElement; damage: HTMLInputElement; impaling: HTMLInputElement };

/** The weapon as typed, or why it is refused; `oldName` is the weapon being edited, if any. */
function checkWeapon(
  card: Card,
  fields: WeaponFields,
  oldName: string | undefined,
  isNameAllowed: (name: string) => boolean,
): Weapon | Refusal<keyof WeaponFields> {
  const name = fields.name.value.trim();
  const unshown = name !== oldName && hasUnshownCharacter(name);
  if (!isEntryName(name) || unshown || !isNameAllowed(name))
    return { text: WEAPON_NAME_REFUSED_TEXT, field: "name" };
  if (name !== oldName && findWeapon(card, name)) return { text: weaponTakenText(name), field: "name" };
  const damage = fields.damage.value.trim();
  if (!isWeaponDamage(damage)) return { text: NOTATION_ERROR_TEXT, field: "damage" };
  if (!findWeapon(card, oldName ?? name) && cardWeapons(card).length >= MAX_WEAPONS) {
    return { text: WEAPONS_FULL_TEXT, field: "name" };
  }
  return { name, damage, impaling: fields.impaling.checked };
}

/** A weapon's row: its roll button, its impaling mark, the Extreme roll and the edit button. */
function weaponItem(doc: Document, weapon: Weapon): HTMLLIElement {
  const item = listItem(doc, "card__weapon", weapon.name);
  const { name, damage: value } = weapon;
  item.append(
    rowButton(doc, { className: "card__roll", action: "roll", label: weaponLabel(weapon), name, value }),
  );
  if (weapon.impaling) item.append(createElement(doc, "span", "card__mark", IMPALING_TEXT));
  item.append(
    toolButton(doc, EXTREME_MARK, "extreme", `${EXTREME_MARK} ${weapon.name}`),
    toolButton(doc, EDIT_TEXT, "edit", `${EDIT_WEAPON_TEXT} ${weapon.name}`),
  );
  return item;
}

function impalingBox(doc: Document, checked: boolean): HTMLLabelElement {
  const label = createElement(doc, "label", "card__impaling");
  const box = createElement(doc, "input", "");
  box.type = "checkbox";
  box.name = "impaling";
  box.checked = checked;
  label.append(box, IMPALING_TEXT);
  return label;
}

function weaponForm(doc: Document, weapon: Weapon): HTMLFormElement {
  const fields = [
    formField(doc, "name", WEAPON_NAME_LABEL, weapon.name),
    formField(doc, "damage", WEAPON_DAMAGE_LABEL, weapon.damage),
    impalingBox(doc, weapon.impaling === true),
  ];
  return editFormOf(doc, fields, `${REMOVE_WEAPON_TEXT} ${weapon.name}`, CANCEL_TEXT);
}

/**
 * Wires the card dialog's weapons under `root`: each rolls its damage or an Extreme success's,
 * is edited in place or removed, and the add form opens under the section's head.
 */
export function wireWeaponList(root: HTMLElement, host: WeaponListHost): WeaponList {
  const part = <T extends HTMLElement = HTMLElement>(name: string) =>
    partOf<T>(root, `[data-part="${name}"]`);
  const addOpen = part<HTMLButtonElement>("weaponAddOpen");
  const addForm = part<HTMLFormElement>("weaponAdd");
  const doc = root.ownerDocument;

  const addFields: WeaponFields = {
    name: part<HTMLInputElement>("weaponName"),
    damage: part<HTMLInputElement>("weaponDamage"),
    impaling: part<HTMLInputElement>("weaponImpaling"),
  };
  const weapons = wireEditList<Weapon, Weapon, WeaponFields>(host, {
    list: part("weaponList"),
    itemClass: "card__weapon",
    addForm,
    addFields,
    afterLast: addOpen,
    editFocus: "damage",
    items: cardWeapons,
    row: (_card, weapon) => weaponItem(doc, weapon),
    editForm: (weapon) => weaponForm(doc, weapon),
    actions: { roll: (name) => host.roll(name, false), extreme: (name) => host.roll(name, true) },
    check: (card, fields, oldName) => checkWeapon(card, fields, oldName, host.isNameAllowed),
    put: setWeapon,
    remove: removeWeapon,
    savedText: (weapon, added) => `${added ? "已添加" : "已保存"} ${weaponLabel(weapon)}`,
  });

  function showAddForm(open: boolean): void {
    addForm.hidden = !open;
    addOpen.setAttribute("aria-expanded", String(open));
  }

  addOpen.addEventListener("click", () => {
    showAddForm(addForm.hidden);
    if (!addForm.hidden) addFields.name.focus();
  });

  addForm.addEventListener("click", (event) => {
    if (!(event.target as Element).closest('[data-action="cancel"]')) return;
    showAddForm(false);
    addOpen.focus();
  });

  return {
    render: weapons.render,
    resetFields() {
      showAddForm(false);
      weapons.clearMarks();
    },
  };
}
