/** The parts every dialog of the screen has: the button that opens it, its layer, backdrop and close button. */
export interface DialogParts {
  opener: HTMLElement;
  layer: HTMLElement;
  backdrop: HTMLElement;
  close: HTMLElement;
}

export interface DialogHooks {
  /** Runs before the layer shows, so that its content is in place for the first paint. */
  onOpen?: () => void;
  onClose?: () => void;
}

export interface DialogControl {
  open(): void;
  close(): void;
  isOpen(): boolean;
}

/** Wires one dialog: its button opens it; close, backdrop and Escape close it; focus goes in and back. */
export function wireDialog(parts: DialogParts, hooks: DialogHooks = {}): DialogControl {
  const { opener, layer, backdrop, close } = parts;

  function open(): void {
    hooks.onOpen?.();
    layer.hidden = false;
    close.focus();
  }

  function shut(): void {
    layer.hidden = true;
    opener.focus();
    hooks.onClose?.();
  }

  opener.addEventListener("click", open);
  close.addEventListener("click", shut);
  backdrop.addEventListener("click", shut);
  layer.ownerDocument.addEventListener("keydown", (event) => {
    if (event.key === "Escape" && !layer.hidden) shut();
  });
  return { open, close: shut, isOpen: () => !layer.hidden };
}

/** The element under `root` that `selector` finds; a page without it is a build fault. */
export function partOf<T extends HTMLElement = HTMLElement>(root: HTMLElement, selector: string): T {
  const element = root.querySelector<T>(selector);
  if (!element) throw new Error(`missing ${selector} in #${root.id}`);
  return element;
}

/** The dialog whose layer is `root`: its backdrop and close button are found under it by their classes. */
export function wireDialogIn(root: HTMLElement, opener: HTMLElement, hooks: DialogHooks = {}): DialogControl {
  const backdrop = partOf(root, ".modal__backdrop");
  const close = partOf(root, ".modal__close");
  return wireDialog({ opener, layer: root, backdrop, close }, hooks);
}

export interface Dialog {
  openInfoModal(): void;
  closeInfoModal(): void;
}

/** Wires the rules dialog: the info button opens it; close, backdrop and Escape close it. */
export function wireInfoModal(root: HTMLElement, opener: HTMLElement): Dialog {
  const dialog = wireDialogIn(root, opener);
  return { openInfoModal: dialog.open, closeInfoModal: dialog.close };
}

/** Puts `text` on the clipboard by `write`: a promise that rejects also where the call itself throws. */
export function writeClipboard(write: (text: string) => Promise<void>, text: string): Promise<void> {
  try {
    return write(text);
  } catch (error) {
    return Promise.reject(error);
  }
}
