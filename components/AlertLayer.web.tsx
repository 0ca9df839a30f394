import { useEffect, useRef, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { C, SP } from '../theme';
import { dismissAlert, shownAlert, subscribeAlerts, type ShownAlert } from './alert';

const noAlert = () => undefined;

/**
 * The web build's alert: the first raised alert in the shop's own modal, over the whole page. One
 * dialog per alert (keyed), so each takes the focus and gives it back on its own.
 */
export function AlertLayer() {
  const alert = useSyncExternalStore(subscribeAlerts, shownAlert, noAlert);
  return alert ? <AlertDialog key={alert.id} alert={alert} /> : null;
}

/**
 * While shown, everything else on the page is inert (no pointer, no focus, hidden from screen readers);
 * the OK button has the focus, and Escape or OK closes it and gives the focus back to where it was.
 */
function AlertDialog({ alert }: { alert: ShownAlert }) {
  const layer = useRef<View>(null);
  const ok = useRef<View>(null);

  useEffect(() => {
    const node = layer.current as unknown as HTMLElement | null;
    const before = document.activeElement;
    const madeInert = node ? markOthersInert(node) : [];
    (ok.current as unknown as HTMLElement | null)?.focus();
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      dismissAlert(alert.id);
    };
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('keydown', onKey);
      for (const element of madeInert) element.removeAttribute('inert');
      if (before instanceof HTMLElement && before.isConnected) before.focus();
    };
  }, [alert.id]);

  const titleId = `alert-title-${alert.id}`;
  const messageId = `alert-message-${alert.id}`;
  return (
    <View ref={layer} style={styles.backdrop}>
      <View
        role="alertdialog"
        aria-modal
        aria-labelledby={`${titleId} ${messageId}`}
        testID="alert-dialog"
        style={styles.card}
      >
        <Text nativeID={titleId} testID="alert-title" style={styles.title}>
          {alert.title}
        </Text>
        <Text nativeID={messageId} testID="alert-message" style={styles.message}>
          {alert.message}
        </Text>
        <Pressable
          ref={ok}
          accessibilityRole="button"
          accessibilityLabel="OK"
          onPress={() => dismissAlert(alert.id)}
          style={styles.ok}
        >
          <Text style={styles.okText}>OK</Text>
        </Pressable>
      </View>
    </View>
  );
}

/** Sets `inert` on every element beside `node` and beside each of its ancestors; returns those it set. */
function markOthersInert(node: HTMLElement): Element[] {
  const marked: Element[] = [];
  for (let inner: Element = node; inner.parentElement && inner !== document.body;) {
    const parent: HTMLElement = inner.parentElement;
    for (const sibling of Array.from(parent.children)) {
      if (sibling === inner || sibling.hasAttribute('inert')) continue;
      sibling.setAttribute('inert', '');
      marked.push(sibling);
    }
    inner = parent;
  }
  return marked;
}

const styles = StyleSheet.create({
  backdrop: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    padding: SP.xl,
    backgroundColor: C.backdrop,
  },
  card: {
    width: '100%',
    maxWidth: 320,
    alignItems: 'center',
    gap: SP.s,
    padding: SP.xl,
    borderRadius: 12,
    backgroundColor: C.bg,
  },
  title: { color: C.ink, fontSize: 28, fontWeight: '700' },
  message: { color: C.ink, fontSize: 15, lineHeight: 21, textAlign: 'center' },
  ok: {
    alignSelf: 'stretch',
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: 44,
    marginTop: SP.s,
    borderRadius: 8,
    backgroundColor: C.navy,
  },
  okText: { color: C.white, fontSize: 16, fontWeight: '700' },
});
