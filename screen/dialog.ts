export interface DialogElements {
  infoBtn: HTMLElement;
  infoModal: HTMLElement;
  infoModalBackdrop: HTMLElement;
  infoModalClose: HTMLElement;
}

export interface Dialog {
  openInfoModal(): void;
  closeInfoModal(): void;
}

/** Wires the rules dialog: the info button opens it; close, backdrop and Escape close it. */
export function wireInfoModal(elements: DialogElements): Dialog {
  const { infoBtn, infoModal, infoModalBackdrop, infoModalClose } = elements;

  function openInfoModal(): void {
    infoModal.hidden = false;
    infoModalClose.focus();
  }

  function closeInfoModal(): void {
    infoModal.hidden = true;
    infoBtn.focus();
  }

  infoBtn.addEventListener("click", openInfoModal);
  infoModalClose.addEventListener("click", closeInfoModal);
  infoModalBackdrop.addEventListener("click", closeInfoModal);
  infoModal.ownerDocument.addEventListener("keydown", (event) => {
    if (event.key === "Escape" && !infoModal.hidden) closeInfoModal();
  });
  return { openInfoModal, closeInfoModal };
}
