/*
 * Builds the log page's CSS as one string when the module loads, and `logPage` writes it inline
 * into the page's `<style>` element. The selectors have to match the class names that `logPage`
 * and `figuresChart` write, such as `feed`, `mark` and `name`. Member colours come from the
 * palette, so the sheet and the markers draw on the same looks.
 */
import { MEMBER_LOOKS, memberLook } from "./palette.js";

/**
 * One colour rule for each palette index: index 0 gives `.m0{color:#0d47a1}`, and twelve colours
 * end at `.m11`. The page puts `m` and a member's place on their table heading and feed lines, so
 * the numbering must start at 0 as places do.
 */
const memberRules = Array.from(
  { length: MEMBER_LOOKS },
  (_, at) => `.m${at}{color:${memberLook(at).colour}}`,
).join("");

/** The log page's one style sheet: system fonts only, a phone's width up, A4 in print. */
export const LOG_PAGE_STYLE = [
  "*{box-sizing:border-box}",
  'body{margin:0 auto;max-width:48rem;padding:1rem;font:16px/1.5 system-ui,-apple-system,"Noto Sans CJK SC","PingFang SC","Microsoft YaHei",sans-serif;color:#1a1a1a;background:#fff}',
  "h1{font-size:1.4rem;margin:0 0 .25rem}h2{font-size:1.15rem;margin:1.5rem 0 .5rem;border-bottom:1px solid #ccc}",
  "h3{font-size:1rem;margin:1rem 0 .25rem;padding:.25rem .5rem;background:#f1f1f1;border-left:4px solid #444}",
  ".meta{margin:0;color:#444}",
  ".chart svg{display:block;width:100%;max-width:32rem;height:auto}.chart .name{font-weight:600}",
  ".scroll{overflow-x:auto;margin:.5rem 0}",
  "table{border-collapse:collapse;font-size:.875rem;white-space:nowrap}",
  "th,td{border:1px solid #bbb;padding:.2rem .4rem;text-align:right}th[scope=row],thead th{text-align:left}",
  "caption{text-align:left;font-weight:600;padding:.25rem 0}",
  ".feed{list-style:none;margin:0;padding:0}",
  ".feed li{padding:.15rem 0;white-space:pre-wrap;overflow-wrap:anywhere;font-variant-numeric:tabular-nums}",
  ".mark{display:inline-block;width:1.25em}",
  memberRules,
  "@page{size:A4;margin:15mm}",
  "@media print{body{max-width:none;padding:0;font-size:10.5pt}.scroll{overflow:visible}h2,h3{break-after:avoid}.feed li,tr,.chart{break-inside:avoid}*{-webkit-print-color-adjust:exact;print-color-adjust:exact}}",
].join("\n");
