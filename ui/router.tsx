// A page opens another by the route's name; which page serves a route, and how its code comes, is
// the composition root's to say. So no page imports another page.
import { type ComponentType, createContext, type ReactNode, useContext, useMemo } from 'react';
import type { Platform } from '../platform/platform';
import { PlatformProvider } from '../platform/platform_context';
import type { SessionTokens } from '../server/session_tokens';
import { useNavigator } from './navigation';

/** Every page one page can open, by name, with the props the page is opened with. */
export interface Routes {
  library: {
    token: string;
    serverUrl: string;
    libraryId: string;
    /** The signed-in user's tokens, renewed as they expire. */
    tokens?: SessionTokens;
  };
  player: {
    itemId: string;
    serverUrl: string;
    token: string;
    /** The signed-in user's tokens: reports and streams take each renewed one. */
    tokens?: SessionTokens;
  };
}

export type RouteName = keyof Routes;

/** The page that serves each route. */
export type RouteTable = { readonly [R in RouteName]: ComponentType<Routes[R]> };

export interface Router {
  /**
   * Opens the page of `route` on top of the stack, working with `platform` (the page stack sits
   * under the frame's platform, not under the signed-in one of the page that opens it).
   */
  push<R extends RouteName>(route: R, props: Routes[R], platform: Platform): void;
  /** Takes every page above the first away at once (the sign-in ended). */
  popToFirst(): void;
}

const RouteTableContext = createContext<RouteTable | null>(null);

export function RouterProvider({ routes, children }: { routes: RouteTable; children: ReactNode }) {
  return <RouteTableContext.Provider value={routes}>{children}</RouteTableContext.Provider>;
}

export function useRouter(): Router {
  const routes = useContext(RouteTableContext);
  if (!routes) throw new Error('useRouter outside RouterProvider');
  const navigator = useNavigator();
  return useMemo(
    () => ({
      push<R extends RouteName>(route: R, props: Routes[R], platform: Platform) {
        const Page = routes[route] as ComponentType<Routes[R]>;
        navigator.push(
          <PlatformProvider platform={platform}>
            <Page {...props} />
          </PlatformProvider>,
        );
      },
      popToFirst: navigator.popToFirst,
    }),
    [routes, navigator],
  );
}
