import type { RouteRecordRaw } from 'vue-router';
import WelcomePanel from '../resources/elements/panels/welcome-panel.vue';
import type { ScreenRoute } from '../util/screens';

export { screenRoutes, type ScreenRoute } from '../util/screens';

// The first screen is in the main bundle, so the first paint waits for no further request.
const screens: Record<string, RouteRecordRaw['component']> = {
  welcome: WelcomePanel,
  'image-manage': () => import('../resources/elements/panels/main-panel.vue'),
  'manage-folders': () => import('../resources/elements/panels/manage-folders.vue'),
  'system-settings': () => import('../resources/elements/panels/system-settings.vue'),
};

/** The router's records: the last pattern of a screen is its path, the others its aliases. */
export function routeRecords(routes: readonly ScreenRoute[]): RouteRecordRaw[] {
  return routes.map((screen) => {
    const paths = screen.route.map((pattern) => `/${pattern}`);
    return {
      path: paths[paths.length - 1]!,
      alias: paths.slice(0, -1),
      name: screen.name,
      component: screens[screen.name]!,
      meta: { title: screen.title, label: screen.label, icon: screen.icon },
    };
  });
}
