import type { SheetEntry } from "./sheet.js";

/**
 * A new investigator's characteristics, with Luck and the three values derived from them, in the
 * card's order: 力量 体质 敏捷 外貌 意志 体型 智力 教育 幸运 理智 体力 魔法, drawn in that order.
 * Each die is one `drawFace(6)`, which must give a whole number from 1 to 6.
 */
export function generateCharacteristics(drawFace: (sides: number) => number): SheetEntry[] {
  const sumOf = (count: number): number => {
    let sum = 0;
    for (let die = 0; die < count; die += 1) {
      const face = drawFace(6);
      if (!Number.isInteger(face) || face < 1 || face > 6) throw new RangeError(`not a d6 face: ${face}`);
      sum += face;
    }
    return sum;
  };
  const threeDice = (): number => sumOf(3) * 5;
  const twoDicePlusSix = (): number => (sumOf(2) + 6) * 5;

  const str = threeDice();
  const con = threeDice();
  const dex = threeDice();
  const app = threeDice();
  const pow = threeDice();
  const siz = twoDicePlusSix();
  const int = twoDicePlusSix();
  const edu = twoDicePlusSix();
  const luck = threeDice();
  return [
    { name: "力量", value: str },
    { name: "体质", value: con },
    { name: "敏捷", value: dex },
    { name: "外貌", value: app },
    { name: "意志", value: pow },
    { name: "体型", value: siz },
    { name: "智力", value: int },
    { name: "教育", value: edu },
    { name: "幸运", value: luck },
    { name: "理智", value: pow },
    { name: "体力", value: Math.floor((con + siz) / 10) },
    { name: "魔法", value: Math.floor(pow / 5) },
  ];
}
