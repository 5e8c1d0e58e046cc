import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import {
  Keyboard,
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { TextInput } from '@/components/paper/TextInput';

import { Banner } from '@/components/Banner';
import { HeaderButton } from '@/components/HeaderButton';
import { useSnackBar } from '@/components/SnackBar';
import { shared } from '@/global';
import { useSecondNetworkAd } from '@/hooks/useSecondNetworkAd';
import type { RootStackParamList } from '@/navigation';
import { settings } from '@/services/buildSettings';
import { compose, roomLeft } from '@/services/mail';
import type { ComposedMail } from '@/services/mail/types';
import { useAppTheme } from '@/theme/useAppTheme';

type Props = NativeStackScreenProps<RootStackParamList, 'Contact'>;

/** The e-mail the form makes of its texts. */
export function composeMail(texts: {
  recipient: string;
  sender: string;
  subject: string;
  body: string;
}): ComposedMail {
  // The sender's address travels in the subject only: `Hi` from `a@b` becomes `Hi from : a@b`.
  // Nothing is checked or trimmed here, so empty texts pass through.
  return {
    recipients: [texts.recipient],
    cc: [],
    bcc: [],
    subject: texts.subject + ' from : ' + texts.sender,
    body: texts.body,
    attachments: [],
    isHtml: false,
  };
}

/**
 * What the form says of the room the mail application leaves, where it leaves a limited one:
 * how much is left, or by how much the message is too long to send.
 */
export function roomNote(room: number): string | null {
  if (!Number.isFinite(room)) return null;
  return room >= 0 ? `Room left: ${room}` : `Too long by ${-room}: shorten the message to send it`;
}

/**
 * Whether the on-screen keyboard is up. Android reports a hidden keyboard's top as the height
 * between the system bars, which under an edge-to-edge window would leave the form lifted by the
 * bars' height; so the form is lifted only while the keyboard is up.
 */
function useKeyboardUp(): boolean {
  const [up, setUp] = useState(() => Keyboard.isVisible());
  useEffect(() => {
    // iOS tells before the keyboard moves, so the form moves with it; Android once it has moved.
    const [show, hide] =
      Platform.OS === 'ios'
        ? (['keyboardWillShow', 'keyboardWillHide'] as const)
        : (['keyboardDidShow', 'keyboardDidHide'] as const);
    const subscriptions = [
      Keyboard.addListener(show, () => setUp(true)),
      Keyboard.addListener(hide, () => setUp(false)),
    ];
    return () => subscriptions.forEach((s) => s.remove());
  }, []);
  return up;
}

/** The form for writing to the operators; the device's mail application sends it. */
export function Contact({ navigation }: Props) {
  const theme = useAppTheme();
  const [recipient] = useState(settings.contactRecipient);
  const [sender, setSender] = useState('Your e-mail');
  const [subject, setSubject] = useState('The subject');
  const [body, setBody] = useState('Mail body.');
  const { show, host } = useSnackBar();
  useSecondNetworkAd();
  const insets = useSafeAreaInsets();
  const keyboardUp = useKeyboardUp();
  // The keyboard's top comes in window coordinates, the form's own layout within its screen: the
  // screen's top in the window (under the title bar) joins the two.
  const screenRef = useRef<View>(null);
  const [screenTop, setScreenTop] = useState(0);
  const measureScreen = () => screenRef.current?.measureInWindow((_x, y) => setScreenTop(y));

  useLayoutEffect(() => {
    const send = async () => {
      let message: string;
      try {
        await compose(composeMail({ recipient, sender, subject, body }));
        message = 'Your message has been sent successfully';
      } catch (e) {
        message = String((e as Error)?.message ?? e);
      }
      // A closed screen shows nothing (the snack bar knows it is gone).
      show(message);
    };
    navigation.setOptions({
      headerRight: () => (
        <HeaderButton
          icon="send"
          label="Send"
          color={theme.cardColor}
          onPress={() => void send()}
        />
      ),
    });
  }, [navigation, recipient, sender, subject, body, show, theme.cardColor]);

  // A browser hands the e-mail over as an address of limited length; the texts count towards it
  // as they are encoded. Too long, sending says so and the texts stay.
  const room = roomLeft(composeMail({ recipient, sender, subject, body }));
  const note = roomNote(room);
  // Outlined fields are filled with the toolkit's own background, another near-black when dark.
  const fieldStyle = { backgroundColor: theme.canvasColor };
  return (
    <View
      ref={screenRef}
      onLayout={measureScreen}
      testID="contact-screen"
      style={[styles.screen, { backgroundColor: theme.canvasColor }]}
    >
      {/* Edge to edge, Android no longer shrinks the window for the keyboard: on both platforms the
          form pads itself above it, and its scroll view, made shorter, keeps every field in reach. */}
      <KeyboardAvoidingView
        behavior="padding"
        enabled={keyboardUp}
        keyboardVerticalOffset={screenTop}
        style={styles.screen}
        testID="contact-form"
      >
        <ScrollView
          contentContainerStyle={[styles.form, { paddingBottom: FORM_PADDING + insets.bottom }]}
          keyboardShouldPersistTaps="handled"
          testID="contact-scroll"
        >
          <TextInput
            mode="outlined"
            label="Contact"
            accessibilityLabel="Contact"
            value={sender}
            onChangeText={setSender}
            keyboardType="email-address"
            autoCapitalize="none"
            style={fieldStyle}
          />
          <TextInput
            mode="outlined"
            label="Subject"
            accessibilityLabel="Subject"
            value={subject}
            onChangeText={setSubject}
            style={fieldStyle}
          />
          <TextInput
            mode="outlined"
            label="Body"
            accessibilityLabel="Body"
            value={body}
            onChangeText={setBody}
            multiline
            numberOfLines={10}
            error={room < 0}
            style={[fieldStyle, styles.body]}
          />
          {note !== null ? (
            <Text style={[styles.note, { color: theme.hintColor }]} testID="contact-room">
              {note}
            </Text>
          ) : null}
          <Banner unitId={settings.listBannerUnitId} size={shared.bannerSizeCard} />
        </ScrollView>
      </KeyboardAvoidingView>
      {host}
    </View>
  );
}

const FORM_PADDING = 16;

const styles = StyleSheet.create({
  screen: { flex: 1 },
  form: { padding: FORM_PADDING, gap: 12 },
  body: { minHeight: 200, maxHeight: 240 },
  note: { fontSize: 12, marginTop: -8, marginHorizontal: 4 },
});
