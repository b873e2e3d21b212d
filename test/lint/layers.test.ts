// The layer rule: imports point down, features stay apart, and the Node programs keep to their shared code.
import { resolve } from 'node:path';
import { RuleTester } from 'eslint';
import { describe, expect, it } from 'vitest';
import layers, { refusal } from '../../lint/layers.mjs';

/**
 * The rule judges a file by its place in the project, so the cases need absolute names built from
 * the project root.
 */
const root = resolve(import.meta.dirname, '../..');

describe('refusal', () => {
  // A null marks an allowed import; otherwise the text has to occur in the reason given. Importing
  // sideways between features is refused just as importing upwards is, each with its own wording.
  it.each([
    ['src/board', 'src/render', null],
    ['src/app', 'src/board', null],
    ['src/core', 'common', null],
    ['src/render', 'src/store', null],
    ['src/core', 'src/store', 'below'],
    ['src/store', 'src/frame', 'below'],
    ['src/board', 'src/posting', 'side by side'],
    ['src/frame', 'src/board', 'below'],
    ['desktop', 'src/platform', 'only common'],
    ['site', 'desktop', 'only common'],
    ['common', 'src/core', 'imports nothing'],
  ])('%s importing %s', (from, to, why) => {
    const answer = refusal(from, to);
    if (why === null) expect(answer).toBeNull();
    else expect(answer).toContain(why);
  });
});

describe('the lint rule', () => {
  // RuleTester registers its cases through these two static members, so they have to be set before
  // the run below.
  RuleTester.describe = describe;
  RuleTester.it = it;
  const tester = new RuleTester({ languageOptions: { ecmaVersion: 2022, sourceType: 'module' } });
  // The import path is taken relative to the given filename: "../core/post.ts" from src/board/x.ts
  // lands in src/core. The refused cases cover a plain import, a re-export and a dynamic import,
  // because each is a different syntax node that the rule has to catch.
  tester.run('layers', layers.rules.layers, {
    valid: [
      { code: "import { Post } from '../core/post.ts';", filename: resolve(root, 'src/board/x.ts') },
      { code: "import { hosts } from '../common/hosts.ts';", filename: resolve(root, 'desktop/x.ts') },
    ],
    invalid: [
      {
        code: "import { openComposer } from '../posting/composer.ts';",
        filename: resolve(root, 'src/board/x.ts'),
        errors: [{ messageId: 'layer' }],
      },
      {
        code: "export { BlackList } from '../store/black-list.ts';",
        filename: resolve(root, 'src/core/x.ts'),
        errors: [{ messageId: 'layer' }],
      },
      {
        code: "const m = import('../app/startup.ts');",
        filename: resolve(root, 'src/frame/x.ts'),
        errors: [{ messageId: 'layer' }],
      },
    ],
  });
});
