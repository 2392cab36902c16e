import { panelSuite } from './support/panel';

jest.setTimeout(60_000);

// The sharp screen here, the usual one on the Android phone.
describe('the device panel on an iPhone, its screen sharp', () => panelSuite('ios', true));
