// The project's lint settings refuse lists spread into calls or handed to apply, which overflow the stack when long.
import { resolve } from 'node:path';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const root = resolve(import.meta.dirname, '../..');

async function problems(code: string, file: string): Promise<string[]> {
  const eslint = new ESLint({ cwd: root });
  const [result] = await eslint.lintText(code, { filePath: resolve(root, file) });
  return result.messages.filter((m) => m.ruleId === 'no-restricted-syntax').map((m) => m.message);
}

describe('list spreads into calls', () => {
  it.each([
    ['src/pages/x.ts', 'export const f = (a: number[]) => Math.max(...a);'],
    ['src/render/x.ts', 'export const f = (a: Node[], b: Element) => b.append(...a);'],
    ['desktop/x.ts', 'export const f = (a: number[], b: number[]) => b.push(...a);'],
    ['site/x.ts', 'export const f = (a: number[]) => new Set(...a);'],
    ['common/x.ts', 'export const f = (a: number[]) => Math.max.apply(null, a);'],
  ])('are refused in %s: %s', async (file, code) => {
    expect(await problems(code, file)).toHaveLength(1);
  });

  it('leave array literals and loops alone', async () => {
    const code =
      'export const f = (a: number[], b: number[]) => { const c = [...a, ...b]; for (const x of a) b.push(x); return c; };';
    expect(await problems(code, 'src/core/x.ts')).toEqual([]);
  });
});
