/*
 * Presses a wishlist heart in both of its looks and checks its label, its selected state and the
 * stored wish map after each tap. The Wished wrapper closes the loop: a press changes the store,
 * useWished draws the wrapper again, and the new flag comes back as a prop. The wish map is shared
 * by the tests, so it is emptied before each one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { HeartButton, type HeartLook } from '../components/HeartButton';
import { getWish, storeReady, toggleWish, useWished } from '../store';

const ID = 34705;

/** A caller as the tile and the product page are: it reads the product's wish flag and hands it down. */
function Wished({ look }: { look: HeartLook }) {
  const wished = useWished(ID);
  return (
    <HeartButton
      productId={ID}
      title="Earbuds"
      wished={wished}
      look={look}
      testID="heart"
      circleTestID="circle"
    />
  );
}

function circleSize(): number | undefined {
  // flatten merges a list of styles into one object, so the width is found whichever entry sets
  // it.
  return StyleSheet.flatten(screen.getByTestId('circle').props.style).width;
}

beforeAll(storeReady);
beforeEach(() => {
  for (const id of Object.keys(getWish())) toggleWish(id);
});

describe('HeartButton', () => {
  test.each<HeartLook>(['card', 'page'])(
    'as a %s heart, a tap saves the product and a second takes it out',
    (look) => {
      render(<Wished look={look} />);
      const heart = screen.getByRole('button', { name: 'Add to wishlist: Earbuds' });
      expect(heart).not.toBeSelected();

      fireEvent.press(heart);
      expect(Object.keys(getWish())).toEqual([String(ID)]);
      expect(screen.getByRole('button', { name: 'Remove from wishlist: Earbuds' })).toBeSelected();

      // Looked up by test ID because the accessible name has changed by now.
      fireEvent.press(screen.getByTestId('heart'));
      expect(getWish()).toEqual({});
      expect(screen.getByRole('button', { name: 'Add to wishlist: Earbuds' })).not.toBeSelected();
    },
  );

  test('follows a wish made elsewhere', () => {
    render(<Wished look="card" />);
    // A toggle outside a press needs act, so that the redraw is done before the label is read.
    act(() => toggleWish(ID));
    expect(screen.getByRole('button', { name: 'Remove from wishlist: Earbuds' })).toBeSelected();
  });

  test.each<[HeartLook, number]>([
    ['card', 32],
    ['page', 40],
  ])('a %s heart draws a circle %p units across', (look, size) => {
    render(<Wished look={look} />);
    expect(circleSize()).toBe(size);
  });
});
