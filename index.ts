import Constants from 'expo-constants';
import { main } from './main';
import { setAppHost } from './src/config';
import { createNativePlatform } from './src/platform/native/platform';
import { registerPlatform } from './src/platform/registry';
import { reportUnhandledError } from './src/platform/unhandled_errors';

// The host that the build's configuration names, so links, manifest and app always agree.
const configuredHost: unknown = Constants.expoConfig?.extra?.appHost;
if (typeof configuredHost === 'string') setAppHost(configuredHost);

registerPlatform(createNativePlatform());
main().catch(reportUnhandledError);
