// The phone's player page: the YouTube library's own local page, carried in the app, under an
// origin of ours. Only YouTube's IFrame API script (and the player it makes) comes from the network.
import type { PlayerOptions } from './player/types';

// The library's page generator: plain code with no React Native in it, so node can run it too.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { MAIN_SCRIPT } = require('react-native-youtube-iframe/lib/commonjs/PlayerScripts') as {
  MAIN_SCRIPT(
    videoId: string,
    playList: undefined,
    params: PlayerParams,
    allowWebViewZoom: boolean,
    contentScale: number,
  ): { htmlString: string };
};

/**
 * The page's address, sent as the Referer of its requests: YouTube's embedded player wants the
 * app that embeds it named. An https origin of our own, from the bundle id app.korvana.
 */
export const PLAYER_ORIGIN = 'https://korvana.app/';

export interface PlayerParams {
  cc_lang_pref: string;
  showClosedCaptions: boolean;
}

/** The start settings the library is given; the rest stay at the player's defaults. */
export const playerParams = (options: PlayerOptions): PlayerParams => ({
  cc_lang_pref: options.captionLanguage,
  showClosedCaptions: options.enableCaption,
});

/**
 * Run before the page's own script. Android's WebView hands the app's messages to the document,
 * iOS's to the window, and the library's page listens on the window only: without this, play and
 * pause never reach the player on Android. It also tells the app when YouTube's script could not
 * be loaded, which the page itself never says (the library names no such error: it passes it on
 * as undefined). And it sizes the player to the view: the library's page gives YouTube's
 * iframe a fixed 1000 by 1000, which a phone's view shows only the top-left corner of.
 */
export const PAGE_START = `(function () {
  function fit() {
    var style = document.createElement('style');
    style.textContent = 'iframe { position: fixed; top: 0; left: 0; width: 100%; height: 100%; border: 0; }';
    (document.head || document.documentElement).appendChild(style);
  }
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', fit);
  else fit();
  document.addEventListener('message', function (e) {
    window.dispatchEvent(new MessageEvent('message', { data: e.data }));
  });
  var told = false;
  function unavailable() {
    if (told) return;
    told = true;
    window.ReactNativeWebView.postMessage(JSON.stringify({ eventType: 'playerError', data: 'unavailable' }));
  }
  window.addEventListener('error', function (e) {
    var s = e.target;
    if (s && s.tagName === 'SCRIPT' && /\\/iframe_api$/.test(s.src)) unavailable();
  }, true);
  function loaded() {
    if (!window.YT) unavailable();
  }
  if (document.readyState === 'complete') loaded();
  else window.addEventListener('load', loaded);
})();
true;`;

/** The page the library builds from these settings, as it builds it (no zoom, scale 1). */
export const playerHtml = (videoId: string, options: PlayerOptions): string =>
  MAIN_SCRIPT(videoId, undefined, playerParams(options), false, 1.0).htmlString;
