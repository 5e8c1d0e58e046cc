/* eslint-disable @typescript-eslint/no-require-imports */
// The toolkit's text field for the browser (see TextInput.web.ts): its own field animates the
// label and the error colour with the native driver as it mounts, which the browser does not have
// (the first to ask logs a warning, all fall back). This one keeps the field's state and animates
// in JavaScript, and leaves the drawing to the toolkit's outlined and flat fields themselves.
import {
  type ComponentType,
  type Ref,
  useEffect,
  useImperativeHandle,
  useRef,
  useState,
} from 'react';
import {
  Animated,
  type LayoutChangeEvent,
  type NativeSyntheticEvent,
  type TextInput as NativeTextInput,
  type TextLayoutEventData,
} from 'react-native';
import type * as Paper from 'react-native-paper';
import type { ChildTextInputProps } from 'react-native-paper/lib/typescript/components/TextInput/types';
import type { InternalTheme } from 'react-native-paper/lib/typescript/types';

import { USE_NATIVE_DRIVER } from '@/services/animation';

/**
 * What require hands back has no useful type, so the annotation alone decides which props are
 * checked where the field is drawn below.
 */
const TextInputOutlined: ComponentType<ChildTextInputProps> =
  require('react-native-paper/lib/module/components/TextInput/TextInputOutlined').default;
const TextInputFlat: ComponentType<ChildTextInputProps> =
  require('react-native-paper/lib/module/components/TextInput/TextInputFlat').default;
const Icon: typeof Paper.TextInput.Icon =
  require('react-native-paper/lib/module/components/TextInput/Adornment/TextInputIcon').default;
const Affix: typeof Paper.TextInput.Affix =
  require('react-native-paper/lib/module/components/TextInput/Adornment/TextInputAffix').default;
const { useInternalTheme } = require('react-native-paper/lib/module/core/theming') as {
  useInternalTheme: (overrides: Paper.TextInputProps['theme']) => InternalTheme;
};

// The toolkit's timings (its TextInput).
const BLUR_ANIMATION_DURATION = 180;
const FOCUS_ANIMATION_DURATION = 150;

/**
 * What a caller's ref offers: these six methods, each passed on to the native input, not the input
 * itself.
 */
type Handle = Pick<
  NativeTextInput,
  'focus' | 'clear' | 'blur' | 'isFocused' | 'setNativeProps' | 'setSelection'
>;
type Props = Paper.TextInputProps & { ref?: Ref<Handle> };
type Size = { width: number | null; height: number | null };

/**
 * Rounds to three decimals, so 12.34567 becomes 12.346 and smaller differences between two layouts
 * compare as equal.
 */
const round = (size: number) => Math.round(size * 1000) / 1000;

/** Keeps a measured size, changing state only when it changes (as the toolkit does). */
function useSize(): [Size, (e: LayoutChangeEvent) => void] {
  // Null means not measured yet, which differs from a measured width of 0.
  const [size, setSize] = useState<Size>({ width: null, height: null });
  const onLayout = (e: LayoutChangeEvent) => {
    const width = round(e.nativeEvent.layout.width);
    const height = round(e.nativeEvent.layout.height);
    // Handing back the same object lets React drop the update, so a layout event repeating the
    // known size cannot set off another round of render and layout.
    setSize((s) => (s.width === width && s.height === height ? s : { width, height }));
  };
  return [size, onLayout];
}

/**
 * State lives here and drawing below: the chosen toolkit field gets its values through parentState
 * and reports focus, text and measured sizes back through the handlers, whose state changes render
 * it again. The two Animated.Values move between renders, driven by the effects.
 */
function TextInputImpl({
  mode = 'flat',
  dense = false,
  disabled = false,
  error: errorProp = false,
  multiline = false,
  editable = true,
  theme: themeOverrides,
  maxFontSizeMultiplier = 1.5,
  ref,
  ...rest
}: Props) {
  const theme = useInternalTheme(themeOverrides);
  // Only undefined means uncontrolled: an empty string is still the caller's value.
  const isControlled = rest.value !== undefined;
  // Counts at the first render only, as the starting state; a later change of defaultValue has no
  // effect.
  const initial = isControlled ? rest.value : rest.defaultValue;
  // 0 is the label floated above the text, 1 the label resting in the field.
  const labeled = useState(() => new Animated.Value(initial ? 0 : 1))[0];
  // 1 is the full error state, 0 the normal one. The initialiser runs once, so the same value
  // lasts across renders, and a field mounted in error starts at 1 with no visible change.
  const error = useState(() => new Animated.Value(errorProp ? 1 : 0))[0];
  const [focused, setFocused] = useState(false);
  const [displayPlaceholder, setDisplayPlaceholder] = useState(false);
  const [uncontrolledValue, setUncontrolledValue] = useState(initial);
  const value = isControlled ? rest.value : uncontrolledValue;
  // A starting width until the label's text is measured. Each line is then rounded up before
  // adding: lines of 40.2 and 12.5 give 41 + 13 = 54.
  const [labelTextLayout, setLabelTextLayout] = useState({ width: 33 });
  const [inputContainerLayout, setInputContainerLayout] = useState({ width: 65 });
  // The measured flag turns true with the first size other than 0 by 0, and stays so.
  const [labelLayout, setLabelLayout] = useState({ measured: false, width: 0, height: 0 });
  const [leftLayout, onLeftAffixLayoutChange] = useSize();
  const [rightLayout, onRightAffixLayoutChange] = useSize();
  const root = useRef<NativeTextInput | null>(null);
  // Multiplies both durations, so a scale of 0 makes the label and the error colour change at
  // once.
  const { scale } = theme.animation;

  // Without a dependency list the handle is rebuilt at each commit. Its methods look up
  // root.current when called, so a call with no input mounted does nothing.
  useImperativeHandle(ref, () => ({
    focus: () => root.current?.focus(),
    clear: () => root.current?.clear(),
    setNativeProps: (args: object) => root.current?.setNativeProps(args),
    isFocused: () => root.current?.isFocused() ?? false,
    blur: () => root.current?.blur(),
    setSelection: (start: number, end: number) => root.current?.setSelection(start, end),
  }));

  useEffect(() => {
    Animated.timing(error, {
      toValue: errorProp ? 1 : 0,
      duration: (errorProp ? FOCUS_ANIMATION_DURATION : BLUR_ANIMATION_DURATION) * scale,
      useNativeDriver: USE_NATIVE_DRIVER,
    }).start();
  }, [errorProp, scale, error]);

  // A placeholder shows once the label is out of its way: focused, or without a label; a little
  // after the label has started moving, so that the two never overlap.
  const wantsPlaceholder = Boolean(rest.placeholder) && (focused || !rest.label);
  // Hiding is immediate, showing waits 50 ms. The cleanup also cancels a pending timer, so a focus
  // lost after 30 ms never brings the placeholder up.
  useEffect(() => {
    if (!wantsPlaceholder) return;
    const timer = setTimeout(() => setDisplayPlaceholder(true), 50);
    return () => {
      clearTimeout(timer);
      setDisplayPlaceholder(false);
    };
  }, [wantsPlaceholder]);

  // Focusing an empty field turns this true and moves labeled from 1 to 0. Blurring after typing
  // leaves it true, so the effect does not run again and the label stays up.
  const floated = Boolean(value || focused);
  useEffect(() => {
    // The next timing starts from wherever the value stopped, so a quick focus and blur turns the
    // label round midway instead of making it jump.
    labeled.stopAnimation();
    Animated.timing(labeled, {
      toValue: floated ? 0 : 1,
      duration: (floated ? BLUR_ANIMATION_DURATION : FOCUS_ANIMATION_DURATION) * scale,
      useNativeDriver: USE_NATIVE_DRIVER,
    }).start();
  }, [floated, labeled, scale]);

  // Any mode but "outlined" draws the flat field. Changing mode swaps the component, so React
  // mounts a new native input, while the text and focus state kept here survive. In the props
  // below, those after the spread of rest win over the caller's, so the handlers must call the
  // caller's own themselves.
  const Field = mode === 'outlined' ? TextInputOutlined : TextInputFlat;
  return (
    <Field
      dense={dense}
      disabled={disabled}
      error={errorProp}
      multiline={multiline}
      editable={editable}
      {...rest}
      maxFontSizeMultiplier={maxFontSizeMultiplier}
      theme={theme}
      value={value}
      parentState={{
        labeled,
        error,
        focused,
        displayPlaceholder,
        value,
        labelTextLayout,
        labelLayout,
        leftLayout,
        rightLayout,
        inputContainerLayout,
      }}
      innerRef={(input) => {
        root.current = input ?? null;
      }}
      onFocus={(e: unknown) => {
        // A field that takes no input must not float its label or show its placeholder as if
        // focused, so the caller is not told either.
        if (disabled || !editable) return;
        setFocused(true);
        rest.onFocus?.(e);
      }}
      onBlur={(e: unknown) => {
        if (!editable) return;
        setFocused(false);
        rest.onBlur?.(e);
      }}
      forceFocus={() => root.current?.focus()}
      onChangeText={(text: string) => {
        if (!editable || disabled) return;
        // A controlled field shows the new text only once the caller passes it back as value.
        if (!isControlled) setUncontrolledValue(text);
        rest.onChangeText?.(text);
      }}
      onLayoutAnimatedText={(e: LayoutChangeEvent) => {
        const width = round(e.nativeEvent.layout.width);
        const height = round(e.nativeEvent.layout.height);
        // Keeps the old object for an unchanged size, for the same reason as in useSize.
        setLabelLayout((l) =>
          l.width === width && l.height === height ? l : { width, height, measured: true },
        );
      }}
      onLabelTextLayout={({ nativeEvent }: NativeSyntheticEvent<TextLayoutEventData>) =>
        setLabelTextLayout({
          width: nativeEvent.lines.reduce((sum, line) => sum + Math.ceil(line.width), 0),
        })
      }
      onInputLayout={({ nativeEvent: { layout } }: LayoutChangeEvent) =>
        setInputContainerLayout({ width: layout.width })
      }
      onLeftAffixLayoutChange={onLeftAffixLayoutChange}
      onRightAffixLayoutChange={onRightAffixLayoutChange}
      scaledLabel={floated}
    />
  );
}

/**
 * Adds the two parts to the function itself, so callers can write TextInput.Icon and
 * TextInput.Affix as with the toolkit's field.
 */
export const TextInput = Object.assign(TextInputImpl, { Icon, Affix });
