// The route stack above the home screen: full-screen routes (viewer, editor, album detail, backup
// hub…) are pushed on top and popped by their own close buttons or by the system back press.
// Routes below the top stay mounted, so a screen keeps its state while another one covers it.
import { createContext, useContext, useEffect, useSyncExternalStore, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { onSystemBack } from '../services/app_system';
import { ChangeNotifier } from '../providers/change_notifier';

interface Route {
  key: number;
  element: ReactNode;
  resolve: (value: unknown) => void;
  /** Set by the route's screen to take the back press itself; answers true when it consumed it. */
  backHandler: (() => boolean) | null;
  opaque: boolean;
}

class RouteStack extends ChangeNotifier {
  routes: Route[] = [];
  private nextKey = 1;

  push<T>(element: ReactNode, options: { opaque?: boolean } = {}): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this.routes = [
        ...this.routes,
        {
          key: this.nextKey++,
          element,
          resolve: resolve as (value: unknown) => void,
          backHandler: null,
          opaque: options.opaque ?? true,
        },
      ];
      this.notifyListeners();
    });
  }

  /** Pops the top route (or the route with `key`), answering `result` to its pusher. */
  pop(result?: unknown, key?: number): boolean {
    const index = key === undefined ? this.routes.length - 1 : this.routes.findIndex((r) => r.key === key);
    if (index < 0) return false;
    const [route] = this.routes.slice(index, index + 1);
    this.routes = this.routes.filter((_, i) => i !== index);
    this.notifyListeners();
    route.resolve(result);
    return true;
  }

  /** Pops every route (e.g. after a delete that leaves nothing to show). */
  popAll(): void {
    while (this.pop()) {
      /* keep popping */
    }
  }

  /** The system back press: the top route's own handler first, else the top route is popped. */
  handleBack(): boolean {
    const top = this.routes[this.routes.length - 1];
    if (!top) return false;
    if (top.backHandler && top.backHandler()) return true;
    return this.pop();
  }

  setBackHandler(key: number, handler: (() => boolean) | null): void {
    const route = this.routes.find((r) => r.key === key);
    if (route) route.backHandler = handler;
  }
}

/** The app's one route stack. */
export const routeStack = new RouteStack();

/** Opens a full-screen route; resolves with what it pops with. */
export function pushRoute<T = unknown>(element: ReactNode, options?: { opaque?: boolean }): Promise<T | undefined> {
  return routeStack.push<T>(element, options);
}

/** Closes the top route. */
export function popRoute(result?: unknown): void {
  routeStack.pop(result);
}

const RouteKeyContext = createContext<number | null>(null);

/** Inside a route: closes that route (not whichever is on top). */
export function useRouteClose(): (result?: unknown) => void {
  const key = useContext(RouteKeyContext);
  return (result?: unknown) => {
    if (key !== null) routeStack.pop(result, key);
  };
}

/**
 * Inside a route: takes the back press while `handler` is set (answer true to consume it, false
 * to let the route close).
 */
export function useRouteBackPress(handler: (() => boolean) | null): void {
  const key = useContext(RouteKeyContext);
  useEffect(() => {
    if (key === null) return;
    routeStack.setBackHandler(key, handler);
    return () => routeStack.setBackHandler(key, null);
  }, [key, handler]);
}

/** True inside a pushed route (screens shown both as tabs and as routes use it). */
export function useIsRoute(): boolean {
  return useContext(RouteKeyContext) !== null;
}

/** Draws the home screen and the routes above it; owns the system back press while routes are open. */
export function NavigatorHost({ children }: { children: ReactNode }) {
  const theme = useTheme();
  useSyncExternalStore(
    (cb) => routeStack.addListener(cb),
    () => routeStack.version,
  );
  // Subscribed after the home screen (parents' effects run after their children's), so it is
  // asked first: an open route takes the press before the home screen's rule.
  useEffect(() => onSystemBack(() => routeStack.handleBack()), []);

  const routes = routeStack.routes;
  const topOpaque = routes.findLastIndex((r) => r.opaque);
  return (
    <>
      <Box sx={{ position: 'absolute', inset: 0, visibility: topOpaque >= 0 ? 'hidden' : 'visible' }}>
        {children}
      </Box>
      {routes.map((route, i) => (
        <RouteKeyContext.Provider key={route.key} value={route.key}>
          <Box
            sx={{
              position: 'absolute',
              inset: 0,
              zIndex: 10 + i,
              bgcolor: route.opaque ? theme.palette.background.default : 'transparent',
              visibility: i < topOpaque ? 'hidden' : 'visible',
              animation: 'varnix-route-in 180ms ease-out',
              '@keyframes varnix-route-in': {
                from: { opacity: 0, transform: 'translateY(12px)' },
                to: { opacity: 1, transform: 'none' },
              },
            }}
          >
            {route.element}
          </Box>
        </RouteKeyContext.Provider>
      ))}
    </>
  );
}
