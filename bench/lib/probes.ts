// Scripts put into a page before its own run, noting when things happen on the page's clock
// (performance.now(), counted from the navigation) into window.__bench.
import { AFTER_PAINT } from './page';

export const CARD = '[data-testid="grid-deals"] [role="button"]';
export const LISTS_LOADED_MARK = 'korvana:lists-loaded';
export const DELAY_END_MARK = 'korvana:start-delay-end';

export interface LoadProbe {
  /** The socket to the database: created, open, and its first query sent. */
  socket: number | null;
  socketOpen: number | null;
  query: number | null;
  /** The app's mark that its start delay is over. */
  delayEnd: number | null;
  /** The loading panel, and the first deal card, each first painted. */
  panel: number | null;
  card: number | null;
  /**
   * The first card's paint as the first task after it noticed it: later than the paint when other
   * tasks (the SDK's messages) were queued, as they are while the lists still fill.
   */
  cardAfterTasks: number | null;
  /** The app's mark that every list is loaded, and the frame painted after it. */
  lists: number | null;
  listsPaint: number | null;
}

/** Notes the socket, the loading panel, the first card and the lists-loaded mark. */
export const LOAD_PROBE = `(() => {
  const b = (window.__bench = {
    socket: null, socketOpen: null, query: null, delayEnd: null, panel: null, card: null,
    cardAfterTasks: null, lists: null, listsPaint: null,
  });
  // The browser's own time of the paint that first showed the card's text.
  new PerformanceObserver((entries) => {
    for (const e of entries.getEntries()) {
      if (e.identifier === 'bench-card' && b.card === null) b.card = e.renderTime || e.startTime;
    }
  }).observe({ type: 'element', buffered: true });
  const afterPaint = ${AFTER_PAINT};
  const Socket = window.WebSocket;
  window.WebSocket = class extends Socket {
    constructor(...args) {
      super(...args);
      if (b.socket === null) {
        b.socket = performance.now();
        this.addEventListener('open', () => { if (b.socketOpen === null) b.socketOpen = performance.now(); });
      }
    }
    send(data) {
      if (b.query === null && typeof data === 'string' && data.includes('"a":"q"')) b.query = performance.now();
      return super.send(data);
    }
  };
  const mark = performance.mark.bind(performance);
  performance.mark = function (name, options) {
    const entry = mark(name, options);
    if (name === ${JSON.stringify(LISTS_LOADED_MARK)} && b.lists === null) {
      b.lists = entry.startTime;
      afterPaint((t) => { b.listsPaint = t; });
    }
    if (name === ${JSON.stringify(DELAY_END_MARK)} && b.delayEnd === null) b.delayEnd = entry.startTime;
    return entry;
  };
  let panelSeen = false;
  let cardSeen = false;
  const observer = new MutationObserver(() => {
    if (!panelSeen && document.querySelector('[data-testid="loading-panel"]')) {
      panelSeen = true;
      afterPaint((t) => { b.panel = t; });
    }
    const card = cardSeen ? null : document.querySelector(${JSON.stringify(CARD)});
    if (card) {
      cardSeen = true;
      // Marked before its first paint (this runs before the next frame), so that paint is timed.
      const walker = document.createTreeWalker(card, NodeFilter.SHOW_TEXT);
      for (let t = walker.nextNode(); t; t = walker.nextNode()) {
        if (t.textContent.trim()) { t.parentElement.setAttribute('elementtiming', 'bench-card'); break; }
      }
      afterPaint((t) => { b.cardAfterTasks = t; });
    }
    if (panelSeen && cardSeen) observer.disconnect();
  });
  observer.observe(document, { childList: true, subtree: true });
})()`;
