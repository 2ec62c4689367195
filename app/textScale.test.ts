/*
 * Checks the px to rem conversion on single values, then through PostCSS on whole style sheets,
 * where the property name and the neighbouring declarations decide what changes.
 */
import postcss from 'postcss';
import { describe, expect, it } from 'vitest';
import { pxToRem, textScale } from './textScale';

describe('text in rem', () => {
  it('turns px into rem of a 16 px root, leaving hairlines and zero alone', () => {
    expect(pxToRem('14px')).toBe('0.875rem');
    expect(pxToRem('17px')).toBe('1.0625rem');
    expect(pxToRem('1px')).toBe('1px');
    expect(pxToRem('0px')).toBe('0px');
    // Each px length in the shorthand converts separately: 15 / 16 = 0.9375 and 22 / 16 = 1.375.
    expect(pxToRem('600 15px/22px sans-serif')).toBe('600 0.9375rem/1.375rem sans-serif');
  });

  it('changes font sizes and line heights (and Vant size variables) only', async () => {
    const css = `.a{font-size:12px;line-height:20px;height:40px;width:12px}:root{--van-font-size-md:14px;--van-cell-line-height:24px;--van-padding-md:16px}`;
    const out = (await postcss([textScale()]).process(css, { from: undefined })).css;
    expect(out).toBe(`.a{font-size:0.75rem;line-height:1.25rem;height:40px;width:12px}:root{--van-font-size-md:0.875rem;--van-cell-line-height:1.5rem;--van-padding-md:16px}`);
  });

  it('lets a box as high as its line grow with its text', async () => {
    const css = `.tab{height:44px;line-height:44px;width:96px}.pill{height:30px;line-height:20px}`;
    const out = (await postcss([textScale()]).process(css, { from: undefined })).css;
    // 44 / 16 = 2.75 for both. The heights are compared while line-height is still in px; once it
    // was rem, the pair would no longer match.
    expect(out).toBe(`.tab{height:2.75rem;line-height:2.75rem;width:96px}.pill{height:30px;line-height:1.25rem}`);
  });
});
