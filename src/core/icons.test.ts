// @vitest-environment node
/** The build's icon masks, read out of the component library's icon font. */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { glyphRules, inlineIcons, readGlyphs } from '../../vite.icons';

const css = fs.readFileSync(
  path.resolve(import.meta.dirname, '../../node_modules/vant/es/icon/index.css'),
  'utf8',
);
/**
 * The font sits in the style sheet as base64 text. Without it `exec` gives null and the file fails
 * on loading, before a test runs.
 */
const font = Buffer.from(/base64,([A-Za-z0-9+/=]+)/.exec(css)![1], 'base64');

describe('icon glyphs', () => {
  it('reads an outline for every glyph rule of the style sheet', () => {
    const glyphs = readGlyphs(font);
    const rules = glyphRules(css);
    // Without this bound an empty rule set would pass, since the loop below would check nothing.
    expect(rules.size).toBeGreaterThan(200);
    // A code point without a glyph gives undefined, which fails the match, and the icon's name is
    // shown as the message.
    for (const [name, code] of rules)
      expect(glyphs.byCodePoint.get(code)?.d, name).toMatch(/^m-?\d+[ -]\d+.*z$/);
    expect(glyphs.unitsPerEm).toBe(glyphs.ascender - glyphs.descender);
  });

  it('keeps masks of the glyphs used only, and no font', () => {
    const out = inlineIcons(css, (n) => n === 'lock' || n === 'arrow-left');
    expect(out).not.toContain('@font-face');
    expect(out).not.toMatch(/content:"\\e/);
    expect(out).toContain('.van-icon-lock:before{-webkit-mask-image:url("data:image/svg+xml,');
    expect(out).toContain('.van-icon-arrow-left:before{');
    // The filter above refuses `cross`, so its rule must be gone.
    expect(out).not.toContain('.van-icon-cross:before');
    expect(out.length).toBeLessThan(css.length / 10);
  });
});
