/**
 * @jest-environment jsdom
 */
import { render } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

/**
 * The safe-area provider of the web build measures the window after its first render. On a page drawn
 * beforehand, the first render matches the page (a frame of 0 × 0); the measured frame must then come as a
 * transition, or React hydrates the rest of the page in one blocking task (patches/ changes the library so).
 */
describe('safe area on the web', () => {
  test('the measured frame and insets are reported inside a transition', () => {
    const realTransition = React.startTransition;
    let inTransition = false;
    const startTransition = jest.spyOn(React, 'startTransition').mockImplementation((scope) => {
      inTransition = true;
      try {
        realTransition(scope);
      } finally {
        inTransition = false;
      }
    });
    const reports: { inTransition: boolean; width: number }[] = [];
    // Loaded after the spy: the library keeps its own copy of React's exports.
    const { NativeSafeAreaProvider } = jest.requireActual<
      typeof import('react-native-safe-area-context/lib/typescript/src/NativeSafeAreaProvider.web')
    >('react-native-safe-area-context/lib/commonjs/NativeSafeAreaProvider.web');
    render(
      <NativeSafeAreaProvider
        onInsetsChange={(event) => {
          reports.push({ inTransition, width: event.nativeEvent.frame.width });
        }}
      >
        <Text>content</Text>
      </NativeSafeAreaProvider>,
    );
    expect(reports).toEqual([{ inTransition: true, width: document.documentElement.offsetWidth }]);
    startTransition.mockRestore();
  });
});
