/**
 * @jest-environment jsdom
 */
import { act, render } from '@testing-library/react-native';
import React from 'react';

type HelmetLib = typeof import('expo-router/vendor/react-helmet-async/lib');

/**
 * The web build's head (expo-router/head) writes a page's title and description through the router's copy
 * of react-helmet-async. They are not drawn in the page, so a newly shown page is painted first and its
 * head written once that frame is done (patches/ changes the library so).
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

  test('is written after the frame that shows the page, not inside it', () => {
    render(<Page title="Dash Cam · Zandoro" />);
    // The next animation frame is the one that paints the page.
    act(() => {
      jest.advanceTimersToNextTimer();
    });
    expect(document.title).toBe('Home · Zandoro');
    act(() => {
      jest.runAllTimers();
    });
    expect(document.title).toBe('Dash Cam · Zandoro');
  });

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
