// What a navigation under the app's address gets, the same from the service worker (online and
// offline) and from the preview server (a first visit, before there is a worker): the app's pages
// at their own addresses, the files a host serves as they are, and for anything else a redirect to
// the page it belongs to. Served at a deeper path, a page would look for its relative files beneath
// it and come up blank.

/** The app's pages, as the build emits them: the gamepad first, which anything unknown goes to. */
export const appPages = ['index.html', 'robot.html'] as const;

/**
 * Files a host serves as they are, at the app's address: whether the host has them or not, no
 * fallback may answer them with a page of the app (a crawler reading the gamepad as robots.txt).
 * Everything under `.well-known/` is one of them.
 */
export const hostFiles: readonly string[] = [
  'robots.txt',
  'sitemap.xml',
  'humans.txt',
  'security.txt',
  'ads.txt',
  'app-ads.txt',
  'favicon.ico',
];

const hostFolder = '.well-known/';

/** Whether `path`, relative to the app's address, is one of the host's own files. */
export function isHostFile(path: string): boolean {
  return hostFiles.includes(path) || path.startsWith(hostFolder);
}

export type NavigationAnswer =
  /** One of `appPages`, served as it is at the address asked for (whatever its query). */
  | { readonly kind: 'page'; readonly page: (typeof appPages)[number] }
  /** The page this address belongs to, at its own address, the query kept. */
  | { readonly kind: 'redirect'; readonly to: string }
  /** Not the app's to answer: the host's file, or an address outside the app. */
  | { readonly kind: 'host' };

/** The answer to a navigation to `url` for the app at `base` (its address, ending in "/"). */
export function answerNavigation(url: URL, base: URL): NavigationAnswer {
  if (url.origin !== base.origin || !url.pathname.startsWith(base.pathname)) return { kind: 'host' };
  let path: string;
  try {
    path = decodeURIComponent(url.pathname.slice(base.pathname.length));
  } catch {
    path = url.pathname.slice(base.pathname.length);
  }
  if (path === '') return { kind: 'page', page: appPages[0] };
  const page = appPages.find((name) => name === path);
  if (page) return { kind: 'page', page };
  if (isHostFile(path)) return { kind: 'host' };
  const owner = appPages.find((name) => path.startsWith(name + '/'));
  const to = new URL(owner && owner !== appPages[0] ? owner : '', base);
  to.search = url.search;
  return { kind: 'redirect', to: to.href };
}
