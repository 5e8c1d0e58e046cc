import type { ReactNode } from 'react';

import { LoadingPanel } from '@/components/LoadingPanel';

// The renderer's own entry points, typed here for the two calls made of them.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { flushSync } = require('react-dom') as { flushSync: (fn: () => void) => void };
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { createRoot } = require('react-dom/client') as {
  createRoot: (host: Element) => { render(node: ReactNode): void; unmount(): void };
};

/**
 * Draws the loading panel over the page at once, in a root of its own, before the screens' code
 * has run; yields what takes it away once the app's root shows its own.
 */
export function showEarlyPanel(doc: Document = document): () => void {
  const host = doc.createElement('div');
  host.style.cssText = 'position:fixed;inset:0;display:flex;z-index:1';
  doc.body.appendChild(host);
  const root = createRoot(host);
  flushSync(() => root.render(<LoadingPanel />));
  return () => {
    root.unmount();
    host.remove();
  };
}
