// The import-cycle check: cycles of any length are found, type-only imports count, dynamic imports do not.
import { describe, expect, it } from 'vitest';
import { resolve } from 'node:path';
import { findCycles, importsOf } from '../../lint/cycles.mjs';

describe('findCycles', () => {
  it.each([
    ['a chain', { a: ['b'], b: ['c'], c: [] }, []],
    ['two files', { a: ['b'], b: ['a'] }, [['a', 'b']]],
    ['four files', { a: ['b'], b: ['c'], c: ['d'], d: ['a'] }, [['a', 'b', 'c', 'd']]],
    ['a self import', { a: ['a'] }, [['a']]],
    [
      'two apart',
      { a: ['b'], b: ['a'], c: ['d'], d: ['c'] },
      [
        ['a', 'b'],
        ['c', 'd'],
      ],
    ],
    ['an import of a file outside', { a: ['x'] }, []],
  ])('%s', (_name, edges, cycles) => {
    const graph = new Map(Object.entries(edges as Record<string, string[]>));
    expect(findCycles(graph)).toEqual(cycles);
  });
});

describe('importsOf', () => {
  it('takes imports, type imports and re-exports, not dynamic imports or packages', () => {
    const text = [
      "import { a } from './a.ts';",
      "import type { B } from '../b.ts';",
      "export { c } from './c.ts';",
      "import x from 'package';",
      "const later = () => import('./d.ts');",
    ].join('\n');
    const dir = resolve('/repo/src/frame');
    expect(importsOf(resolve(dir, 'f.ts'), text)).toEqual([
      resolve(dir, 'a.ts'),
      resolve(dir, '../b.ts'),
      resolve(dir, 'c.ts'),
    ]);
  });
});
