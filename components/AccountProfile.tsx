/*
 * Draws the account screen of the shopper passed in as `user`: a card with name and e-mail, chips
 * for language and currency, a sign-out button and account deletion. The chips read and write the
 * preferences held by `useI18n`, so this code keeps no copy of them. Deletion takes two steps: a
 * local flag swaps the button for a password form, and the form's button and return key both end
 * in the same `confirm`. What the session store answers is then shown as an alert.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { CUR, LANGS, useI18n } from '../i18n';
import { userInitial, type User } from '../store';
import { deleteAccount, signOut, type Outcome } from '../store/session';
import { C, SP } from '../theme';
import { showAlert } from './alert';
import { Chip } from './Chip';
import { Field, useFieldChain } from './Field';
import { FormScroll } from './FormScroll';
import { Header } from './Header';
import { PageHead } from '../web/PageHead';
import { SubmitButton } from './MainButton';
import { Touchable } from './touch';
import { useSubmitOnce } from './useSubmitOnce';

/** The signed-in shopper's account: who they are, their preferences, signing out and deleting the account. */
export function AccountProfile({ user }: { user: User }) {
  const { t } = useI18n();
  // False at each mount, so the screen opens with the plain button. While true, `DeleteAccount`
  // stands in the button's place; cancelling sets it back, which unmounts the form and drops the
  // password typed into it.
  const [deleting, setDeleting] = useState(false);
  // `Header` stays outside `FormScroll`, so it keeps its place while the body scrolls. The body
  // needs `FormScroll` for the password field, which would otherwise sit under the keyboard.
  return (
    <View style={styles.screen}>
      <PageHead title={t('hdr.account')} />
      <Header title={t('hdr.account')} />
      <FormScroll contentStyle={styles.body}>
        <ProfileCard user={user} />
        <PreferenceChips />
        <Touchable
          style={styles.outlined}
          onPress={() => void signOut()}
          accessibilityRole="button"
          accessibilityLabel="Sign out"
        >
          <Text style={styles.outlinedText}>Sign out</Text>
        </Touchable>
        {deleting ? (
          <DeleteAccount onCancel={() => setDeleting(false)} />
        ) : (
          <Touchable
            style={styles.outlined}
            onPress={() => setDeleting(true)}
            accessibilityRole="button"
            accessibilityLabel="Delete account"
          >
            <Text style={styles.dangerText}>Delete account</Text>
          </Touchable>
        )}
      </FormScroll>
    </View>
  );
}

/** Shows what a conversation with the shop came to: "✓" and its text, or "✗" and why it failed. */
export function showOutcome(outcome: Outcome): void {
  // The mark is the alert's title and the text its body. `message` is read in both cases, so a
  // success has to carry one too: `{ ok: true, message: 'Done' }` shows "✓" above "Done".
  showAlert(outcome.ok ? '✓' : '✗', outcome.message);
}

/** The password, then a second, explicit press: nothing is deleted by one stray tap. */
function DeleteAccount({ onCancel }: { onCancel: () => void }) {
  // Lives only as long as this form is mounted. Nothing here clears it after a refusal, so the
  // shopper can correct what was typed.
  const [password, setPassword] = useState('');
  const { busy, run } = useSubmitOnce();
  // `run` receives a function, not a promise, so the request starts only when the hook calls it.
  // `showOutcome` is part of the promise handed back, which therefore settles after the alert has
  // been raised. The password goes out exactly as typed, without trimming, because spaces can
  // belong to it.
  const confirm = () => void run(() => deleteAccount(password).then(showOutcome));
  // With one name in the order there is no next field: `order[0 + 1]` is undefined, so the return
  // key reads "go", closes the keyboard and calls `confirm`.
  const chain = useFieldChain<'password'>(['password'], confirm);
  // Only the button is told of `busy`; the return key stays live and relies on going through the
  // same `run`. Cancel just hides the form: a request already sent carries on, and its outcome is
  // still shown, since `showOutcome` needs nothing from this component.
  return (
    <View style={styles.danger}>
      <Text style={styles.dangerTitle} accessibilityRole="header">
        Delete your account?
      </Text>
      <Text style={styles.dangerNote}>
        This signs you out on every device and removes your saved cart and wishlist from the shop. Your orders
        stay with the shop. Enter your password to confirm.
      </Text>
      <Field
        label="Password"
        value={password}
        onChange={setPassword}
        placeholder="••••••••"
        secure
        content="current-password"
        returnKey={chain('password')}
      />
      <SubmitButton label="Delete account permanently" busy={busy} onPress={confirm} />
      <Touchable
        style={styles.outlined}
        onPress={onCancel}
        accessibilityRole="button"
        accessibilityLabel="Cancel"
      >
        <Text style={styles.outlinedText}>Cancel</Text>
      </Touchable>
    </View>
  );
}

/**
 * The texts take the width left beside the avatar and are cut to one line each, so a long name or
 * address cannot make the card taller.
 */
function ProfileCard({ user }: { user: User }) {
  return (
    <View style={styles.card}>
      <View style={styles.avatar}>
        <Text style={styles.avatarText}>{userInitial(user.name)}</Text>
      </View>
      <View style={styles.cardText}>
        <Text style={styles.name} numberOfLines={1}>
          {user.name}
        </Text>
        <Text style={styles.email} numberOfLines={1}>
          {user.email}
        </Text>
      </View>
    </View>
  );
}

/**
 * Keeps no state: the selected chip is the one whose code equals the current preference, so it
 * moves once `useI18n` gives the new value. Each press hands `setPrefs` only the key it changes,
 * leaving the other preference out of the call.
 */
function PreferenceChips() {
  const { t, lang, currency, setPrefs } = useI18n();
  return (
    <>
      <Text style={styles.blockTitle}>{t('ui.language')}</Text>
      <View style={styles.chips}>
        {LANGS.map((row) => (
          <Chip
            key={row.code}
            label={row.code.toUpperCase()}
            // The name starts with the drawn code, so a voice-control user can say what they see.
            accessibilityLabel={`${row.code.toUpperCase()} · ${row.label}`}
            selected={row.code === lang}
            onPress={() => setPrefs({ lang: row.code })}
          />
        ))}
      </View>

      <Text style={styles.blockTitle}>{t('ui.currency')}</Text>
      <View style={styles.chips}>
        {Object.keys(CUR).map((code) => (
          <Chip
            key={code}
            label={code}
            accessibilityLabel={code}
            selected={code === currency}
            onPress={() => setPrefs({ currency: code })}
          />
        ))}
      </View>
    </>
  );
}

/**
 * The avatar's radius is half its side (28 of 56), which makes it a circle; change the two
 * together. `chips` wraps, so a long row of codes continues on the next line.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: C.bg },
  body: { padding: SP.l, paddingBottom: SP.xl * 2 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: SP.l,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: C.lineSoft,
    backgroundColor: C.bgGrey,
  },
  avatar: {
    width: 56,
    height: 56,
    borderRadius: 28,
    backgroundColor: C.navy,
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarText: { color: C.white, fontSize: 24, fontWeight: '800' },
  cardText: { flex: 1, marginLeft: SP.m },
  name: { fontSize: 17, fontWeight: '700', color: C.ink },
  email: { fontSize: 14, color: C.inkSoft, marginTop: SP.xs },
  blockTitle: { fontSize: 15, fontWeight: '700', color: C.ink, marginTop: SP.xl, marginBottom: SP.s },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: SP.s },
  outlined: {
    marginTop: SP.xl,
    paddingVertical: SP.m,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: C.line,
    alignItems: 'center',
  },
  outlinedText: { fontSize: 15, fontWeight: '700', color: C.ink },
  dangerText: { fontSize: 15, fontWeight: '700', color: C.promoDark },
  danger: {
    marginTop: SP.xl,
    padding: SP.l,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: C.line,
  },
  dangerTitle: { fontSize: 16, fontWeight: '700', color: C.ink },
  dangerNote: { fontSize: 14, color: C.inkSoft, marginTop: SP.s, marginBottom: SP.m },
});
