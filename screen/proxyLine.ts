import { partOf } from "./dialog.js";

/** The stage's line while the Keeper's next throw is made for a member: "代骰：张三（约翰） 侦查 60". */
export const PROXY_CANCEL_TEXT = "取消代骰";

/** "代骰：张三（约翰） 侦查 60", or of a weapon "代骰：张三（约翰） 手枪 1d10". */
export function proxyLineText(who: string, what: string): string {
  return `代骰：${who} ${what}`;
}

/** Shows the line, or hides it (undefined); "取消代骰" calls `cancel`. */
export function wireProxyLine(element: HTMLElement, cancel: () => void): (text: string | undefined) => void {
  const text = partOf(element, '[data-part="proxyText"]');
  partOf(element, '[data-part="proxyCancel"]').addEventListener("click", cancel);
  return (shown) => {
    text.textContent = shown ?? "";
    element.hidden = shown === undefined;
  };
}
