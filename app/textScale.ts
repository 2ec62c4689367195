// Build step for text that follows the phone's text size: font sizes and line heights written
// in px (ours and Vant's, its size variables included) become rem of a 16 px root, so that a
// larger text setting scales every text while the layout's boxes, icons and pictures keep
// their size. A box as high as its line (height and line-height alike: a tab, a pill, a ticker
// line) grows with its text too. 1px hairlines and 0 stay as they are.
import type { Declaration, Plugin } from 'postcss';

const TEXT_PROPS = /^(font-size|line-height|font)$|^--van-.*(font-size|line-height)/;
const PX = /(-?\d*\.?\d+)px\b/g;

/** "14px" → "0.875rem", within any value ("calc(100% - 12px)" as well). */
export function pxToRem(value: string, base = 16): string {
  return value.replace(PX, (all, n: string) => {
    const px = Number(n);
    if (!px || Math.abs(px) <= 1) return all;
    return `${Number((px / base).toFixed(5))}rem`;
  });
}

export function textScale(): Plugin {
  return {
    postcssPlugin: 'text-scale',
    Rule(rule) {
      let height: Declaration | undefined;
      let lineHeight: Declaration | undefined;
      rule.each((node) => {
        if (node.type !== 'decl') return;
        if (node.prop === 'height') height = node;
        if (node.prop === 'line-height') lineHeight = node;
      });
      if (height && lineHeight && /^\d+(\.\d+)?px$/.test(height.value) && height.value === lineHeight.value) height.value = pxToRem(height.value);
    },
    Declaration(decl) {
      if (!TEXT_PROPS.test(decl.prop) || !decl.value.includes('px')) return;
      const next = pxToRem(decl.value);
      if (next !== decl.value) decl.value = next;
    },
  };
}
