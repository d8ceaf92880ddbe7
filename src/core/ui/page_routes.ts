import type { ReactNode } from 'react';
import type { PageRouteArgs, PageRouteName } from '../routes';

/** A page for every route of the registry, each built from its own arguments. */
export type PageRouteBuilders = { readonly [N in PageRouteName]: (args: PageRouteArgs[N]) => ReactNode };

let builders: Partial<PageRouteBuilders> = {};

/**
 * Fills the route registry: the app's start gives every page; a test may give only the pages it
 * opens. Every navigator builds these names when its own table does not have them.
 */
export function registerPageRoutes(pages: Partial<PageRouteBuilders>): void {
  builders = { ...pages };
}

/** The registered builder of a route name, as a navigator calls it; absent for any other name. */
export function pageRouteBuilder(name: string): ((args: unknown) => ReactNode) | undefined {
  if (!Object.hasOwn(builders, name)) return undefined;
  const builder = builders[name as PageRouteName] as ((args: unknown) => ReactNode) | undefined;
  return builder;
}
