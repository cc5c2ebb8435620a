/** The line under a field that says why its text does not read. */
export interface ErrorLine {
  show(text: string): void;
  clear(): void;
}

export function errorLine(element: HTMLElement): ErrorLine {
  return {
    show(text) {
      element.textContent = text;
      element.hidden = false;
    },
    clear() {
      element.textContent = "";
      element.hidden = true;
    },
  };
}
