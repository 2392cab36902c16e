// The suites speak of the app as it ships (orvane.example, "Orvane"): the schema's defaults, whatever orvane.json says.
import path from 'path';
import { setAppSettings } from '../../src/config';
import { defaultSettings } from '../../settings/load';

const { name, appHost } = defaultSettings(path.resolve(__dirname, '../..'));
setAppSettings({ name, appHost });
