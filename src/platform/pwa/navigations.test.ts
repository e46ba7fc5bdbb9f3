import { describe, expect, it } from 'vitest';
import { answerNavigation, isHostFile } from './navigations';

describe('answerNavigation', () => {
  // The app at the root of a host and under a project site's path answer alike.
  for (const base of ['https://me.example/', 'https://me.github.io/tervalo/']) {
    const at = (path: string) => answerNavigation(new URL(path, base), new URL(base));
    describe(base, () => {
      it.each([
        ['', { kind: 'page', page: 'index.html' }],
        ['?robot=sim', { kind: 'page', page: 'index.html' }],
        ['index.html?robot=sim&robots=20', { kind: 'page', page: 'index.html' }],
        ['robot.html', { kind: 'page', page: 'robot.html' }],
        ['robot.html?x=1', { kind: 'page', page: 'robot.html' }],
      ])('%s is a page of the app', (path, answer) => expect(at(path)).toEqual(answer));

      it.each([
        ['x/y/', ''],
        ['x/y/?robot=sim', '?robot=sim'],
        ['assets/', ''],
        ['assets/gone-123.js', ''],
        ['index.html/x', ''],
        ['robot.html/x', 'robot.html'],
        ['robot.html/x/y?z=1', 'robot.html?z=1'],
        // Close to a page's name is not that page.
        ['robot.htmlx', ''],
        ['Robot.html', ''],
        // Only at the app's address are they the host's.
        ['x/robots.txt', ''],
      ])('%s goes to the page it belongs to', (path, to) => expect(at(path)).toEqual({ kind: 'redirect', to: new URL(to, base).href }));

      it.each(['robots.txt', 'sitemap.xml', 'favicon.ico', '.well-known/assetlinks.json', '.well-known/security.txt'])(
        '%s is the host’s to serve',
        (path) => expect(at(path)).toEqual({ kind: 'host' }),
      );
    });
  }

  it('leaves alone what is not under the app’s address', () => {
    const base = new URL('https://me.github.io/tervalo/');
    for (const url of ['https://me.github.io/other/', 'https://me.github.io/tervalo', 'https://elsewhere.example/tervalo/x'])
      expect(answerNavigation(new URL(url), base), url).toEqual({ kind: 'host' });
  });

  it('reads an escaped path as the host does', () => {
    const base = new URL('https://me.example/');
    expect(answerNavigation(new URL('robot%2Ehtml', base), base)).toEqual({ kind: 'page', page: 'robot.html' });
    expect(answerNavigation(new URL('%E0%A4%A/x', base), base)).toEqual({ kind: 'redirect', to: base.href });
  });
});

describe('isHostFile', () => {
  it.each([
    ['robots.txt', true],
    ['.well-known/apple-app-site-association', true],
    ['robots.txt/', false],
    ['assets/robots.txt', false],
    ['index.html', false],
  ])('%s: %s', (path, expected) => expect(isHostFile(path)).toBe(expected));
});
