// The navigation-history contract, as one table of cases for every implementation: under jest
// (web and native) and in Chromium, where the browser's own history is walked as well.
import { getPathFromState, getStateFromPath } from '@react-navigation/core';

import type { HistoryPlatform } from '../../src/services/history/types';
import { type Case, check, equal, type Implementation, oneOf } from './storedEffects';

/** Screen stacks the app reaches, top last. */
type Stack = { name: string; params?: object }[];

const STACKS: [string, Stack][] = [
  ['the home page', [{ name: 'HomePage' }]],
  [
    'a deal opened from its category',
    [{ name: 'HomePage' }, { name: 'PostDetail', params: { list: 'hots', key: 'k1' } }],
  ],
  [
    'a deal opened from the wishlist',
    [
      { name: 'HomePage' },
      { name: 'PostDetail', params: { list: 'favorites', key: 'k2', category: null } },
    ],
  ],
  [
    'a video opened from its list',
    [{ name: 'HomePage' }, { name: 'VideoDetail', params: { list: 'videos', key: 'v1' } }],
  ],
  ['the nearby shops', [{ name: 'HomePage' }, { name: 'ExploreNearbyPlaces' }]],
  ['the contact page', [{ name: 'HomePage' }, { name: 'Contact' }]],
  ['the settings', [{ name: 'HomePage' }, { name: 'MySettingsPage' }]],
];

const asState = (stack: Stack) => ({
  index: stack.length - 1,
  routes: stack.map((r, i) => ({ key: `${r.name}-${i}`, ...r })),
});

/** The address of a stack, where the platform has addresses. */
function addressOf({ linking }: HistoryPlatform, stack: Stack): string | null {
  if (!linking) return null;
  const toPath = linking.getPathFromState ?? getPathFromState;
  return toPath(asState(stack) as never, linking.config as never);
}

type Reopened = { name: string; params?: Record<string, unknown> }[];

/** The stack an address opens again, top last (the app has one level of screens). */
function reopen({ linking }: HistoryPlatform, address: string): Reopened {
  const toState = linking?.getStateFromPath ?? getStateFromPath;
  const state = toState(address, linking?.config as never);
  return (state?.routes ?? []) as Reopened;
}

/** Where the platform keeps a history of addresses (a browser): a way to walk it. */
export interface AddressBar {
  push(address: string): Promise<void>;
  back(): Promise<void>;
  address(): Promise<string>;
}

export interface HistoryImplementation extends Implementation<HistoryPlatform> {
  /** Whether the platform opens screens from addresses: a browser, and a phone through its links. */
  addresses: boolean;
  bar?: AddressBar;
}

// An address names what reopening the screen needs, never a page's own list (the wishlist,
// search results): that list does not outlive the page.
const ADDRESS_LISTS = ['deals', 'trends', 'hots', 'news', 'all'];

export const historyCases: Case<HistoryPlatform>[] = [
  {
    name: 'has addresses exactly where the platform opens screens from them',
    async run(impl) {
      const { addresses } = impl as HistoryImplementation;
      equal(impl.platform.linking !== undefined, addresses, 'an address configuration');
    },
  },
  ...STACKS.map(
    ([what, stack]): Case<HistoryPlatform> => ({
      name: `reopens ${what} from its address, with no page's own list in it`,
      async run({ platform }) {
        const address = addressOf(platform, stack);
        if (address === null) return;
        const top = stack[stack.length - 1];
        const again = reopen(platform, address);
        const reached = again[again.length - 1];
        equal(reached?.name, top.name, `the screen ${address} opens`);
        const wanted = top.params as { key?: string } | undefined;
        if (wanted?.key) equal(reached.params?.key, wanted.key, `the key ${address} opens`);
        const list = reached.params?.list;
        if (list !== undefined) oneOf(list, ADDRESS_LISTS, `the list named by ${address}`);
        check(reached.params?.category === undefined, `${address} names the opening page`);
      },
    }),
  ),
  {
    name: 'gives each screen its own address',
    async run({ platform }) {
      const seen = new Map<string, string>();
      for (const [what, stack] of STACKS) {
        const address = addressOf(platform, stack);
        if (address === null) continue;
        const before = seen.get(address);
        check(before === undefined, `${what} and ${before} share the address ${address}`);
        seen.set(address, what);
      }
    },
  },
  {
    name: 'walks back through the addresses in the order the screens were opened',
    async run(impl) {
      const { bar } = impl as HistoryImplementation;
      if (!bar) return;
      const visited = STACKS.map(([, stack]) => addressOf(impl.platform, stack)!);
      for (const address of visited) await bar.push(address);
      for (let i = visited.length - 1; i > 0; i--) {
        equal(await bar.address(), visited[i], 'the address shown');
        const [, stack] = STACKS[i];
        const again = reopen(impl.platform, await bar.address());
        equal(again[again.length - 1]?.name, stack[stack.length - 1].name, 'the screen shown');
        await bar.back();
      }
      equal(await bar.address(), visited[0], 'the address after walking all the way back');
    },
  },
];
