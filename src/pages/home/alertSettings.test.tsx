/*
 * Checks the alert settings from the pure functions up to the screen: parsing times, decoding the
 * kept text, shaping the device record, then the rendered section with the mirror running. The
 * device record service is mocked, so its calls show what would be written, while AsyncStorage
 * shows what was kept. The settings live in module state, so the rendered tests reset it before
 * each run and stop the mirror after.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { recordSettings } from '@/services/deviceRecord';

import { renderInApp } from '../../../test/render';
import { AlertSettingsSection } from './AlertSettingsSection';
import {
  ALERT_SETTINGS_KEY,
  alertSettingsState,
  decodeAlertSettings,
  DEFAULT_ALERT_SETTINGS,
  loadAlertSettings,
  parseTime,
  resetAlertSettings,
  TIME_ERROR,
  toDeviceSettings,
} from './alertSettings';
import { mirrorDeviceRecord } from './deviceMirror';
import { resetSavedSearches } from './savedSearches';

// Both functions are replaced because the mirror calls both, even where a test looks only at the
// settings.
jest.mock('@/services/deviceRecord', () => ({
  recordSettings: jest.fn(),
  recordSearches: jest.fn(),
}));

/**
 * Takes whichever prop the rendered switch carries. The ?? matters: a value of false is an answer
 * and must not fall through to on.
 */
const isOn = (label: string) => {
  const { props } = screen.getByLabelText(label);
  return props.value ?? props.on;
};

// 07:30 is 7 * 60 + 30 = 450, and 23:59 gives 1439, the last minute of a day. " 9:05" fails even
// though the text is trimmed, because the hour needs two digits.
describe('quiet hours times', () => {
  it.each([
    ['00:00', 0],
    ['07:30', 450],
    ['23:59', 1439],
    [' 9:05', null],
    ['24:00', null],
    ['12:60', null],
    ['1230', null],
    ['12:3', null],
    ['', null],
  ])('%j reads as %p', (text, minutes) => {
    expect(parseTime(text)).toBe(minutes);
  });
});

describe('the kept settings', () => {
  // Decoding the damaged text logs the parse error, which would otherwise clutter the test output.
  beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => {}));
  afterEach(() => jest.restoreAllMocks());

  // In the last row 1500 lies past 1439, so from falls back to 1320, while 60 is a valid minute
  // and stays.
  it.each([
    ['nothing kept', null, DEFAULT_ALERT_SETTINGS],
    ['a damaged text', '{"kinds":', DEFAULT_ALERT_SETTINGS],
    [
      'a part kept, the rest defaults, a bad time dropped',
      JSON.stringify({ stores: { ebay: false }, quiet: { on: true, from: 1500, to: 60 } }),
      {
        ...DEFAULT_ALERT_SETTINGS,
        stores: { ...DEFAULT_ALERT_SETTINGS.stores, ebay: false },
        quiet: { on: true, from: DEFAULT_ALERT_SETTINGS.quiet.from, to: 60 },
      },
    ],
  ])('%s', (_, text, expected) => {
    expect(decodeAlertSettings(text)).toEqual(expected);
  });

  it.each([
    ['quiet hours off', false, 'Europe/Paris', undefined],
    ['no zone known', true, null, undefined],
    ['quiet hours on', true, 'Europe/Paris', { from: 1320, to: 420, zone: 'Europe/Paris' }],
  ])('in the device record with %s', (_, on, zone, quiet) => {
    const s = { ...DEFAULT_ALERT_SETTINGS, quiet: { ...DEFAULT_ALERT_SETTINGS.quiet, on } };
    expect(toDeviceSettings(s, zone).quiet).toEqual(quiet);
  });
});

describe('the alert switches', () => {
  // Starts as a no-op so that afterEach can call it even if a test fails before its mirror starts.
  // A mirror left running would add its own calls to the next test's record.
  let stop = () => {};
  beforeEach(async () => {
    // Storage is emptied and the run's state forgotten together: without the reset, the next load
    // would return the earlier test's finished promise and read nothing.
    await AsyncStorage.clear();
    resetAlertSettings();
    resetSavedSearches();
    (recordSettings as jest.Mock).mockClear();
  });
  afterEach(() => stop());

  it('turns kinds and stores off, keeps them and mirrors them to the device record', async () => {
    stop = mirrorDeviceRecord();
    // The mirror has already begun this read; the call waits for the same promise, so the section
    // is drawn at its first render.
    await act(() => loadAlertSettings());
    renderInApp(<AlertSettingsSection />);
    for (const label of [
      'New deals for saved searches',
      'Price below my target',
      'New lowest price',
      'AliExpress',
      'Alibaba',
      'Banggood',
      'Ebay',
      'Quiet hours',
    ]) {
      // In a group of their own: the Stores section's switches bear the same names.
      expect(within(await screen.findByLabelText('Alerts')).getByLabelText(label)).toBeTruthy();
    }
    expect(isOn('Price below my target')).toBe(true);
    await act(async () =>
      fireEvent(screen.getByLabelText('Price below my target'), 'valueChange', false),
    );
    await act(async () => fireEvent(screen.getByLabelText('Ebay'), 'valueChange', false));
    expect(isOn('Price below my target')).toBe(false);
    const kept = decodeAlertSettings(await AsyncStorage.getItem(ALERT_SETTINGS_KEY));
    expect(kept.kinds).toEqual({ search: true, target: false, low: true });
    expect(kept.stores.ebay).toBe(false);
    // Every change writes the settings whole, so the last call holds both switches. It has no
    // quiet part because quiet hours are off.
    expect((recordSettings as jest.Mock).mock.calls.at(-1)[0]).toEqual({
      kinds: { search: true, target: false, low: true },
      stores: { aliexpress: true, alibaba: true, banggood: true, ebay: false },
    });
  });

  it('takes quiet hours as HH:MM, with an error for a bad time that keeps the last good one', async () => {
    stop = mirrorDeviceRecord();
    await act(() => loadAlertSettings());
    renderInApp(<AlertSettingsSection />);
    await act(async () =>
      fireEvent(await screen.findByLabelText('Quiet hours'), 'valueChange', true),
    );
    const from = screen.getByLabelText('Quiet from');
    expect(from.props.value).toBe('22:00');
    fireEvent.changeText(from, '25:00');
    expect(await screen.findByRole('alert')).toHaveTextContent(`Quiet from: ${TIME_ERROR}`);
    // "25:00" never reached the settings, so the default 22:00 is still there as 1320.
    expect(alertSettingsState().settings.quiet.from).toBe(22 * 60);
    await act(async () => fireEvent.changeText(screen.getByLabelText('Quiet from'), '23:30'));
    expect(screen.queryByRole('alert')).toBeNull();
    await act(async () => fireEvent.changeText(screen.getByLabelText('Quiet until'), '06:15'));
    // Taken from the machine running the test, so the expectation holds in any time zone.
    const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
    await waitFor(() =>
      expect((recordSettings as jest.Mock).mock.calls.at(-1)[0].quiet).toEqual({
        from: 23 * 60 + 30,
        to: 6 * 60 + 15,
        zone,
      }),
    );
    const kept = decodeAlertSettings(await AsyncStorage.getItem(ALERT_SETTINGS_KEY));
    expect(kept.quiet).toEqual({ on: true, from: 1410, to: 375 });
  });
});
