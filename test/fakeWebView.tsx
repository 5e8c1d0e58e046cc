// A web view that runs nothing: it keeps its props and what is sent to its page, so that tests can
// play the page's side (for the YouTube player library, the player's messages).
import { forwardRef, useImperativeHandle, useState } from 'react';
import { act } from '@testing-library/react-native';

export interface FakeWebView {
  props: { source: unknown; onMessage(e: { nativeEvent: { data: string } }): void };
  /** Event names of the messages posted to the page, in order. */
  posted: string[];
}

export const webViews: FakeWebView[] = [];

export const WebView = forwardRef(function WebView(props: FakeWebView['props'], ref) {
  const [view] = useState(() => {
    const created: FakeWebView = { props, posted: [] };
    webViews.push(created);
    return created;
  });
  view.props = props;
  useImperativeHandle(ref, () => ({
    postMessage: (m: string) => view.posted.push(JSON.parse(m).eventName),
    injectJavaScript: () => {},
  }));
  return null;
});

/** The page tells the app something, as the player's page does. */
export const pageSays = (view: FakeWebView, message: object) =>
  act(async () => {
    view.props.onMessage({ nativeEvent: { data: JSON.stringify(message) } });
  });
