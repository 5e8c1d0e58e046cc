import { type RefObject, useEffect, useRef } from 'react';
import { Platform } from 'react-native';

/**
 * A browser keyboard's side of a modal view, while `open`: the focus moves to its first control
 * (as soon as there is one: some contents arrive a moment later), Tab and Shift+Tab go round its
 * controls, everything outside `keep` (the modal and its scrim; by default the modal itself) is
 * inert, and Escape calls `onEscape`. Closed, the focus goes back to where it was before, if that
 * is still shown and the focus has not gone on somewhere else meanwhile. A phone's screen reader
 * and back button have their own ways, so this is the browser's only.
 */
export function useModalFocus(
  open: boolean,
  trap: RefObject<unknown>,
  onEscape: () => void,
  keep?: (trap: HTMLElement) => Element | null,
): void {
  // The latest of each, without opening the modal again when a caller passes a new function.
  const latest = useRef({ onEscape, keep });
  // Runs before the effect below in each commit.
  useEffect(() => {
    latest.current = { onEscape, keep };
  });

  useEffect(() => {
    if (Platform.OS !== 'web' || !open || typeof document === 'undefined') return;
    const root = trap.current as HTMLElement | null;
    if (!root) return;
    const opener = document.activeElement as HTMLElement | null;
    const entry = { onEscape: () => latest.current.onEscape(), root };
    modals.push(entry);
    const released = makeOutsideInert(latest.current.keep?.(root) ?? root);

    const focusFirst = () => {
      if (root.contains(document.activeElement)) return true;
      const first = tabbables(root)[0];
      first?.focus({ preventScroll: true });
      return first !== undefined;
    };
    const arrival = focusFirst() ? null : new MutationObserver(() => focusFirst() && stop());
    const stop = () => arrival?.disconnect();
    arrival?.observe(root, { childList: true, subtree: true });

    const onKey = (e: KeyboardEvent) => {
      // Only the modal on top answers: one opened over another has the keyboard.
      if (modals[modals.length - 1] !== entry) return;
      if (e.key === 'Escape') {
        e.preventDefault();
        entry.onEscape();
      } else if (e.key === 'Tab') {
        const all = tabbables(root);
        e.preventDefault();
        if (all.length === 0) return;
        const at = all.indexOf(document.activeElement as HTMLElement);
        const next = at < 0 ? 0 : (at + (e.shiftKey ? all.length - 1 : 1)) % all.length;
        all[next].focus({ preventScroll: true });
      }
    };
    document.addEventListener('keydown', onKey);

    return () => {
      stop();
      document.removeEventListener('keydown', onKey);
      modals.splice(modals.indexOf(entry), 1);
      released();
      const active = document.activeElement;
      const focusStayed = !active || active === document.body || root.contains(active);
      if (focusStayed && opener?.isConnected && shown(opener)) {
        opener.focus({ preventScroll: true });
      }
    };
  }, [open, trap]);
}

const modals: { onEscape: () => void; root: HTMLElement }[] = [];

// How many open modals made each element inert: the last one closed gives it back.
const inertBy = new Map<Element, number>();

/** Makes every element beside `keep` and beside each of its ancestors inert; undone by the answer. */
function makeOutsideInert(keep: Element): () => void {
  const made: Element[] = [];
  for (let node: Element | null = keep; node && node !== document.body; node = node.parentElement) {
    for (const sibling of Array.from(node.parentElement?.children ?? [])) {
      if (sibling === node || sibling.tagName === 'SCRIPT') continue;
      const count = inertBy.get(sibling) ?? (sibling.hasAttribute('inert') ? -1 : 0);
      // Inert on its own account: not ours to give back.
      if (count < 0) continue;
      inertBy.set(sibling, count + 1);
      sibling.setAttribute('inert', '');
      made.push(sibling);
    }
  }
  return () => {
    for (const element of made) {
      const count = (inertBy.get(element) ?? 1) - 1;
      if (count > 0) {
        inertBy.set(element, count);
      } else {
        inertBy.delete(element);
        element.removeAttribute('inert');
      }
    }
  };
}

const TABBABLE =
  'a[href], button:not([disabled]), input:not([disabled]), textarea:not([disabled]), ' +
  'select:not([disabled]), [tabindex]';

/** The controls Tab stops at inside `root`, in document order. */
function tabbables(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(TABBABLE)).filter(
    (el) => el.tabIndex >= 0 && !el.closest('[inert]') && shown(el),
  );
}

function shown(el: HTMLElement): boolean {
  return el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden';
}
