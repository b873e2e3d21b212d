import { describe, expect, it } from 'vitest';
import { admitLaunch, siteOfLink } from '../../src/app/deep-link.ts';
import { routeOf } from '../../src/app/initial-route.ts';

describe('outside links', () => {
  it.each([
    ['qilto://t/123', 'zorvan'],
    ['https://www.qilto.example/t/1', 'zorvan'],
    ['https://wexa-deprecated.example/f/1', 'tolva'],
    ['https://elsewhere.example/', null],
  ])('%s belongs to %s', (url, site) => {
    expect(siteOfLink(url)).toBe(site);
  });

  it('drops a fourth link within one second', () => {
    const history: number[] = [];
    expect([0, 200, 400, 600].map((t) => admitLaunch(history, t))).toEqual([true, true, true, false]);
  });

  it('admits links spread over more than a second', () => {
    const history: number[] = [];
    expect([0, 600, 1200, 1800, 2400].map((t) => admitLaunch(history, t))).toEqual([true, true, true, true, true]);
  });

  it.each([
    [undefined, '?Compose', 'compose='],
    ['search', '?compose', 'search'],
    [undefined, '?link=qilto%3A%2F%2Fview&x=1', 'x=1'],
    [undefined, '', ''],
  ])('route %s with query %s is %s', (route, search, expected) => {
    expect(routeOf(route, search)).toBe(expected);
  });
});
