/*
 * Draws the side drawer's panel and the about dialog it can open. Each entry pairs a title and an
 * icon with an action: opening the dialog, asking for consent again, pushing a screen or opening
 * the store page. A tap first tells the owner to close the drawer and then runs the action.
 * Whether the dialog is open is state of the drawer component, not of its owner. The calls that
 * can fail are caught and logged, so a failure shows the user nothing.
 */
import { MaterialIcons } from '@/components/icons';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { type ComponentProps, memo, type ReactNode, useRef, useState } from 'react';
import {
  Image,
  Platform,
  Pressable,
  ScrollView,
  type StyleProp,
  StyleSheet,
  Text,
  View,
  type ViewStyle,
} from 'react-native';
import { Button, Dialog, Portal } from '@/components/paper/Dialog';

import { useModalFocus } from '@/hooks/useModalFocus';
import type { RootStackParamList } from '@/navigation';
import { resetConsent } from '@/services/ads';
import { askForConsent } from '@/services/consent';
import { settings } from '@/services/buildSettings';
import { openStorePage } from '@/services/storePage';
import { useThemeState } from '@/ThemeProvider';
import { ACCENT, WHITE } from '@/theme/colors';
import { useAppTheme } from '@/theme/useAppTheme';

export const APP_NAME = 'Korvana';
export const APP_VERSION = '0.0.1';
/**
 * Built from the name above, and shown twice in the dialog: under the version and again after the
 * body.
 */
export const COPYRIGHT = `© 2026 ${APP_NAME}`;
/**
 * One paragraph per string. The dialog uses the string itself as the React key, so no two may be
 * equal.
 */
export const ABOUT_BODY = [
  'Korvana allows you to browse the best product from AliExpress, Bangood, eBay, Alibaba, etc. and wish and get the latest Deals and Discounts at your Finger Tips',
  'You can browse all type of products with the best price.',
  'You will also find videos of best products to do the best choice.',
  'Happy Shopping',
];

/**
 * Taken from the icon component's own props, so a misspelt icon name in the entries fails type
 * checking.
 */
type IconName = ComponentProps<typeof MaterialIcons>['name'];

/**
 * Shared handler for failures that are recorded and otherwise ignored.
 */
const log = (e: unknown) => console.log(e);

/** Asks for consent again, the stored answer discarded first; the answer is not used. */
export function askConsentAgain(): void {
  // Discarding comes first, so that the question is not met by the old answer. It has its own
  // `try`, because a throw here must not keep the question from being asked.
  try {
    resetConsent();
  } catch (e) {
    log(e);
  }
  // Not awaited: the caller returns at once and a rejection ends in the log.
  askForConsent().catch(log);
}

/** The side drawer: the logo and five entries, each closing the drawer before its action. */
export const MyDrawer = memo(function MyDrawer({
  onClose,
}: {
  color: string;
  onClose: () => void;
}) {
  // Typed as a native stack because the entries use `push`, which the general navigation type does
  // not offer.
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const theme = useAppTheme();
  const themeState = useThemeState();
  // Lives here and not in the panel's entry, so the dialog can outlast the tap that opened it. It
  // is lost if the owner unmounts this component on closing the drawer.
  const [aboutOpen, setAboutOpen] = useState(false);

  // The title does three jobs: visible text, accessibility label and React key. It must therefore
  // be unique among the entries. The order here is the order on screen.
  const entries: { title: string; icon: IconName; action: () => void }[] = [
    { title: 'About', icon: 'info', action: () => setAboutOpen(true) },
    { title: 'Consent', icon: 'warning', action: askConsentAgain },
    { title: 'Contact', icon: 'contact-mail', action: () => navigation.push('Contact') },
    { title: 'Settings', icon: 'settings', action: () => navigation.push('MySettingsPage') },
    {
      title: 'Rate',
      icon: 'rate-review',
      // The braces make the action return nothing, as its type says, while the promise's rejection
      // is still caught.
      action: () => {
        openStorePage(settings).catch(log);
      },
    },
  ];

  return (
    <>
      <ScrollView style={styles.panel} contentContainerStyle={styles.list}>
        <View style={[styles.ring, { borderColor: theme.cardColor }]}>
          <View style={styles.logoCircle}>
            <Image
              source={
                themeState.darkTheme
                  ? require('@/images/logo_dark.png')
                  : require('@/images/logo.png')
              }
              style={styles.logo}
              resizeMode="contain"
              accessibilityLabel="Korvana logo"
              testID={themeState.darkTheme ? 'drawer-logo-dark' : 'drawer-logo'}
            />
          </View>
        </View>
        <View accessibilityRole="menu">
          {entries.map((entry) => (
            <View key={entry.title} accessibilityRole="none">
              <View style={[styles.divider, { backgroundColor: theme.cardColor }]} />
              <Pressable
                accessibilityRole="menuitem"
                accessibilityLabel={entry.title}
                style={styles.entry}
                onPress={() => {
                  // Closing comes first, so a pushed screen or the dialog does not appear with the
                  // drawer still asked to be open. For About, the action then sets state in this
                  // component, which has to be still mounted for the dialog to show.
                  onClose();
                  entry.action();
                }}
              >
                <MaterialIcons name={entry.icon} size={24} color={theme.cardColor} />
                <Text style={[styles.title, { color: theme.cardColor }]}>{entry.title}</Text>
              </Pressable>
            </View>
          ))}
        </View>
      </ScrollView>
      <AboutDialog visible={aboutOpen} onDismiss={() => setAboutOpen(false)} />
    </>
  );
});

/** The standard about dialog: name, version, icon, legal line, then the body. */
export function AboutDialog({ visible, onDismiss }: { visible: boolean; onDismiss: () => void }) {
  // Read before the early return below, since React needs the same hooks to run in the same order
  // at each render, visible or not.
  const theme = useAppTheme();
  // A mounted portal, even an empty one, lays a layer over every screen: assistive tools then
  // cannot tell what lies under the texts.
  if (!visible) return null;
  // Everything from the portal down is mounted on opening and unmounted on closing. The focus
  // handling inside relies on this, as it has no visible flag of its own.
  return (
    <Portal>
      <Dialog visible={visible} onDismiss={onDismiss} testID="about-dialog">
        <AboutFocus onDismiss={onDismiss}>
          <Dialog.Content>
            <View style={styles.aboutHead}>
              {/* The same light logo in both themes; on the dark dialog it sits on a light plate,
                so its dark lettering still shows. */}
              <View
                testID={theme.dark ? 'about-logo-plate' : undefined}
                style={theme.dark ? styles.aboutPlate : undefined}
              >
                <Image
                  source={require('@/images/logo.png')}
                  testID="about-logo"
                  style={styles.aboutIcon}
                  resizeMode="contain"
                  accessibilityLabel="Korvana icon"
                />
              </View>
              <View style={styles.aboutTitles}>
                <Text style={[styles.aboutName, { color: theme.textColor }]}>{APP_NAME}</Text>
                <Text style={[styles.aboutText, { color: theme.textColor }]}>{APP_VERSION}</Text>
                <Text style={[styles.aboutLegal, { color: theme.textColor }]}>{COPYRIGHT}</Text>
              </View>
            </View>
            {ABOUT_BODY.map((line) => (
              <Text
                key={line}
                style={[styles.aboutText, styles.aboutBody, { color: theme.textColor }]}
              >
                {line}
              </Text>
            ))}
            <Text style={[styles.aboutBody, { color: ACCENT }]}>{COPYRIGHT}</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button onPress={onDismiss} textColor={theme.textColor} accessibilityLabel="Close">
              Close
            </Button>
          </Dialog.Actions>
        </AboutFocus>
      </Dialog>
    </Portal>
  );
}

/**
 * Attributes that make the contents a named modal dialog for a browser's assistive tools. On a
 * phone the object is empty, so spreading it adds nothing.
 */
const ABOUT_WEB_DIALOG =
  Platform.OS === 'web'
    ? ({ role: 'dialog', 'aria-label': `About ${APP_NAME}`, 'aria-modal': true } as const)
    : {};

/**
 * The about dialog's contents, holding a browser keyboard's focus while shown (the toolkit's
 * dialog listens only for a phone's back): Escape closes it. Mounted inside the dialog's portal,
 * so it is there when its effect runs.
 */
function AboutFocus({
  onDismiss,
  style,
  children,
}: {
  /**
   * Called when Escape is pressed; the same function serves the Close button and the toolkit's own
   * dismissal.
   */
  onDismiss: () => void;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  // Marks the element whose focus is held. The hook gets a constant `true`, so the hold starts and
  // ends with this component's mounting. Its last argument looks up the dialog by the test id set
  // in `AboutDialog`; the two strings must stay equal, or the lookup finds nothing.
  const ref = useRef<View>(null);
  // The backdrop stays live for a pointer.
  useModalFocus(true, ref, onDismiss, (trap) => trap.closest('[data-testid="about-dialog"]'));
  return (
    <View ref={ref} style={style} {...ABOUT_WEB_DIALOG}>
      {children}
    </View>
  );
}

/**
 * The ring and the circle in it fit exactly: 120 less a border of 4 on both sides leaves 112, and
 * each radius is half its width. The 70 by 70 logo has a diagonal of about 99, so its corners stay
 * inside the circle.
 */
const styles = StyleSheet.create({
  panel: { flex: 1, backgroundColor: ACCENT },
  list: { paddingTop: 24, paddingBottom: 24 },
  ring: {
    width: 120,
    height: 120,
    borderRadius: 60,
    borderWidth: 4,
    alignSelf: 'center',
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 16,
  },
  logoCircle: {
    width: 112,
    height: 112,
    borderRadius: 56,
    backgroundColor: ACCENT,
    alignItems: 'center',
    justifyContent: 'center',
  },
  logo: { width: 70, height: 70 },
  divider: { height: StyleSheet.hairlineWidth, opacity: 0.6 },
  entry: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 20, paddingVertical: 14 },
  title: { fontSize: 16, fontWeight: '500', marginLeft: 24 },
  aboutHead: { flexDirection: 'row', alignItems: 'center', marginBottom: 16 },
  aboutIcon: { width: 70, height: 70 },
  aboutPlate: { backgroundColor: WHITE, borderRadius: 8 },
  aboutTitles: { marginLeft: 16, flexShrink: 1 },
  aboutName: { fontSize: 22, fontWeight: '500' },
  aboutText: { fontSize: 14 },
  aboutLegal: { fontSize: 12, marginTop: 4 },
  aboutBody: { marginTop: 8 },
});
