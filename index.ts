import { main } from './main';
import { setAppSettings } from './src/config';
import { buildAppSettings } from './src/platform/native/app_settings';
import { createNativePlatform } from './src/platform/native/platform';
import { registerPlatform } from './src/platform/registry';
import { reportUnhandledError } from './src/platform/unhandled_errors';

// The name and host that the build's settings give, so links, manifest and app always agree.
setAppSettings(buildAppSettings());

registerPlatform(createNativePlatform());
main().catch(reportUnhandledError);
