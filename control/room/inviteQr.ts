/** Where the QR code library is served; it loads when "邀请" first opens, never on the first visit. */
export const QR_LIBRARY_URL = "/vendor/qrcode-generator/qrcode.mjs";

/** A QR code's modules: `size` by `size`, dark or light. */
export interface QrMatrix {
  size: number;
  isDark(row: number, col: number): boolean;
}

interface QrCodeLibrary {
  qrcode(
    typeNumber: 0,
    level: "L" | "M" | "Q" | "H",
  ): {
    addData(data: string, mode: "Byte"): void;
    make(): void;
    getModuleCount(): number;
    isDark(row: number, col: number): boolean;
  };
}

/**
 * The QR code of `text` (ASCII, as a link's href is), at the smallest version that holds it. Level M
 * stands a smudge or a glare on a screen and keeps the modules large enough for a camera across a table.
 */
export async function qrMatrix(text: string): Promise<QrMatrix> {
  // Through a variable: the worker's precache walk follows written import paths, and leaves this one.
  const url: string = QR_LIBRARY_URL;
  const { qrcode } = (await import(url)) as QrCodeLibrary;
  const code = qrcode(0, "M");
  code.addData(text, "Byte");
  code.make();
  return { size: code.getModuleCount(), isDark: (row, col) => code.isDark(row, col) };
}
