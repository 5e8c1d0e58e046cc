// The browser's text field keeps the toolkit's: drawn the same in each state the contact form
// takes, its label floating while focused or filled, red while in error, labelled for screen
// readers; never asking for the native animation driver.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { type ComponentProps, type ComponentType, useState } from 'react';
import { Animated, StyleSheet } from 'react-native';
import type * as Paper from 'react-native-paper';

import { paperTheme } from '@/components/paperTheme';

import { TextInput } from './BrowserTextInput';

// The toolkit's own parts, as the browser build takes them (see TextInput.web.ts): our field reads
// the theme those provide.
/* eslint-disable @typescript-eslint/no-require-imports */
const PaperProvider: typeof Paper.PaperProvider =
  require('react-native-paper/lib/module/core/PaperProvider').default;
const ToolkitTextInput: typeof Paper.TextInput =
  require('react-native-paper/lib/module/components/TextInput/TextInput').default;
/* eslint-enable @typescript-eslint/no-require-imports */

// As in the browser build, which takes the .web adapter.
jest.mock('@/services/animation', () => jest.requireActual('@/services/animation/index.web'));

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

type FieldProps = ComponentProps<typeof ToolkitTextInput>;

/** A controlled field as the contact form has them, in the app's light or dark theme. */
function Field({
  Input,
  dark = false,
  initial = '',
  ...props
}: Omit<FieldProps, 'value' | 'onChangeText'> & {
  Input: ComponentType<FieldProps>;
  dark?: boolean;
  initial?: string;
}) {
  const [value, setValue] = useState(initial);
  return (
    <PaperProvider theme={paperTheme(dark)}>
      <Input value={value} onChangeText={setValue} {...props} />
    </PaperProvider>
  );
}

const settle = () => act(() => jest.advanceTimersByTime(1000));

/** The floating label's scale: 1 resting in the field, smaller once floated above it. */
function labelScale(): number {
  const { transform } = StyleSheet.flatten(
    screen.getByTestId('text-input-outlined-label-active').props.style,
  );
  return (transform as { scale?: number }[]).find((t) => t.scale !== undefined)!.scale!;
}

const outlineColor = () =>
  StyleSheet.flatten(screen.getByTestId('text-input-outline').props.style).borderColor;

describe('the browser text field', () => {
  // The toolkit's own moves run on the native driver, which moves nothing here: the two are
  // compared in the states they start in.
  it.each<[string, Partial<ComponentProps<typeof Field>> & { focus?: boolean }]>([
    ['a filled outlined field', { initial: 'Your e-mail', keyboardType: 'email-address' }],
    ['an empty one', {}],
    ['a multiline one in error', { multiline: true, numberOfLines: 10, error: true }],
    ['a focused one in error', { initial: 'Too long', error: true, focus: true }],
    ['a dark one', { dark: true, initial: 'The subject' }],
    ['a flat one', { mode: 'flat', initial: 'Mail body.' }],
  ])('draws %s as the toolkit does', (_, { focus, ...props }) => {
    const draw = (Input: ComponentType<FieldProps>) => {
      const view = render(
        <Field Input={Input} mode="outlined" label="Body" accessibilityLabel="Body" {...props} />,
      );
      if (focus) fireEvent(screen.getByLabelText('Body'), 'focus');
      settle();
      // The drawing without its handlers, which are each field's own functions.
      const tree: unknown = JSON.parse(JSON.stringify(view.toJSON()));
      view.unmount();
      return tree;
    };
    expect(draw(TextInput)).toEqual(draw(ToolkitTextInput));
  });

  it('floats its label while focused or filled, and takes what is typed', () => {
    const onFocus = jest.fn();
    render(
      <Field
        Input={TextInput}
        mode="outlined"
        label="Subject"
        accessibilityLabel="Subject"
        onFocus={onFocus}
      />,
    );
    settle();
    expect(labelScale()).toBe(1);
    const input = screen.getByLabelText('Subject');
    fireEvent(input, 'focus');
    settle();
    expect(onFocus).toHaveBeenCalledTimes(1);
    expect(labelScale()).toBe(0.75);
    fireEvent.changeText(input, 'The lamp');
    fireEvent(input, 'blur');
    settle();
    expect(input.props.value).toBe('The lamp');
    expect(labelScale()).toBe(0.75);
    fireEvent.changeText(input, '');
    settle();
    expect(labelScale()).toBe(1);
  });

  it.each([
    ['light', false],
    ['dark', true],
  ])('outlines itself in the error colour while in error, %s theme', (_, dark) => {
    const { colors } = paperTheme(dark);
    const view = render(
      <Field Input={TextInput} dark={dark} mode="outlined" label="Body" initial="Too long" />,
    );
    settle();
    expect(outlineColor()).toBe(colors.outline);
    view.rerender(
      <Field Input={TextInput} dark={dark} mode="outlined" label="Body" initial="Too long" error />,
    );
    settle();
    expect(outlineColor()).toBe(colors.error);
    expect(
      StyleSheet.flatten(screen.getByTestId('text-input-outlined-label-inactive').props.style)
        .color,
    ).toBe(colors.error);
  });

  it('animates in JavaScript as it mounts, focuses and turns to error', () => {
    const timing = jest.spyOn(Animated, 'timing');
    const view = render(
      <Field Input={TextInput} mode="outlined" label="Body" accessibilityLabel="Body" />,
    );
    fireEvent(screen.getByLabelText('Body'), 'focus');
    view.rerender(
      <Field Input={TextInput} mode="outlined" label="Body" accessibilityLabel="Body" error />,
    );
    settle();
    expect(timing).toHaveBeenCalled();
    expect(timing.mock.calls.map(([, config]) => config.useNativeDriver)).not.toContain(true);
    timing.mockRestore();
  });
});
