// A web view that runs nothing: it keeps what the app hands it (its page, the scripts it injects,
// the messages it posts) so that tests can check the page is the app's own and play the page's
// side (for the YouTube player library, the player's messages).
import { forwardRef, useImperativeHandle, useState } from 'react';
import { act } from '@testing-library/react-native';

export interface FakeWebViewProps {
  source: { html?: string; uri?: string; baseUrl?: string };
  injectedJavaScriptBeforeContentLoaded?: string;
  injectedJavaScript?: string;
  onMessage(e: { nativeEvent: { data: string } }): void;
}

export interface FakeWebView {
  props: FakeWebViewProps;
  /** Event names of the messages posted to the page, in order. */
  posted: string[];
  /** Scripts run in the page with injectJavaScript, in order. */
  injected: string[];
}

export const webViews: FakeWebView[] = [];

export const WebView = forwardRef(function WebView(props: FakeWebViewProps, ref) {
  const [view] = useState(() => {
    const created: FakeWebView = { props, posted: [], injected: [] };
    webViews.push(created);
    return created;
  });
  view.props = props;
  useImperativeHandle(ref, () => ({
    postMessage: (m: string) => view.posted.push(JSON.parse(m).eventName),
    injectJavaScript: (script: string) => view.injected.push(script),
  }));
  return null;
});

/** The page tells the app something, as the player's page does. */
export const pageSays = (view: FakeWebView, message: object) =>
  act(async () => {
    view.props.onMessage({ nativeEvent: { data: JSON.stringify(message) } });
  });
