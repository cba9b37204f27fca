import { createRouter, createWebHashHistory, type Router } from 'vue-router';
import type { Translate } from '../framework/translation';
import { routeRecords } from './routes';
import { screenRoutes, type ScreenRoute } from '../util/screens';

/** The page is served from a fixed origin with its secret in the query; the hash carries the route. */
export function createAppRouter(
  t: Translate,
  routes: readonly ScreenRoute[] = screenRoutes(t),
  history = createWebHashHistory(),
): Router {
  const router = createRouter({ history, routes: routeRecords(routes) });
  const routerTitle = t('title');
  router.afterEach((to) => {
    const title = to.meta.title as string | undefined;
    document.title = title ? `${title} | ${routerTitle}` : routerTitle;
  });
  return router;
}
