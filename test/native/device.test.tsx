// The phone's own controls: Android's back and the on-screen keyboard, sent as the platforms'
// native sides send them (through the device event emitter).
import { act, fireEvent, screen } from '@testing-library/react-native';
import { BackHandler, DeviceEventEmitter, Modal, Platform, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { appNavigation, renderInApp, renderScreen } from '../render';
import { DropDown } from '@/components/SettingsList';
import { Contact } from '@/pages/contact';
import { HomePage } from '@/pages/home';

// Its module refuses to load outside a development build on Android, as in Expo Go.
jest.mock('expo-notifications', () => ({
  requestPermissionsAsync: jest.fn(async () => ({ granted: true })),
  setNotificationHandler: jest.fn(),
  getDevicePushTokenAsync: jest.fn(),
}));

const noLists = () => () => {};

type Measured = {
  measureInWindow: (cb: (x: number, y: number, w: number, h: number) => void) => void;
};

let exitApp: jest.SpyInstance;
beforeEach(() => {
  jest.useFakeTimers();
  jest.spyOn(console, 'log').mockImplementation(() => {});
  exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
});
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

// follows react-native ReactAndroid DeviceEventManagerModule.emitHardwareBackPressed
const pressBack = () => act(() => DeviceEventEmitter.emit('hardwareBackPress'));

/** The main screen past its start delay, with a contact screen to push over it. */
async function mainScreen() {
  renderInApp(<HomePage subscribe={noLists} />, undefined, { Contact: () => null });
  await act(async () => {
    jest.advanceTimersByTime(1100);
  });
}

async function openDrawer() {
  fireEvent.press(screen.getByLabelText('Open menu'));
  await act(async () => {
    jest.advanceTimersByTime(300);
  });
  expect(screen.getByLabelText('About')).toBeTruthy();
}

/** The drawer's entries are out of reach of a screen reader once it has slid away. */
async function expectDrawerClosed() {
  await act(async () => {
    jest.advanceTimersByTime(300);
  });
  expect(screen.queryByLabelText('About')).toBeNull();
}

(Platform.OS === 'android' ? describe : describe.skip)('Android back', () => {
  it('closes the drawer and stays in the app; the next back is left to the system', async () => {
    await mainScreen();
    await openDrawer();
    await pressBack();
    await expectDrawerClosed();
    expect(screen.getByLabelText('Open menu')).toBeTruthy();
    expect(exitApp).not.toHaveBeenCalled();

    await pressBack();
    expect(exitApp).toHaveBeenCalledTimes(1);
  });

  it('closes the about dialog and stays in the app', async () => {
    await mainScreen();
    await openDrawer();
    fireEvent.press(screen.getByLabelText('About'));
    await act(async () => {
      jest.advanceTimersByTime(300);
    });
    expect(screen.getByTestId('about-dialog')).toBeTruthy();

    await pressBack();
    await act(async () => {
      jest.advanceTimersByTime(300);
    });
    expect(screen.queryByTestId('about-dialog')).toBeNull();
    expect(exitApp).not.toHaveBeenCalled();
    await expectDrawerClosed();
  });

  it("closes a drop-down list through its window's own back", async () => {
    jest
      .spyOn(View.prototype as unknown as Measured, 'measureInWindow')
      .mockImplementation((cb) => cb(0, 100, 200, 40));
    renderInApp(
      <DropDown
        label="Results"
        value="10"
        items={[{ value: '10', label: '10' }]}
        onChange={() => {}}
      />,
    );
    // The stored theme is read after the first frame.
    await act(async () => {});
    fireEvent.press(screen.getByLabelText('Results: 10'));
    expect(screen.getByLabelText('Close the list')).toBeTruthy();
    // The list is a window of its own, which takes the key before the app sees it.
    // follows react-native ReactAndroid views/modal/ReactModalHostView.kt (KEYCODE_BACK)
    act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    expect(screen.queryByLabelText('Close the list')).toBeNull();
    expect(exitApp).not.toHaveBeenCalled();
  });

  it('with nothing open leaves the app from the main screen', async () => {
    await mainScreen();
    await pressBack();
    expect(exitApp).toHaveBeenCalledTimes(1);
    expect(appNavigation.getCurrentRoute()?.name).toBe('HomePage');
  });

  it('on a screen pushed over an open drawer goes back to it, the drawer still open', async () => {
    await mainScreen();
    await openDrawer();
    // As a tapped notification does, without the drawer's entries.
    await act(async () => appNavigation.navigate('Contact'));
    expect(appNavigation.getCurrentRoute()?.name).toBe('Contact');

    await pressBack();
    expect(appNavigation.getCurrentRoute()?.name).toBe('HomePage');
    expect(screen.getByLabelText('About')).toBeTruthy();
    await pressBack();
    await expectDrawerClosed();
    expect(exitApp).not.toHaveBeenCalled();
  });
});

describe(`the keyboard on ${Platform.OS}`, () => {
  // The form's area in the window: under a title bar 100 high, down to the bottom of a phone's
  // 800-high screen, under which the content runs edge to edge.
  const TOP = 100;
  const SCREEN = 800;
  const KEYBOARD = 320;

  // follows react-native React/CoreModules/RCTKeyboardObserver.mm (iOS, before the keyboard moves)
  // and ReactAndroid ReactRootView.java checkForKeyboardEvents (Android, once it has moved)
  const showEvent = Platform.OS === 'ios' ? 'keyboardWillShow' : 'keyboardDidShow';
  const hideEvent = Platform.OS === 'ios' ? 'keyboardWillHide' : 'keyboardDidHide';
  // iOS gives the keyboard's frame below the screen; Android the height between the system bars
  // (here a 24-high status bar and a 48-high navigation bar) as the top of the hidden keyboard.
  const hiddenTop = Platform.OS === 'ios' ? SCREEN : SCREEN - 24 - 48;
  const keyboard = (screenY: number, height: number) => ({
    endCoordinates: { screenX: 0, screenY, width: 400, height },
    easing: 'keyboard',
    duration: Platform.OS === 'ios' ? 250 : 0,
  });

  /** The lowest point the form's scrolling fields reach: its area's bottom, less its padding. */
  function fieldsBottom(): number {
    const form = screen.getByTestId('contact-form');
    const padding = StyleSheet.flatten(form.props.style)?.paddingBottom ?? 0;
    return TOP + (SCREEN - TOP) - Number(padding);
  }

  async function openContact() {
    type Measured = {
      measureInWindow: (cb: (x: number, y: number, w: number, h: number) => void) => void;
    };
    jest
      .spyOn(View.prototype as unknown as Measured, 'measureInWindow')
      .mockImplementation((cb) => cb(0, TOP, 400, SCREEN - TOP));
    renderScreen('Contact', Contact as never, undefined as never);
    const layout = {
      persist: () => {},
      nativeEvent: { layout: { x: 0, y: 0, width: 400, height: SCREEN - TOP } },
    };
    fireEvent(screen.getByTestId('contact-screen'), 'layout', layout);
    fireEvent(screen.getByTestId('contact-form'), 'layout', layout);
    await act(async () => {});
  }

  it('lifts the fields above the keyboard and lets them down when it goes', async () => {
    await openContact();
    fireEvent(screen.getByLabelText('Body'), 'focus');
    await act(async () => {
      DeviceEventEmitter.emit(showEvent, keyboard(SCREEN - KEYBOARD, KEYBOARD));
    });
    expect(fieldsBottom()).toBeLessThanOrEqual(SCREEN - KEYBOARD);
    expect(fieldsBottom()).toBeGreaterThan(SCREEN - KEYBOARD - 1);

    await act(async () => {
      DeviceEventEmitter.emit(hideEvent, keyboard(hiddenTop, Platform.OS === 'ios' ? KEYBOARD : 0));
    });
    expect(fieldsBottom()).toBe(SCREEN);
  });

  it('ends the form clear of the bars at the bottom of an edge-to-edge screen', async () => {
    const insets = jest.mocked(useSafeAreaInsets);
    const original = insets.getMockImplementation();
    insets.mockImplementation(() => ({ top: 24, left: 0, right: 0, bottom: 48 }));
    try {
      await openContact();
      const scroll = screen.getByTestId('contact-scroll');
      const content = StyleSheet.flatten(scroll.props.contentContainerStyle);
      expect(content.paddingBottom).toBeGreaterThanOrEqual(48);
    } finally {
      insets.mockImplementation(original);
    }
  });
});
