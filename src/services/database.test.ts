/*
 * Checks that getDb connects to a local server only when one is configured, passing host and port
 * separately.
 */
import { connectDatabaseEmulator } from 'firebase/database';

jest.mock('firebase/app', () => ({
  getApps: () => [],
  getApp: jest.fn(),
  initializeApp: jest.fn(() => ({})),
}));
jest.mock('firebase/database', () => ({
  getDatabase: jest.fn(() => ({})),
  connectDatabaseEmulator: jest.fn(),
}));
/**
 * The mock prefix lets the hoisted factory name this object; each case changes it in place.
 */
const mockSettings = { firebase: {}, databaseEmulatorHost: '' };
jest.mock('@/services/buildSettings', () => ({ settings: mockSettings }));

describe('the database client', () => {
  beforeEach(() => (connectDatabaseEmulator as jest.Mock).mockClear());

  it.each([
    ['127.0.0.1:9471', [['127.0.0.1', 9471]]],
    ['', []],
  ])('with the local server setting %j connects to %j', (host, calls) => {
    mockSettings.databaseEmulatorHost = host;
    // getDb keeps its database in a module variable, so each case needs a fresh module.
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      require('./database').getDb();
    });
    expect((connectDatabaseEmulator as jest.Mock).mock.calls.map((c) => c.slice(1))).toEqual(calls);
  });
});
