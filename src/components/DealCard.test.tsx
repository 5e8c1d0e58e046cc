/*
 * Renders the deal card on its own and checks what a user can see or reach: price lines,
 * accessibility label, store logo, expiry mark, tap and picture states. Posts come from one shared
 * helper, and each test overrides just the fields it is about. Loading and failing pictures are
 * simulated by firing the image's events by hand, so the order of events and rerenders within a
 * test decides which state the card is in.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';

import { Post } from '@/model/post';
import { storeLogo } from '@/model/storeLogos';
import { DealCard } from './DealCard';

/**
 * Overrides are assigned after construction, so an explicit null replaces a default. The key stays
 * 'k' unless overridden, which matters when one test needs two distinct records.
 */
const deal = (over: Partial<Post>) =>
  Object.assign(
    new Post('k', 'Desc', 'https://s', 'https://i/1.png', 'ebay', 'US $1', 'US $2'),
    over,
  );

describe('DealCard', () => {
  it('shows both prices on one line each, cut to 20 characters, and no description', () => {
    render(
      <DealCard
        post={deal({ price: 'US $12.99\nper piece, 2 pieces', originalPrice: 'US $20' })}
        category="deals"
        onOpen={() => {}}
      />,
    );
    // The line break becomes a space before the cut: "US $12.99" is 9 characters, the space 1 and
    // "per piece," 10, which makes exactly 20. The label below keeps the uncut text.
    expect(screen.getByText('US $12.99 per piece,')).toBeTruthy();
    expect(screen.getByText('US $20')).toBeTruthy();
    expect(screen.queryByText('Desc')).toBeNull();
    expect(screen.getByLabelText('US $12.99 per piece, 2 pieces, was US $20')).toBeTruthy();
  });

  it('labels a card without an earlier price by its price alone and shows an empty second line', () => {
    render(<DealCard post={deal({ originalPrice: null })} category="news" onOpen={() => {}} />);
    expect(screen.getByLabelText('US $1')).toBeTruthy();
    // Exactly one empty text may exist, the second price line; another empty text anywhere in the
    // card would break this count.
    expect(screen.getAllByText('')).toHaveLength(1);
  });

  // A site that yields the same logo as null, here 'amazon', gets the fallback. The comparison is
  // by identity, not by look.
  it.each([
    ['ebay', storeLogo('ebay')],
    ['amazon', storeLogo(null)],
    [null, storeLogo(null)],
  ])('shows the logo of site %s', (site, logo) => {
    render(<DealCard post={deal({ site })} category={null} onOpen={() => {}} />);
    expect(screen.getByTestId('store-logo').props.source).toBe(logo);
  });

  // Without prices the label falls back to the description, and ", Expired" is appended in both
  // cases.
  it.each<[string, Partial<Post>, string]>([
    ['a deal', {}, 'US $1, was US $2, Expired'],
    ['a deal without prices', { price: null, originalPrice: null }, 'Desc, Expired'],
  ])('marks %s that expired, on the card and in its label', (_, over, label) => {
    const view = render(
      <DealCard
        post={deal({ ...over, expiredAt: 1_700_000_000_000 })}
        category="deals"
        onOpen={() => {}}
      />,
    );
    expect(screen.getByLabelText(label)).toBeTruthy();
    expect(within(screen.getByTestId('expired-mark')).getByText('Expired')).toBeTruthy();
    // The same deal on offer again: no mark.
    view.rerender(<DealCard post={deal(over)} category="deals" onOpen={() => {}} />);
    expect(screen.queryByText('Expired')).toBeNull();
    expect(screen.getByLabelText(label.replace(', Expired', ''))).toBeTruthy();
  });

  it('opens the tapped deal', () => {
    const onOpen = jest.fn();
    const post = deal({});
    render(<DealCard post={post} category="hots" onOpen={onOpen} />);
    fireEvent.press(screen.getByLabelText('US $1, was US $2'));
    expect(onOpen).toHaveBeenCalledWith(post);
  });

  it('pulses while the picture loads and shows the cart icon when it fails', () => {
    render(<DealCard post={deal({})} category="news" onOpen={() => {}} />);
    expect(screen.getByTestId('image-loading')).toBeTruthy();
    // The image is found by its recyclingKey, which equals the post's picture address, so this
    // string must match the helper's default.
    fireEvent(screen.UNSAFE_getByProps({ recyclingKey: 'https://i/1.png' }), 'error', {});
    expect(screen.queryByTestId('image-loading')).toBeNull();
    expect(screen.getByTestId('image-failed')).toBeTruthy();
  });

  // These picture addresses are used in no other test here, so an earlier load event cannot affect
  // the result.
  it('shows at once, without the pulsing placeholder, a picture that has just loaded elsewhere', () => {
    const a = deal({ image: 'https://i/shown-once.png' });
    const b = deal({ key: 'b', image: 'https://i/never-shown.png' });
    const view = render(<DealCard post={a} category="deals" onOpen={() => {}} />);
    fireEvent(screen.UNSAFE_getByProps({ recyclingKey: a.image }), 'load', {});
    // A reshuffle hands the card another record, then the first one again.
    view.rerender(<DealCard post={b} category="deals" onOpen={() => {}} />);
    // No load event was fired for the second picture, so the first one's loaded state must not
    // carry over to it.
    expect(screen.getByTestId('image-loading')).toBeTruthy();
    view.rerender(<DealCard post={a} category="deals" onOpen={() => {}} />);
    expect(screen.queryByTestId('image-loading')).toBeNull();
    expect(screen.queryByTestId('image-failed')).toBeNull();
    // It still fails like any other when the loader cannot give it.
    fireEvent(screen.UNSAFE_getByProps({ recyclingKey: a.image }), 'error', {});
    expect(screen.getByTestId('image-failed')).toBeTruthy();
  });
});
