// Target prices of wishlisted deals: "alert me when this deal is at or below this amount". Kept in
// one small file beside the wishlist (the offline copy) and mirrored whole to the device's record,
// where the alerts worker reads them.
import { useStoreVersion } from '@/hooks/useStore';
import { DEVICE_CAPS, DEVICE_TEXT_MAX, type DeviceTarget } from '@/model/devices';
import type { Post } from '@/model/post';
import { parseAmount } from '@/model/priceChange';
import { Store } from '@/model/store';
import { mirrorList } from '@/services/deviceRecord';
import { StoredFile } from '@/services/storedFile';

export const TARGETS_FILE = '/korvanatargets.json';
export const MAX_TARGETS = DEVICE_CAPS.targets;
/** The highest target the device record takes. */
export const MAX_BELOW = 1e9;

export const TARGET_MESSAGES = {
  unreadable:
    'Your price alerts could not be read; the file is kept aside and new ones start afresh.',
  full: `You can keep ${MAX_TARGETS} price alerts: clear one to set another.`,
  noAmount: "This deal's price is not an amount, so no alert can be set for it.",
  noKey: 'No alert can be set for this deal.',
  empty: 'Enter a target price.',
  notNumber: 'Enter the target price as an amount, such as 3.50.',
  notPositive: 'The target price must be above zero.',
  tooHigh: `The target price must be at most ${MAX_BELOW}.`,
  notSaved: 'The alert could not be saved.',
  notCleared: 'The alert could not be cleared.',
  otherCurrency: (sign: string) => `Enter the target price in ${sign}.`,
} as const;

const isTarget = (v: unknown): v is DeviceTarget => {
  const t = v as Partial<DeviceTarget> | null;
  return (
    typeof t === 'object' &&
    t !== null &&
    validKey(t.key) &&
    typeof t.below === 'number' &&
    Number.isFinite(t.below) &&
    t.below > 0 &&
    t.below <= MAX_BELOW &&
    typeof t.currency === 'string' &&
    t.currency.length <= DEVICE_TEXT_MAX.currency &&
    typeof t.label === 'string' &&
    t.label.length > 0 &&
    t.label.length <= DEVICE_TEXT_MAX.targetLabel
  );
};

/** A deal key the device record takes. */
export const validKey = (key: unknown): key is string =>
  typeof key === 'string' && key.length > 0 && key.length <= DEVICE_TEXT_MAX.dealKey;

/** The file's targets; throws for anything but a list of well-formed ones. */
export function decodeTargets(text: string): DeviceTarget[] {
  const parsed: unknown = JSON.parse(text);
  if (!Array.isArray(parsed)) throw new TypeError('the price alerts are not a list');
  return parsed.map((t: unknown) => {
    if (!isTarget(t)) throw new TypeError('a price alert is not well-formed');
    return { key: t.key, below: t.below, currency: t.currency, label: t.label };
  });
}

const targetsFile = new StoredFile<DeviceTarget[]>({
  name: TARGETS_FILE,
  what: 'price alerts file',
  decode: decodeTargets,
  encode: (targets) => JSON.stringify(targets),
  empty: () => [],
});

/** The sign of a deal's price and how it stands beside the number, to write a target the same way. */
function priceShape(price: string) {
  const m = /^(\D*?)(\s*)(?:\d.*\d|\d)(\s*)(\D*)$/s.exec(price.trim());
  // A decimal comma ("9,13 €") is written back as one.
  const comma = /\d,\d{1,2}(?!\d)/.test(price) && !/\d\.\d{1,2}(?!\d)/.test(price);
  return {
    before: m?.[1].trim() ?? '',
    beforeGap: m?.[2] ? ' ' : '',
    after: m?.[4].trim() ?? '',
    afterGap: m?.[3] ? ' ' : '',
    comma,
  };
}

export type TargetInput = Omit<DeviceTarget, 'key'>;

/**
 * The target typed for a deal of price `price`: "3.50", "3,50", or the amount with the deal's
 * currency sign; an error message for anything else.
 */
export function readTarget(
  input: string,
  price: string | null,
): { target: TargetInput } | { error: string } {
  const deal = parseAmount(price);
  if (!deal || price === null || deal.currency.length > DEVICE_TEXT_MAX.currency) {
    return { error: TARGET_MESSAGES.noAmount };
  }
  const text = input.trim();
  if (text === '') return { error: TARGET_MESSAGES.empty };
  const shape = priceShape(price);
  const sign = [shape.before, shape.after].filter(Boolean).join(' ');
  // Read as the deal's own price would be: a bare number takes the deal's sign.
  const typed = parseAmount(text);
  const amount = typed ?? parseAmount(`${shape.before} ${text} ${shape.after}`);
  if (/[-−]/.test(text)) return { error: TARGET_MESSAGES.notPositive };
  if (!amount) return { error: TARGET_MESSAGES.notNumber };
  const mark = (c: string) => c.replace(/[|\s]/g, '');
  if (!mark(deal.currency).includes(mark(amount.currency))) {
    return { error: TARGET_MESSAGES.otherCurrency(sign) };
  }
  const below = Math.round(amount.value * 100) / 100;
  if (below <= 0) return { error: TARGET_MESSAGES.notPositive };
  if (below > MAX_BELOW) return { error: TARGET_MESSAGES.tooHigh };
  let number = Number.isInteger(below) ? String(below) : below.toFixed(2);
  if (shape.comma) number = number.replace('.', ',');
  const label =
    (shape.before ? shape.before + shape.beforeGap : '') +
    number +
    (shape.after ? shape.afterGap + shape.after : '');
  return { target: { below, currency: deal.currency, label } };
}

interface State {
  targets: DeviceTarget[];
  loaded: boolean;
  /** Why the targets on show may not be what was saved, for the user. */
  error: string | null;
  /** Grows at every change, for lists that draw again only when told. */
  version: number;
}

let state: State = { targets: [], loaded: false, error: null, version: 0 };
const changes = new Store();
const setState = (next: Partial<Omit<State, 'version'>>) => {
  state = { ...state, ...next, version: state.version + 1 };
  changes.notify();
};

export const targetsState = (): State => state;

export function useTargets(): State {
  useStoreVersion(changes);
  return state;
}

/** The target set for a deal, if any. */
export const targetOf = (targets: readonly DeviceTarget[], key: string | null) =>
  key === null ? undefined : targets.find((t) => t.key === key);

/** What a card and the deal's screen say of a target. */
export const targetText = (t: Pick<DeviceTarget, 'label'>) => `Alert below ${t.label}`;

let loading: Promise<void> | null = null;

/** Reads the file once per run, and brings the device's record up to it; later calls wait. */
export function loadTargets(): Promise<void> {
  loading ??= (async () => {
    const read = await targetsFile.read().catch(() => null);
    setState({
      targets: read?.value ?? [],
      loaded: true,
      error: read && read.state !== 'unreadable' ? null : TARGET_MESSAGES.unreadable,
    });
    if (read && read.state !== 'unreadable') mirrorList('targets', read.value);
  })();
  return loading;
}

/** Changes the file, on what it holds, and mirrors the result; null when it could not. */
async function change(
  step: (stored: DeviceTarget[]) => DeviceTarget[],
): Promise<DeviceTarget[] | null> {
  await loadTargets();
  try {
    const next = await targetsFile.update(step);
    setState({ targets: next });
    mirrorList('targets', next);
    return next;
  } catch (e) {
    console.log(e);
    return null;
  }
}

/** Sets (or replaces) the target of a deal; yields the error message, or null once set. */
export async function setTarget(post: Post, input: string): Promise<string | null> {
  if (!validKey(post.key)) return TARGET_MESSAGES.noKey;
  const read = readTarget(input, post.price);
  if ('error' in read) return read.error;
  const key = post.key;
  let full = false;
  const next = await change((stored) => {
    const at = stored.findIndex((t) => t.key === key);
    const target = { key, ...read.target };
    if (at >= 0) return stored.map((t, i) => (i === at ? target : t));
    // A deal of its own past the cap: nothing is written over.
    full = stored.length >= MAX_TARGETS;
    return full ? stored : [...stored, target];
  });
  if (next === null) {
    setState({ error: TARGET_MESSAGES.notSaved });
    return TARGET_MESSAGES.notSaved;
  }
  setState({ error: full ? TARGET_MESSAGES.full : null });
  return full ? TARGET_MESSAGES.full : null;
}

/** Clears the targets of these deals (one cleared by hand, or deals taken off the wishlist). */
export async function clearTargets(keys: readonly (string | null)[]): Promise<boolean> {
  const gone = new Set(keys.filter((k): k is string => k !== null));
  await loadTargets();
  if (!state.targets.some((t) => gone.has(t.key))) return true;
  const next = await change((stored) => stored.filter((t) => !gone.has(t.key)));
  if (next === null) setState({ error: TARGET_MESSAGES.notCleared });
  else if (state.error === TARGET_MESSAGES.full) setState({ error: null });
  return next !== null;
}

/** The wishlist's keys as the device record takes them: each once, the first ones up to the cap. */
export function wishlistKeys(list: readonly Post[]): string[] {
  const keys = new Set<string>();
  for (const p of list) {
    if (keys.size >= DEVICE_CAPS.wishlist) break;
    if (validKey(p.key)) keys.add(p.key);
  }
  return [...keys];
}

/** Forgets the run's state (tests). */
export function resetTargets(): void {
  loading = null;
  targetsFile.reset();
  state = { targets: [], loaded: false, error: null, version: 0 };
}
