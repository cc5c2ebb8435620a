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
} from "../../rules/card.js";
import { EXTREME_MARK } from "../../rules/extremeDamage.js";
import { NOTATION_ERROR_TEXT } from "../../rules/notation.js";
import { partOf } from "../dialog.js";
import { CANCEL_TEXT, createElement, EDIT_TEXT, REMOVE_ENTRY_TEXT, SAVE_TEXT } from "./entries.js";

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
export interface WeaponListHost {
  shown(): Card;
  fresh(): Card;
  change(update: (card: Card) => Card): Card;
  say(text: string): void;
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

interface WeaponFields {
  name: HTMLInputElement;
  damage: HTMLInputElement;
  impaling: HTMLInputElement;
}

/** The weapon as typed, or why it is refused; `oldName` is the weapon being edited, if any. */
function checkWeapon(
  card: Card,
  fields: WeaponFields,
  oldName: string | undefined,
  isNameAllowed: (name: string) => boolean,
): { weapon: Weapon } | { text: string; field: keyof WeaponFields } {
  const name = fields.name.value.trim();
  if (!isEntryName(name) || !isNameAllowed(name)) return { text: WEAPON_NAME_REFUSED_TEXT, field: "name" };
  if (name !== oldName && findWeapon(card, name)) return { text: weaponTakenText(name), field: "name" };
  const damage = fields.damage.value.trim();
  if (!isWeaponDamage(damage)) return { text: NOTATION_ERROR_TEXT, field: "damage" };
  if (!findWeapon(card, oldName ?? name) && cardWeapons(card).length >= MAX_WEAPONS) {
    return { text: WEAPONS_FULL_TEXT, field: "name" };
  }
  return { weapon: { name, damage, impaling: fields.impaling.checked } };
}

/**
 * Wires the card dialog's weapons under `root`: each rolls its damage or an Extreme success's,
 * is edited in place or removed, and the add form opens under the section's head.
 */
export function wireWeaponList(root: HTMLElement, host: WeaponListHost): WeaponList {
  const part = <T extends HTMLElement = HTMLElement>(name: string) =>
    partOf<T>(root, `[data-part="${name}"]`);
  const list = part("weaponList");
  const addOpen = part<HTMLButtonElement>("weaponAddOpen");
  const addForm = part<HTMLFormElement>("weaponAdd");
  const addFields: WeaponFields = {
    name: part<HTMLInputElement>("weaponName"),
    damage: part<HTMLInputElement>("weaponDamage"),
    impaling: part<HTMLInputElement>("weaponImpaling"),
  };
  const element = <K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string) =>
    createElement(root.ownerDocument, tag, className, text);

  function tool(text: string, action: string, label: string): HTMLButtonElement {
    const button = element("button", "card__tool", text);
    button.dataset.action = action;
    button.setAttribute("aria-label", label);
    return button;
  }

  function weaponItem(weapon: Weapon): HTMLLIElement {
    const item = element("li", "card__weapon");
    item.dataset.name = weapon.name;
    const roll = element("button", "card__roll");
    roll.dataset.action = "roll";
    roll.setAttribute("aria-label", weaponLabel(weapon));
    roll.append(
      element("span", "card__entry-name", weapon.name),
      element("span", "card__entry-value", weapon.damage),
    );
    item.append(roll);
    if (weapon.impaling) item.append(element("span", "card__mark", IMPALING_TEXT));
    item.append(
      tool(EXTREME_MARK, "extreme", `${EXTREME_MARK} ${weapon.name}`),
      tool(EDIT_TEXT, "edit", `${EDIT_WEAPON_TEXT} ${weapon.name}`),
    );
    return item;
  }

  function field(name: keyof WeaponFields, label: string, value: string): HTMLInputElement {
    const input = element("input", `card__field card__field--${name}`);
    input.name = name;
    input.value = value;
    input.autocomplete = "off";
    input.setAttribute("aria-label", label);
    return input;
  }

  function impalingBox(checked: boolean): HTMLLabelElement {
    const label = element("label", "card__impaling");
    const box = element("input", "");
    box.type = "checkbox";
    box.name = "impaling";
    box.checked = checked;
    label.append(box, IMPALING_TEXT);
    return label;
  }

  function editForm(weapon: Weapon): HTMLFormElement {
    const form = element("form", "card__edit");
    const save = element("button", "card__tool", SAVE_TEXT);
    save.type = "submit";
    form.append(
      field("name", WEAPON_NAME_LABEL, weapon.name),
      field("damage", WEAPON_DAMAGE_LABEL, weapon.damage),
      impalingBox(weapon.impaling === true),
      save,
      tool(REMOVE_ENTRY_TEXT, "remove", `${REMOVE_WEAPON_TEXT} ${weapon.name}`),
      tool(CANCEL_TEXT, "cancel", CANCEL_TEXT),
    );
    return form;
  }

  function render(card: Card): void {
    const weapons = cardWeapons(card);
    list.replaceChildren(...weapons.map(weaponItem));
    list.hidden = weapons.length === 0;
  }

  function itemOf(name: string): HTMLElement | undefined {
    return (Array.from(list.children) as HTMLElement[]).find((item) => item.dataset.name === name);
  }

  function focusWeapon(name: string, action: string): void {
    const button = itemOf(name)?.querySelector<HTMLElement>(`[data-action="${action}"]`);
    button?.focus();
    button?.scrollIntoView?.({ block: "nearest" });
  }

  /** Saves the form's weapon in the place of `oldName`, or as a new one; undefined where it is refused. */
  function save(fields: WeaponFields, oldName: string | undefined): Weapon | undefined {
    const checked = checkWeapon(host.fresh(), fields, oldName, host.isNameAllowed);
    if (!("weapon" in checked)) {
      host.say(checked.text);
      fields[checked.field].setAttribute("aria-invalid", "true");
      fields[checked.field].focus();
      return undefined;
    }
    const { weapon } = checked;
    host.change((card) => {
      const at = cardWeapons(card).findIndex((other) => other.name === oldName);
      return setWeapon(card, at < 0 ? undefined : at, weapon) ?? card;
    });
    host.say(`${oldName === undefined ? "已添加" : "已保存"} ${weaponLabel(weapon)}`);
    return weapon;
  }

  function startEdit(item: HTMLElement): void {
    const open = list.querySelector<HTMLElement>(".card__weapon.is-editing");
    if (open) cancelEdit(open);
    const weapon = findWeapon(host.shown(), item.dataset.name ?? "");
    if (!weapon) return;
    item.classList.add("is-editing");
    const form = editForm(weapon);
    item.replaceChildren(form);
    (form.elements.namedItem("damage") as HTMLInputElement).focus();
    item.scrollIntoView?.({ block: "nearest" });
  }

  function cancelEdit(item: HTMLElement): void {
    const weapon = findWeapon(host.shown(), item.dataset.name ?? "");
    if (weapon) item.replaceWith(weaponItem(weapon));
    else item.remove();
  }

  function removeShown(item: HTMLElement): void {
    const name = item.dataset.name ?? "";
    const next = (item.nextElementSibling ?? item.previousElementSibling) as HTMLElement | null;
    const nextName = next?.dataset.name;
    host.change((card) => removeWeapon(card, name));
    host.say(`已删除 ${name}`);
    if (nextName !== undefined && itemOf(nextName)) focusWeapon(nextName, "edit");
    else addOpen.focus();
  }

  list.addEventListener("click", (event) => {
    const button = (event.target as Element).closest<HTMLElement>("[data-action]");
    const item = button?.closest<HTMLElement>(".card__weapon");
    const name = item?.dataset.name;
    if (!button || !item || name === undefined) return;
    switch (button.dataset.action) {
      case "roll":
        return host.roll(name, false);
      case "extreme":
        return host.roll(name, true);
      case "edit":
        return startEdit(item);
      case "remove":
        return removeShown(item);
      case "cancel":
        cancelEdit(item);
        return focusWeapon(name, "edit");
    }
  });

  list.addEventListener("submit", (event) => {
    event.preventDefault();
    const form = event.target as HTMLFormElement;
    const item = form.closest<HTMLElement>(".card__weapon");
    if (!item) return;
    const named = (name: string) => form.elements.namedItem(name) as HTMLInputElement;
    const fields = { name: named("name"), damage: named("damage"), impaling: named("impaling") };
    const saved = save(fields, item.dataset.name);
    if (saved) focusWeapon(saved.name, "edit");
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

  addForm.addEventListener("submit", (event) => {
    event.preventDefault();
    const saved = save(addFields, undefined);
    if (!saved) return;
    addFields.name.value = "";
    addFields.damage.value = "";
    addFields.impaling.checked = false;
    itemOf(saved.name)?.scrollIntoView?.({ block: "nearest" });
    addFields.name.focus();
  });

  for (const area of [list, addForm]) {
    area.addEventListener("input", (event) => (event.target as Element).removeAttribute("aria-invalid"));
  }

  return {
    render,
    resetFields() {
      showAddForm(false);
      for (const input of [addFields.name, addFields.damage]) input.removeAttribute("aria-invalid");
    },
  };
}
