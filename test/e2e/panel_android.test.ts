/*
 * Registers the shared panel tests for an Android phone.
 */
import { panelSuite } from './support/panel';

jest.setTimeout(60_000);

describe('the device panel on an Android phone', () => panelSuite('android', false));
