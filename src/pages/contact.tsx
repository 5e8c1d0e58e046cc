/*
 * Shows a form for sender, subject and body and hands the resulting mail to the device's mail
 * service. The texts live in the component's state, and the send button sits in the navigation
 * header, outside the component's own tree. An effect therefore installs the button again whenever
 * a text changes, so that a press sends what is on screen. The outcome, success or error, is shown
 * in the snack bar.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useLayoutEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { TextInput } from '@/components/paper/TextInput';

import { Banner } from '@/components/Banner';
import { HeaderButton } from '@/components/HeaderButton';
import { useSnackBar } from '@/components/SnackBar';
import { shared } from '@/global';
import { useSecondNetworkAd } from '@/hooks/useSecondNetworkAd';
import type { RootStackParamList } from '@/navigation';
import { settings } from '@/services/buildSettings';
import { compose } from '@/services/mail';
import type { ComposedMail } from '@/services/mail.types';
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

/** The form for writing to the operators; the device's mail application sends it. */
export function Contact({ navigation }: Props) {
  const theme = useAppTheme();
  // Read once when the screen mounts and kept for its lifetime.
  const [recipient] = useState(settings.contactRecipient);
  // The three starting texts are real values and not placeholders: a form sent untouched has the
  // subject `The subject from : Your e-mail`.
  const [sender, setSender] = useState('Your e-mail');
  const [subject, setSubject] = useState('The subject');
  const [body, setBody] = useState('Mail body.');
  const { show, host } = useSnackBar();
  useSecondNetworkAd();

  // A layout effect puts the button in the header before the screen is painted. Since `send`
  // closes over the texts, each of them must stay in the dependency list, or the header would keep
  // an older closure and send older texts.
  useLayoutEffect(() => {
    const send = async () => {
      let message: string;
      try {
        await compose(composeMail({ recipient, sender, subject, body }));
        message = 'Your message has been sent successfully';
      } catch (e) {
        // Anything can be thrown, so a value without a message is shown as text itself; a thrown
        // null gives `null`.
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

  // Outlined fields are filled with the toolkit's own background, another near-black when dark.
  const fieldStyle = { backgroundColor: theme.canvasColor };
  return (
    <View style={[styles.screen, { backgroundColor: theme.canvasColor }]}>
      <ScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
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
          style={[fieldStyle, styles.body]}
        />
        <Banner unitId={settings.listBannerUnitId} size={shared.bannerSizeCard} />
      </ScrollView>
      {host}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  form: { padding: 16, gap: 12 },
  body: { minHeight: 200, maxHeight: 240 },
});
