/**
 * @jest-environment jsdom
 */
import { act, render } from '@testing-library/react-native';
import React from 'react';

type HelmetLib = typeof import('expo-router/vendor/react-helmet-async/lib');

/**
 * The web build's head (expo-router/head) writes a page's title and description through the router's copy
 * of react-helmet-async, in the animation frame after the change: a page shown and then left for another
 * before that frame leaves the other page's texts.
 */
describe('the head of a web page', () => {
  const { Helmet, HelmetProvider } = jest.requireActual<HelmetLib>(
    'expo-router/vendor/react-helmet-async/lib',
  );

  beforeEach(() => {
    jest.useFakeTimers();
    document.title = 'Home · Zandoro';
  });
  afterEach(() => {
    jest.useRealTimers();
  });

  function Page({ title }: { title: string }) {
    return (
      <HelmetProvider>
        <Helmet>
          <title>{title}</title>
        </Helmet>
      </HelmetProvider>
    );
  }

  test('takes the latest texts when the page changes again before they are written', () => {
    const { rerender } = render(<Page title="Dash Cam · Zandoro" />);
    act(() => {
      jest.advanceTimersToNextTimer();
    });
    rerender(<Page title="Kettle · Zandoro" />);
    act(() => {
      jest.runAllTimers();
    });
    expect(document.title).toBe('Kettle · Zandoro');
  });
});
