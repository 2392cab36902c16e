// The suites speak of the app as it ships (orvane.example, "Orvane"): the schema's defaults, whatever orvane.json says.
import path from 'path';
import { setAppSettings } from '../../src/config';
import { appSettingsOf } from '../../settings/app_settings';
import { defaultSettings } from '../../settings/load';

setAppSettings(appSettingsOf(defaultSettings(path.resolve(__dirname, '../..'))));
