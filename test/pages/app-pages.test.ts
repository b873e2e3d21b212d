// The navigations the service worker keeps: the app's pages, never a site's page shown through the shell.
import { describe, expect, it } from 'vitest';
import { isAppPage } from '../../src/pages/app-pages.ts';

describe('isAppPage', () => {
  it.each([
    ['/', true],
    ['/?compose', true],
    ['/?link=qilto%3A%2F%2Ft%2F1', true],
    ['/velmora/', true],
    ['/vemo_rule.html', true],
    ['/guide/first-run-index.html', true],
    ['/__browse/k3y/http/127.0.0.1:8610/Member/User/Index/login.html', false],
    ['/__browse/k3y/http/127.0.0.1:8610/', false],
    ['/__velmora/http', false],
    ['/velmora-hosts.json', false],
    ['/assets/index-C7v-byc4.js', false],
  ])('%s → %s', (path, kept) => {
    expect(isAppPage(path)).toBe(kept);
  });
});
