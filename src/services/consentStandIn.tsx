// The consent service's stand-in where the real one cannot run: its stored answer, and a small
// dialog that asks once the answer is unknown. As the real service decides, it asks no visitor
// who has never been asked: the stand-in treats them as outside the regions that need consent,
// where ads may be requested without an answer. A refusal here holds ads back, so that the
// browser shows that path too.
import { useRef } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useModalFocus } from '@/hooks/useModalFocus';
import { useStoreVersion } from '@/hooks/useStore';
import { Store } from '@/model/store';

export type ConsentState = 'unknown' | 'obtained' | 'refused';
export const CONSENT_KEY = 'korvanaAdConsent';

// Remembered in memory where the page keeps no storage (tests, private modes that refuse it).
let inMemory: ConsentState | null = null;
function read(): ConsentState | null {
  try {
    const value = globalThis.localStorage?.getItem(CONSENT_KEY);
    if (value === 'unknown' || value === 'obtained' || value === 'refused') return value;
    return value == null ? inMemory : null;
  } catch {
    return inMemory;
  }
}
function write(state: ConsentState): void {
  inMemory = state;
  try {
    globalThis.localStorage?.setItem(CONSENT_KEY, state);
  } catch {
    // Kept in memory only.
  }
}

let asking: { promise: Promise<boolean>; answer: (yes: boolean) => void } | null = null;
const askingChanges = new Store();

/** Whether ads may be requested on the stored answer: yes for a visitor never asked. */
export function consentGiven(): boolean {
  const state = read();
  return state === null || state === 'obtained';
}

/** The stored answer, or the dialog's once it is unknown; one dialog however often asked. */
export function askConsent(): Promise<boolean> {
  const state = read();
  if (state !== 'unknown') return Promise.resolve(consentGiven());
  if (!asking) {
    let answer!: (yes: boolean) => void;
    const promise = new Promise<boolean>((resolve) => {
      answer = (yes) => {
        write(yes ? 'obtained' : 'refused');
        asking = null;
        askingChanges.notify();
        resolve(yes);
      };
    });
    asking = { promise, answer };
    askingChanges.notify();
  }
  return asking.promise;
}

/** Back to unknown: the next request asks. */
export function forgetConsent(): void {
  write('unknown');
}

/** Test hook: forgets everything, as a new visitor. */
export function clearConsentForTests(): void {
  inMemory = null;
  asking = null;
  try {
    globalThis.localStorage?.removeItem(CONSENT_KEY);
  } catch {
    // Nothing stored.
  }
}

export function ConsentDialog() {
  useStoreVersion(askingChanges);
  const current = asking;
  return current ? <ConsentForm answer={current.answer} /> : null;
}

function ConsentForm({ answer }: { answer: (yes: boolean) => void }) {
  const card = useRef<View>(null);
  // Escape dismisses the form as "Do not consent" does: a form put away gives no consent, and the
  // answer is kept, so it does not come straight back at the next request.
  useModalFocus(true, card, () => answer(false));
  return (
    <View style={styles.overlay} testID="consent-dialog">
      <View
        ref={card}
        style={styles.card}
        accessibilityViewIsModal
        accessibilityRole="alert"
        accessibilityLabel="Ad consent"
      >
        <Text style={styles.title}>Your privacy</Text>
        <Text style={styles.text}>
          Korvana shows ads. May our ad partners use data about this device to show you ads that
          suit you?
        </Text>
        <View style={styles.actions}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Do not consent"
            onPress={() => answer(false)}
            style={styles.button}
          >
            <Text style={styles.buttonText}>Do not consent</Text>
          </Pressable>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Consent"
            onPress={() => answer(true)}
            style={[styles.button, styles.primary]}
          >
            <Text style={[styles.buttonText, styles.primaryText]}>Consent</Text>
          </Pressable>
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  overlay: {
    ...StyleSheet.absoluteFill,
    backgroundColor: 'rgba(0,0,0,0.5)',
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 1001,
    padding: 24,
  },
  card: { backgroundColor: '#FFFFFF', borderRadius: 8, padding: 20, maxWidth: 400 },
  title: { color: '#141820', fontSize: 18, fontWeight: 'bold', marginBottom: 8 },
  text: { color: '#33415C', fontSize: 14, lineHeight: 20 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 16, gap: 8 },
  button: { paddingHorizontal: 14, paddingVertical: 8, borderRadius: 4 },
  buttonText: { color: '#1A56B0', fontSize: 14, fontWeight: '500' },
  primary: { backgroundColor: '#1A56B0' },
  primaryText: { color: '#FFFFFF' },
});
