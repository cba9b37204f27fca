// The page's screens as a pure table (no components), so that a screen can list the screens
// without importing the component map that holds it.
import type { Translate } from '../framework/translation';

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
