/** The parts of the @3d-dice/dice-box renderer that the dice engine adapter uses. */

export interface DiceBoxOptions {
  /** A selector of the element that receives the renderer's canvas. */
  container: string;
  assetPath: string;
  theme: string;
  themeColor: string;
  scale: number;
  offscreen: boolean;
  angularDamping: number;
  linearDamping: number;
}

/**
 * One group handed to the renderer: `qty` dice of `sides` faces, plus `modifier`. The sides
 * "100" as text is a percentile tens die thrown alone; `themeColor` colours this group only.
 */
export interface DiceRoll {
  qty: number;
  sides: number | "100";
  modifier: number;
  themeColor?: string;
}

/** One settled die of a group; `value` is missing until the die has been read. */
export interface DieResult {
  sides: number | string;
  value?: number;
}

/** One group of a roll; its `value` adds the modifier to the dice (a missing value counts as 0). */
export interface RollGroup {
  qty?: number;
  sides?: number | string;
  modifier?: number;
  value?: number;
  rolls?: DieResult[];
}

export interface DiceBox {
  /** The configs of the themes loaded so far, by name; a theme whose config failed has none. */
  themesLoadedData: Record<string, unknown>;
  init(): Promise<unknown>;
  /** Clears the stage and throws the dice; may also throw synchronously. */
  roll(roll: DiceRoll | DiceRoll[]): Promise<unknown>;
  getRollResults(): RollGroup[];
  clear(): unknown;
  /** Called once every die on the stage has come to rest and been read. */
  onRollComplete: (results: RollGroup[]) => void;
}

export interface DiceBoxModule {
  default: new (options: DiceBoxOptions) => DiceBox;
}
