// The service worker's list of files to keep: every built file but the worker itself, revisions only where the
// name carries no hash.
import { afterEach, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { precacheList } from '../../scripts/service-worker-build.ts';

const dirs: string[] = [];
afterEach(() => {
  // Splicing from 0 empties the list while handing over its entries, so no folder is removed a
  // second time after a later test.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

function tree(files: Record<string, string>): string {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-sw-'));
  dirs.push(dir);
  for (const [name, text] of Object.entries(files)) {
    // Names may contain folders, so the parent is created first; the recursive option also accepts
    // a folder that already exists.
    mkdirSync(dirname(join(dir, name)), { recursive: true });
    writeFileSync(join(dir, name), text);
  }
  return dir;
}

describe('precacheList', () => {
  it('lists every file but the worker and source maps, with revisions that follow the content', () => {
    const list = precacheList(
      tree({
        'index.html': 'page',
        'sw.js': 'worker',
        'assets/index-C7v-byc4.js': 'code',
        'assets/index-C7v-byc4.js.map': 'map',
        'image/pelm/01.png': 'png',
      }),
    );
    // Revisions are reduced to a marker, so the test checks which files have one without fixing
    // its value. The entries are expected in order of their address.
    expect(list.map((e) => [e.url, e.revision === null ? null : 'rev'])).toEqual([
      ['assets/index-C7v-byc4.js', null],
      ['image/pelm/01.png', 'rev'],
      ['index.html', 'rev'],
    ]);
    const again = precacheList(tree({ 'index.html': 'page, changed' }));
    // The third entry of the first list is index.html with its earlier text, so the same name with
    // other content must give another revision.
    expect(again[0]?.revision).not.toBe(list[2]?.revision);
  });
});
