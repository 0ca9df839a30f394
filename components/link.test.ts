/*
 * Checks which clicks the app carries out itself and which it leaves to the browser, first on the
 * decision alone, then through the props a control receives. Both parts use made-up click events
 * whose `preventDefault` is a mock, which shows whether the browser's own navigation was held
 * back.
 */
import { Platform, type GestureResponderEvent } from 'react-native';

import { linkTo, opensInPlace } from './link';

/** A click as react-native-web hands it to `onPress`: the browser's fields, and preventDefault. */
function click(fields: Record<string, unknown> = {}) {
  const preventDefault = jest.fn();
  // `fields` follows the defaults, so a case names just what differs from a plain main-button
  // click. `currentTarget` is replaced whole: `{}` there leaves no `target`.
  const event = { button: 0, currentTarget: { target: '' }, ...fields, preventDefault };
  return { event: event as unknown as GestureResponderEvent, preventDefault };
}

describe('a click on a link', () => {
  it.each([
    ['a plain click', {}, true],
    ['a click on a link without a target', { currentTarget: {} }, true],
    ['Ctrl', { ctrlKey: true }, false],
    ['Cmd', { metaKey: true }, false],
    ['Shift', { shiftKey: true }, false],
    ['Alt', { altKey: true }, false],
    ['the middle button', { button: 1 }, false],
    ['a link opening in another window', { currentTarget: { target: '_blank' } }, false],
    ['a click something else took', { defaultPrevented: true }, false],
  ])('%s is the app’s to carry out: %s', (_what, fields, inPlace) => {
    expect(opensInPlace(click(fields).event as never)).toBe(inPlace);
  });
});

describe('linkTo', () => {
  // Also puts back `Platform.OS`, which the web test replaces.
  afterEach(() => jest.restoreAllMocks());

  it('gives the phones a button that navigates, with no address', () => {
    const go = jest.fn();
    const props = linkTo('/product?id=1', go);
    expect(props).toEqual({ accessibilityRole: 'button', onPress: go });
  });

  it('gives the web an anchor whose plain click navigates inside the app instead of loading the page', () => {
    jest.replaceProperty(Platform, 'OS', 'web');
    const go = jest.fn();
    const props = linkTo('/product?id=1', go);
    expect(props.accessibilityRole).toBe('link');
    expect(props.href).toBe('/product?id=1');

    const plain = click();
    props.onPress(plain.event);
    expect(plain.preventDefault).toHaveBeenCalledTimes(1);
    expect(go).toHaveBeenCalledTimes(1);

    // The browser opens the address in a new tab itself.
    const withCtrl = click({ ctrlKey: true });
    props.onPress(withCtrl.event);
    expect(withCtrl.preventDefault).not.toHaveBeenCalled();
    // Still one: the count includes the plain click above, so Ctrl added no navigation.
    expect(go).toHaveBeenCalledTimes(1);
  });
});
