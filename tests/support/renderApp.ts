/**
 * Renders the real route tree at a path, as expo-router's renderRouter does but on real timers:
 * renderRouter switches on Jest's fake timers, and these tests wait for replies from a real server,
 * which fake time would race past (and the client's 20 s time-out would fire early).
 */
import { ExpoRoot } from 'expo-router';
import { getMockContext } from 'expo-router/testing-library';
import { render, within } from '@testing-library/react-native';
import { createElement } from 'react';
import { ActivityIndicator } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { C } from '../../theme';

const routes = getMockContext('./routes');

export function renderApp(initialUrl: string): ReturnType<typeof render> {
  // Route modules load synchronously, as in renderRouter.
  process.env.EXPO_ROUTER_IMPORT_MODE = 'sync';
  return render(createElement(ExpoRoot, { context: routes, location: initialUrl }));
}

/** A busy button: dimmed, a white spinner in place of its label. */
export function expectSpinner(button: ReactTestInstance): void {
  expect(button).toHaveStyle({ opacity: 0.6 });
  expect(within(button).queryByText(/./)).toBeNull();
  expect(within(button).UNSAFE_getByType(ActivityIndicator).props.color).toBe(C.white);
}
