/**
 * @jest-environment jsdom
 */
import { EARLY_TAPS_GLOBAL, handOverEarlyTaps } from './earlyTaps';

// jsdom has no MessageChannel; a timer is a task of its own too.
jest.mock('./nextTask', () => ({
  nextTask: () => new Promise<void>((resolve) => setTimeout(resolve, 0)),
}));

type Keeper = { replay: jest.Mock<number, []> };

function keeper(): Keeper {
  const kept: Keeper = { replay: jest.fn(() => 1) };
  (window as unknown as Record<string, Keeper | undefined>)[EARLY_TAPS_GLOBAL] = kept;
  return kept;
}

/** Lets `tasks` tasks of the page go by. */
async function tasksPass(tasks: number): Promise<void> {
  for (let i = 0; i < tasks; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
}

beforeEach(() => {
  document.body.innerHTML = '<div id="root"><button>Add to cart</button></div>';
  delete (window as unknown as Record<string, unknown>)[EARLY_TAPS_GLOBAL];
});

describe('handing the kept taps to React', () => {
  it('waits until React listens at the root, then replays the taps once', async () => {
    const kept = keeper();
    const handedOver = handOverEarlyTaps();
    await tasksPass(5);
    // A tap replayed before React listens would reach no handler and be lost.
    expect(kept.replay).not.toHaveBeenCalled();
    Object.assign(document.getElementById('root') as HTMLElement, { __reactContainer$test: {} });
    await handedOver;
    expect(kept.replay).toHaveBeenCalledTimes(1);
  });

  it('stops keeping taps after a while even when React never takes the root', async () => {
    const kept = keeper();
    await handOverEarlyTaps();
    expect(kept.replay).toHaveBeenCalledTimes(1);
  });

  it('does nothing on a page without the keeper script', async () => {
    Object.assign(document.getElementById('root') as HTMLElement, { __reactContainer$test: {} });
    await expect(handOverEarlyTaps()).resolves.toBeUndefined();
  });
});
