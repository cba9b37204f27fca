import type { Component } from 'vue';
import type { HostBridge } from '../shell/host-bridge-api';

type ShellModule = typeof import('../shell/host-bridge');

// The shell's page-side modules are looked up rather than imported, so that a page built or served
// without them still starts, only without the host's services.
const bridgeModules = import.meta.glob<ShellModule>('../shell/host-bridge.ts', { eager: true });
const menuModules = import.meta.glob<{ default: Component }>('../shell/menu-bar.vue', { eager: true });
const bandModules = import.meta.glob<{ default: Component }>('../shell/host-gone-band.vue', { eager: true });

const shellModule = bridgeModules['../shell/host-bridge.ts'];
if (!shellModule) {
  console.warn(
    "The shell's supporting module (shell/host-bridge) was not found; check the page's configuration. " +
      'The page carries on without host services.',
  );
}

/** The members of the shell's page-side module, when it is present. */
export const shell: Partial<ShellModule> = shellModule ?? {};

/** The request channel to the host, when the shell is present. */
export const hostBridge: HostBridge | undefined = shell.hostBridge;

// A page served without the shell still starts; every host request then fails with this error.
const missingBridge: HostBridge = {
  invoke: () =>
    Promise.reject(new Error('The host bridge is not available: the page runs without host services')),
  on: () => () => undefined,
  onClosed: () => () => undefined,
};

/** The host bridge, or one whose every request fails when the page runs without the shell. */
export const hostBridgeOrMissing: HostBridge = hostBridge ?? missingBridge;

/** The shell's menu bar, drawn along the top of the window. */
export const MenuBar: Component | undefined = menuModules['../shell/menu-bar.vue']?.default;

/** The shell's band that says the host has ended, shown once its channel has closed. */
export const HostGoneBand: Component | undefined = bandModules['../shell/host-gone-band.vue']?.default;
