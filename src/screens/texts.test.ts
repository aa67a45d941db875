/*
 * Loads the client's non-test .ts and .vue files once, then searches their raw text. Four sending
 * results must each occur as one single-quoted literal, and no showToast call may begin with a
 * template that mixes a placeholder with Chinese characters.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

/** The client's own sources (tests left out). */
function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sources(path);
    return /\.(ts|vue)$/.test(name) && !/\.test\.ts$/.test(name) ? [path] : [];
  });
}

const all = sources(join(__dirname, '..')).map((path) => ({ path, text: readFileSync(path, 'utf8') }));

describe('the texts a user sees', () => {
  it.each(['向客户发送成功', '向客户发送失败', '向供应商发送成功', '向供应商发送失败'])(
    '"%s" is written whole in the source',
    (text) => {
      expect(all.some((f) => f.text.includes(`'${text}'`))).toBe(true);
    },
  );

  it('no toast is put together from pieces of text', () => {
    const pieced = all.flatMap((f) =>
      [...f.text.matchAll(/showToast\(\s*`([^`]*)`/g)]
        .filter((m) => m[1].includes('${') && /[\u4e00-\u9fff]/.test(m[1]))
        .map((m) => `${f.path}: ${m[0]}`),
    );
    // Comparing with an empty list makes a failure print each offending path and call.
    expect(pieced).toEqual([]);
  });
});
