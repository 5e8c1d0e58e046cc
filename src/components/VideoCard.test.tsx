/*
 * Renders the card from posts built on one sample record and checks its cut texts, the label a
 * screen reader gets, its height and what it draws while the picture loads or fails. Each case
 * overrides just the fields it is about. The tablet flag is module state that the card reads as it
 * renders, so a case sets it before rendering and it is put back after each test.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';

import { FontAwesome5 } from '@/components/icons';
import { setShared } from '@/global';
import { Post } from '@/model/post';
import { VideoCard } from './VideoCard';

/**
 * Writes the overrides onto a fresh Post once its constructor has run, so a case can set a field
 * to null and no object is shared between cases.
 */
const video = (over: Partial<Post>) =>
  Object.assign(
    new Post('k', 'Unboxing', 'https://youtu.be/dQw4w9WgXcQ', 'https://i/v.png', 'ebay', 'US $5'),
    over,
  );

/**
 * The card's style is an array, the fixed box followed by the computed height, so it has to be
 * flattened before the height can be read.
 */
const boxHeight = () => StyleSheet.flatten(screen.getByTestId('video-card').props.style).height;

describe('VideoCard', () => {
  afterEach(() => {
    setShared({ isiPad: false });
  });

  it('shows the price cut to 20 and the description cut to 38 characters, labelled whole', () => {
    const description = 'Smart watch X9 review after one month of daily use';
    render(
      <VideoCard
        post={video({ price: 'US $12.99 for two pieces', description })}
        onOpen={() => {}}
      />,
    );
    // 'US $12.99 for two pieces' has 24 characters; the cut at 20 falls inside the last word.
    expect(screen.getByText('US $12.99 for two pi')).toBeTruthy();
    expect(screen.getByText('Smart watch X9 review after one month ')).toBeTruthy();
    expect(screen.getByLabelText(description)).toBeTruthy();
  });

  it('shows a record without price and description as the picture and two empty lines', () => {
    render(<VideoCard post={video({ price: null, description: null })} onOpen={() => {}} />);
    expect(screen.getAllByText('')).toHaveLength(2);
    // The label falls back from the description to the price and then to this fixed word.
    expect(screen.getByLabelText('Video')).toBeTruthy();
  });

  it('is labelled by its price when it has no description', () => {
    render(<VideoCard post={video({ description: null })} onOpen={() => {}} />);
    expect(screen.getByLabelText('US $5')).toBeTruthy();
  });

  it.each([
    [false, 0.2],
    [true, 1],
  ])('on a large screen %s is %f of the screen tall', (tablet, share) => {
    setShared({ isiPad: tablet });
    render(<VideoCard post={video({})} onOpen={() => {}} />);
    // With a window 1000 high the card is 200 on a phone and 1000 on a tablet. The product can be
    // fractional, hence the loose comparison.
    expect(boxHeight()).toBeCloseTo(Dimensions.get('window').height * share);
  });

  it('glows the YouTube logo while the picture loads and shows it still when it fails', () => {
    render(<VideoCard post={video({})} onOpen={() => {}} />);
    // A function, since the logo has to be looked up again after the error has redrawn the card.
    const logo = () => screen.UNSAFE_getByProps({ name: 'youtube' });
    expect(screen.getByTestId('image-loading')).toBeTruthy();
    expect(logo().type).toBe(FontAwesome5.brands);
    fireEvent(screen.UNSAFE_getByProps({ recyclingKey: 'https://i/v.png' }), 'error', {});
    expect(screen.queryByTestId('image-loading')).toBeNull();
    expect(screen.getByTestId('image-failed')).toBeTruthy();
    expect(logo()).toBeTruthy();
    // Names the picture for a shared-element transition.
    expect(screen.UNSAFE_getByProps({ nativeID: 'videoshttps://i/v.png' })).toBeTruthy();
  });

  it('opens the tapped video', () => {
    const onOpen = jest.fn();
    const post = video({});
    render(<VideoCard post={post} onOpen={onOpen} />);
    fireEvent.press(screen.getByLabelText('Unboxing'));
    expect(onOpen).toHaveBeenCalledWith(post);
  });
});
