import type { RouteRecordRaw } from 'vue-router';
import type { Translate } from '../framework/translation';
import WelcomePanel from '../resources/elements/panels/welcome-panel.vue';

/** One screen of the page: its route pattern(s), translated title, label key and card icon. */
export interface ScreenRoute {
  route: readonly string[];
  name: string;
  title: string;
  label: string;
  icon?: string;
}

/** The screens, in the order the welcome screen offers them; the first is shown at start. */
export function screenRoutes(t: Translate): ScreenRoute[] {
  return [
    { route: ['', 'welcome'], name: 'welcome', title: t('titles.welcome'), label: 'titles.welcome' },
    {
      route: ['image-manage'],
      name: 'image-manage',
      title: t('actions.open-image'),
      label: 'actions.open-image',
      icon: 'assets/svg/photo.svg',
    },
    {
      route: ['manage-folders'],
      name: 'manage-folders',
      title: t('actions.manage-folders'),
      label: 'actions.manage-folders',
      icon: 'assets/svg/folder.svg',
    },
    {
      route: ['system-settings'],
      name: 'system-settings',
      title: t('actions.settings'),
      label: 'actions.settings',
      icon: 'assets/svg/settings.svg',
    },
  ];
}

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
