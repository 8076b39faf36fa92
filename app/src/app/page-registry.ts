import type { Type } from '@angular/core';
import { Dashboard } from '../pages/dashboard/dashboard.page';
import { preloadLazyCode } from './lazy-code';
import type { PageName } from './page-navigator';

/** The page at the bottom of the stack at start and after logout. */
export const ROOT_PAGE: PageName = 'Dashboard';

export interface PageRegistration {
  readonly name: PageName;
  /** The page's name in a deep link (`#/<segment>`). */
  readonly segment: string;
  /**
   * Pages placed beneath a page opened from the address (a deep link, or a reload on the web, where
   * the address follows the active page), so that back returns to the Dashboard.
   */
  readonly defaultHistory: readonly PageName[];
  /** The page cannot stand without navigation parameters, which an address does not carry. */
  readonly needsParams: boolean;
  readonly load: () => Promise<Type<unknown>>;
}

/**
 * Every page of the app by navigation name. Pages are pushed by these names and the active
 * page is named from here, never from class names (a production build minifies those).
 */
export const PAGE_REGISTRY: readonly PageRegistration[] = [
  {
    name: 'Dashboard',
    segment: 'dashboard',
    defaultHistory: [],
    needsParams: false,
    // The first screen of every start (the bottom of every stack): part of the start-up code, so that the
    // build preloads it with the shell rather than fetching it once the shell runs.
    load: () => Promise.resolve(Dashboard),
  },
  {
    name: 'Getdbtdetails',
    segment: 'getdbtdetails',
    defaultHistory: ['Dashboard'],
    needsParams: false,
    load: () => import('../pages/lookup-pages').then((m) => m.Getdbtdetails),
  },
  {
    name: 'Getecard',
    segment: 'getecard',
    defaultHistory: ['Dashboard'],
    needsParams: false,
    load: () => import('../pages/lookup-pages').then((m) => m.Getecard),
  },
  {
    name: 'Getkulankid',
    segment: 'getkulankid',
    defaultHistory: ['Dashboard'],
    needsParams: false,
    load: () => import('../pages/lookup-pages').then((m) => m.Getkulankid),
  },
  {
    name: 'Getkulankstatus',
    segment: 'getkulankstatus',
    defaultHistory: ['Dashboard'],
    needsParams: false,
    load: () => import('../pages/lookup-pages').then((m) => m.Getkulankstatus),
  },
  {
    name: 'Gettransactiondetails',
    segment: 'gettransactiondetails',
    defaultHistory: ['Dashboard'],
    needsParams: true,
    load: () =>
      import('../pages/gettransactiondetails/gettransactiondetails.page').then((m) => m.Gettransactiondetails),
  },
  {
    name: 'Login',
    segment: 'login',
    defaultHistory: ['Dashboard'],
    needsParams: false,
    load: () => import('../pages/login/login.page').then((m) => m.Login),
  },
];

export function registration(name: PageName): PageRegistration {
  return PAGE_REGISTRY.find((r) => r.name === name) as PageRegistration;
}

/** The page's class; its chunks are all asked for at once (a page's class is exported under its name). */
export function loadPage(name: PageName): Promise<Type<unknown>> {
  preloadLazyCode(name);
  return registration(name).load();
}

/** The page a deep link names (`#/getecard`, case-insensitive), if any. */
export function pageOfDeepLink(hash: string): PageName | undefined {
  const segment = (hash.replace(/^#\/?/, '').split(/[/?]/)[0] ?? '').toLowerCase();
  return PAGE_REGISTRY.find((r) => r.segment === segment)?.name;
}

/**
 * The stack, bottom first, that the app starts with for this address: the linked page on its
 * default history, or `rootPage` alone for no link, an unknown one, or a page that needs parameters.
 */
export function startingStack(hash: string, rootPage: PageName): PageName[] {
  const linked = pageOfDeepLink(hash);
  if (!linked || registration(linked).needsParams) return [rootPage];
  return [...registration(linked).defaultHistory, linked];
}
