import type { ViewStyle } from 'react-native';

// What every card of a grid looks like, whatever it shows: a raised, rounded box in a margin that
// dims while pressed.
export const CARD_TAP: ViewStyle = { margin: 4, borderRadius: 10 };
export const CARD_PRESSED: ViewStyle = { opacity: 0.85 };
export const CARD_BOX: ViewStyle = {
  borderRadius: 10,
  alignItems: 'center',
  paddingTop: 6,
  paddingHorizontal: 6,
  shadowColor: '#000',
  shadowOpacity: 0.12,
  shadowRadius: 3,
  shadowOffset: { width: 0, height: 1 },
  elevation: 2,
};
