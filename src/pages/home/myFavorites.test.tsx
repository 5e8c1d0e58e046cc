import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { Post } from '@/model/post';

import { memoryFiles } from '../../../test/memoryFiles';
import { renderInApp } from '../../../test/render';
import { encodeFavorites } from './favoritesStorage';
import type { DealParams } from '@/navigation';
import { findDeal } from './liveLists';
import { MyFavoritesPage } from './myFavorites';

const FILE = '/documents/korvanafavorites.dat';
/**
 * Keys, titles and prices carry the index, so deals(9) gives k0 to k8 priced P0 to P8.
 */
const deals = (n: number) =>
  Array.from({ length: n }, (_, i) => new Post(`k${i}`, `Deal ${i}`, null, null, 'ebay', `P${i}`));

function Detail({ route }: { route: { params: DealParams } }) {
  // The non-null assertion makes a route that finds no deal fail the test here.
  const { post, list, category } = findDeal(route.params)!;
  return <Text>{`detail ${post.key} ${String(category)} ${list.length}`}</Text>;
}

describe('MyFavoritesPage', () => {
  let log: jest.SpyInstance;
  beforeEach(() => {
    jest.useFakeTimers();
    memoryFiles.reset();
    log = jest.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => {
    jest.useRealTimers();
    log.mockRestore();
  });

  // Runs inside act so the state updates set off by the timer and the promises are applied before
  // the next check.
  const wait = (ms: number) =>
    act(async () => {
      jest.advanceTimersByTime(ms);
    });

  it('shows the progress for a second, then the empty picture when there is no file', async () => {
    renderInApp(<MyFavoritesPage />);
    await wait(900);
    expect(screen.getByTestId('wishlist-loading')).toBeTruthy();
    await wait(100);
    expect(screen.getByLabelText('Your wishlist is empty')).toBeTruthy();
    expect(log).toHaveBeenCalledWith('error');
  });

  it('shows nine saved deals as eight cards and a banner, and opens one with no category', async () => {
    memoryFiles.put(FILE, encodeFavorites(deals(9)));
    renderInApp(<MyFavoritesPage />, Detail as never);
    await wait(1000);
    expect(screen.getAllByLabelText(/^P\d$/)).toHaveLength(8);
    expect(screen.queryByLabelText('P8')).toBeNull();
    expect(screen.getByLabelText('Ad banner MEDIUM_RECTANGLE')).toBeTruthy();
    expect(screen.getAllByLabelText(/^Ad banner /)).toHaveLength(2);
    // The press on P3 must yield key k3, a null category and all nine saved deals, not just the
    // eight drawn.
    fireEvent.press(screen.getByLabelText('P3'));
    await wait(10);
    expect(screen.getByText('detail k3 null 9')).toBeTruthy();
  });
});
