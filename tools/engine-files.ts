/**
 * The dice renderer's files that the page really loads, with the renderer drawing on the
 * page's thread and the "smooth" theme. The offscreen and no-WebGL worlds, source maps and
 * the other themes are never requested, so they stay out of every player's offline copy.
 */
export const ENGINE_SCRIPT_DIR = "node_modules/@3d-dice/dice-box/dist";
export const THEMES_DIR = "node_modules/@3d-dice/dice-themes/themes";

export const ENGINE_FILES: readonly { from: string; to: string }[] = [
  { from: `${ENGINE_SCRIPT_DIR}/dice-box.es.min.js`, to: "vendor/dice-engine/dice-box.es.min.js" },
  { from: `${ENGINE_SCRIPT_DIR}/world.onscreen.min.js`, to: "vendor/dice-engine/world.onscreen.min.js" },
  { from: `${ENGINE_SCRIPT_DIR}/Dice.min.js`, to: "vendor/dice-engine/Dice.min.js" },
  { from: `${ENGINE_SCRIPT_DIR}/assets/ammo/ammo.wasm.wasm`, to: "assets/dice-engine/ammo/ammo.wasm.wasm" },
  ...["theme.config.json", "smoothDice.json", "diffuse-light.png", "diffuse-dark.png", "normal.png"].map(
    (name) => ({ from: `${THEMES_DIR}/smooth/${name}`, to: `assets/dice-engine/themes/smooth/${name}` }),
  ),
];
