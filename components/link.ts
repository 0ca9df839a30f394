import { Platform, type GestureResponderEvent } from 'react-native';

/**
 * What makes a pressable open an address. On the web it is an anchor with that `href` (react-native-web
 * draws a pressable with `href` as an `<a>`), so that the browser's own ways with a link work: before the
 * app's script has run a tap follows it to the page drawn for that address, a middle click, a click with
 * a modifier key or a long press opens it elsewhere, and a page without JavaScript still leads on. A plain
 * click once the page is the app's stays inside the app: `go` (the router's push or replace, as before)
 * instead of a page load. The phones have no addresses to open: a button whose press calls `go`.
 */
export interface LinkProps {
  accessibilityRole: 'link' | 'button';
  onPress: (event: GestureResponderEvent) => void;
  /** Not in React Native's own types; react-native-web reads it. */
  href?: string;
}

/** The parts of a browser's click event that say whether the browser should open the link itself. */
interface ClickFacts {
  button?: number;
  metaKey?: boolean;
  altKey?: boolean;
  ctrlKey?: boolean;
  shiftKey?: boolean;
  defaultPrevented?: boolean;
  currentTarget?: unknown;
}

/**
 * Whether a click on a link is the app's to carry out: the main button without a modifier key, on a link
 * that opens in its own window. The browser keeps every other click (a new tab, a new window, a download).
 */
export function opensInPlace(event: ClickFacts): boolean {
  if (event.defaultPrevented) return false;
  if (event.metaKey || event.altKey || event.ctrlKey || event.shiftKey) return false;
  if (event.button != null && event.button !== 0) return false;
  const target = (event.currentTarget as { target?: unknown } | null | undefined)?.target;
  return target == null || target === '' || target === '_self';
}

/** The props of a control that opens `href` (the address `go` navigates to inside the app). */
export function linkTo(href: string, go: () => void): LinkProps {
  if (Platform.OS !== 'web') return { accessibilityRole: 'button', onPress: go };
  return {
    accessibilityRole: 'link',
    href,
    onPress: (event) => {
      if (!opensInPlace(event as unknown as ClickFacts)) return;
      event.preventDefault();
      go();
    },
  };
}
