// Loaded in a fresh module registry for every app a test starts, so no state leaks between tests.
import { main } from '../../main';
import { AppStateHolders, ValueHolder } from '../../src/platform/app_state';
import { AppState } from '../../src/platform/app_state_binding';
import { WebViewAppPageNew } from '../../src/views/web_view_app_new';
import { createNodeUi } from '../../sim/node_ui/ui';
import type { DeviceEvent } from '../../sim/device/events';
import { createVirtualDevice, virtualDevicePlatform, type VirtualDeviceOptions } from '../../sim/device/virtual_device';
import { setAppSettings } from '../../src/config';
import type { AppSettings, PageSettings } from '../../src/platform/ports/app_settings';
import { defaultSettings } from '../../settings/load';
import { appSettingsOf } from '../../settings/app_settings';
import { PROJECT_ROOT } from '../../sim/app/settings';
import { registerPlatform } from '../../src/platform/registry';
import { PushNotificationsProvider } from '../../src/providers/push_notifications_provider';
import { UrlProvider } from '../../src/providers/url_provider';
import { DeviceRepository } from '../../src/repositories/device_repository';
import { MemoryWebViewEngine, type MemoryEngineOptions } from './memory_web_view';

/**
 * `onEvent` is left out because boot passes its own, which fills the returned `events`.
 */
export type BootOptions = Partial<Omit<VirtualDeviceOptions, 'onEvent'>> & { web?: MemoryEngineOptions; settings?: Partial<PageSettings & Pick<AppSettings, 'scheme'>>; locationAtStart?: boolean };

/**
 * Prepares settings, device, web engine and UI, and registers the platform before returning. The
 * app does not run yet: the caller does that through `start`, and can set up the device first.
 */
export function boot(options: BootOptions) {
  const defaults = defaultSettings(PROJECT_ROOT);
  const appHost = options.appHost ?? defaults.appHost;
  // Later spreads win, so a test's `settings` replace the defaults field by field. With `??`, a
  // `locationAtStart` of false is kept, and only a missing one falls back to the default.
  setAppSettings({ ...appSettingsOf(defaults, appHost), ...options.settings, locationAtStart: options.locationAtStart ?? defaults.locationAtStart });
  const events: DeviceEvent[] = [];
  // `appHost` and `os` follow the spread, so an option given as undefined still ends up with its
  // default.
  const device = createVirtualDevice({ ...options, appHost, os: options.os ?? 'android', onEvent: (e) => events.push(e) });
  const web = new MemoryWebViewEngine(options.web);
  const ui = createNodeUi(web, device.screen);
  const errors: unknown[] = [];
  registerPlatform(virtualDevicePlatform(device, ui, { record: (error) => errors.push(error) }));
  // `events` and `errors` are the live arrays, which go on filling after the return. `modules`
  // hands out the classes of this registry; a test that imported them itself would get separate
  // copies, whose static state the running app does not share.
  return {
    device,
    events,
    web,
    ui,
    errors,
    start: main,
    modules: { UrlProvider, PushNotificationsProvider, DeviceRepository, AppState, AppStateHolders, ValueHolder, WebViewAppPageNew },
  };
}
