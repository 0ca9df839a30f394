import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Pressable, Text } from 'react-native';

import { useSubmitOnce } from '../components/useSubmitOnce';

/** A request the test answers when it likes. */
function deferred() {
  let settle: { resolve: () => void; reject: (error: Error) => void } = {
    resolve: () => undefined,
    reject: () => undefined,
  };
  const promise = new Promise<void>((resolve, reject) => {
    settle = { resolve, reject };
  });
  return { promise, ...settle };
}

/**
 * A form whose button stays pressable while busy (unlike the submit button), so that the hook alone
 * must refuse the second press. Each press calls `task`, which stands for the form's checks and request.
 */
function Form({ task }: { task: () => Promise<unknown> | void }) {
  const { busy, run } = useSubmitOnce();
  return (
    <>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Send"
        onPress={() => void run(task).catch(() => undefined)}
      />
      <Text testID="state">{busy ? 'busy' : 'idle'}</Text>
    </>
  );
}

const press = () => fireEvent.press(screen.getByRole('button', { name: 'Send' }));

/** Runs `action` inside act and lets what it starts settle there, the hook's code after its `await` too. */
async function settled(action: () => void) {
  await act(async () => {
    action();
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}
const state = () => screen.getByTestId('state');

describe('useSubmitOnce', () => {
  test('a second press while the first is busy does nothing, and the flag clears after success', async () => {
    const request = deferred();
    const task = jest.fn(() => request.promise);
    render(<Form task={task} />);

    press();
    expect(state()).toHaveTextContent('busy');
    press();
    press();
    expect(task).toHaveBeenCalledTimes(1);

    await act(async () => request.resolve());
    expect(state()).toHaveTextContent('idle');
    // The request is answered already, so this press's task ends at once.
    await settled(press);
    expect(task).toHaveBeenCalledTimes(2);
  });

  test('the flag clears after a failed request, and the next press sends again', async () => {
    const request = deferred();
    const task = jest.fn(() => request.promise);
    render(<Form task={task} />);

    press();
    await act(async () => request.reject(new Error('refused')));
    expect(state()).toHaveTextContent('idle');
    await settled(press);
    expect(task).toHaveBeenCalledTimes(2);
  });

  test('a press whose checks fail sends nothing and never shows the form busy', () => {
    const task = jest.fn(() => undefined);
    render(<Form task={task} />);
    press();
    expect(state()).toHaveTextContent('idle');
    press();
    expect(task).toHaveBeenCalledTimes(2);
  });

  test('a request that ends after the form has gone updates no state', async () => {
    // Every state setter the hook is given is watched, to see whether one is called after unmounting.
    let unmounted = false;
    const lateUpdates: unknown[] = [];
    const realUseState = React.useState;
    const spy = jest.spyOn(React, 'useState').mockImplementation(((initial: unknown) => {
      const [value, set] = realUseState(initial);
      const watched = (next: unknown) => {
        if (unmounted) lateUpdates.push(next);
        set(next);
      };
      return [value, watched];
    }) as typeof React.useState);
    try {
      const request = deferred();
      const view = render(<Form task={() => request.promise} />);
      press();
      expect(state()).toHaveTextContent('busy');
      view.unmount();
      unmounted = true;
      await act(async () => request.resolve());
      expect(lateUpdates).toEqual([]);
    } finally {
      spy.mockRestore();
    }
  });
});
