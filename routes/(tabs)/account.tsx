/*
 * Shows the account tab: the profile when the store holds a user, otherwise one form that serves
 * both signing in and registering. The mode and the typed text are state of the screen component,
 * and the form below it only draws them and reports edits, mode switches and submits. A submit is
 * checked locally first, and only a form without a problem goes on to the session call, whose
 * result is passed to `showOutcome`. The switch to the profile comes from the store's `user`, not
 * from that result.
 */
import { use, useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { AccountProfile, showOutcome } from '../../components/AccountProfile';
import { showAlert } from '../../components/alert';
import { EMAIL_FIELD, Field, NAME_FIELD, useFieldChain, type FieldText } from '../../components/Field';
import { FormScroll } from '../../components/FormScroll';
import { Header } from '../../components/Header';
import { PageHead } from '../../web/PageHead';
import { ScreenShown } from '../../web/screensAhead';
import { SubmitButton } from '../../components/MainButton';
import { useI18n } from '../../i18n';
import { useStore, type AccountForm } from '../../store';
import { accountFieldOrder, accountFormProblem } from '../../store/forms';
import { checkSession, signIn, type AccountMode } from '../../store/session';
import { C, SP } from '../../theme';
import { Touchable } from '../../components/touch';
import { useSubmitOnce } from '../../components/useSubmitOnce';

export default function Account() {
  const { user } = useStore();
  const [mode, setMode] = useState<AccountMode>('signin');
  // Held above the form and keyed by field, so switching between the two modes keeps what was
  // typed.
  const [form, setForm] = useState<AccountForm>({ name: '', email: '', password: '' });
  const { busy, run } = useSubmitOnce();
  const shown = use(ScreenShown);

  // Asked once the shopper sees the screen, not while it is drawn ahead.
  useEffect(() => {
    if (!shown) return;
    // Each run of the effect has its own flag. `checkSession` gets a function rather than the
    // value, so it can ask again after a wait and learn that the screen was hidden or unmounted
    // meanwhile.
    let alive = true;
    void checkSession(() => alive);
    return () => {
      alive = false;
    };
  }, [shown]);

  // The updater form builds on the latest state, so two fields filled before a redraw, as by a
  // password manager, both keep their text.
  const edit = (key: keyof AccountForm) => (text: string) => setForm((f) => ({ ...f, [key]: text }));
  const submit = () =>
    void run(() => {
      const problem = accountFormProblem(form, mode === 'register');
      if (problem) {
        showAlert('✗', problem);
        return;
      }
      // Returned so that `run` receives the promise of the whole attempt; the early return above
      // hands it nothing to wait for.
      return signIn(mode, form).then(showOutcome);
    });

  // Stays below every hook: React needs the same hooks in the same order whether or not there is a
  // user.
  if (user) return <AccountProfile user={user} />;
  return <SignInForm mode={mode} onMode={setMode} form={form} edit={edit} busy={busy} onSubmit={submit} />;
}

interface SignInFormProps {
  mode: AccountMode;
  onMode: (mode: AccountMode) => void;
  form: AccountForm;
  edit: (key: keyof AccountForm) => (text: string) => void;
  busy: boolean;
  onSubmit: () => void;
}

function SignInForm({ mode, onMode, form, edit, busy, onSubmit }: SignInFormProps) {
  const { t } = useI18n();
  // One order feeds both the return-key chain and the drawn fields, so the two cannot disagree.
  const order = accountFieldOrder(mode === 'register');
  const chain = useFieldChain<keyof AccountForm>(order, onSubmit);
  const submitLabel = mode === 'signin' ? t('hdr.signin') : 'Create account';
  return (
    <View style={styles.screen}>
      <PageHead title={t('hdr.account')} />
      <Header title={t('hdr.account')} />
      <FormScroll contentStyle={styles.body}>
        <View style={styles.switch}>
          <Segment label={t('hdr.signin')} active={mode === 'signin'} onPress={() => onMode('signin')} />
          <Segment label="Register" active={mode === 'register'} onPress={() => onMode('register')} />
        </View>

        {order.map((key) => (
          <Field
            key={key}
            {...(key === 'password' ? passwordField(mode) : CONTACT_FIELDS[key])}
            value={form[key]}
            onChange={edit(key)}
            returnKey={chain(key)}
          />
        ))}

        <SubmitButton label={submitLabel} busy={busy} onPress={onSubmit} />

        <Text style={styles.hint}>{t('ft.help') + ' · ' + t('ft.address')}</Text>
      </FormScroll>
    </View>
  );
}

/**
 * Password is left out because its text depends on the mode.
 */
const CONTACT_FIELDS: Record<'name' | 'email', FieldText> = { name: NAME_FIELD, email: EMAIL_FIELD };

/** Password managers offer the saved password on sign-in and a new one on registration. */
function passwordField(mode: AccountMode): FieldText {
  return {
    label: 'Password',
    placeholder: '••••••••',
    content: mode === 'signin' ? 'current-password' : 'new-password',
    secure: true,
  };
}

function Segment({ label, active, onPress }: { label: string; active: boolean; onPress: () => void }) {
  return (
    <Touchable
      style={[styles.segment, active && styles.segmentActive]}
      onPress={onPress}
      accessibilityRole="radio"
      accessibilityLabel={label}
      accessibilityState={{ checked: active }}
      aria-checked={active}
    >
      <Text style={[styles.segmentText, active && styles.segmentTextActive]}>{label}</Text>
    </Touchable>
  );
}

/**
 * An inactive segment has a border too, in the switch's own grey, so selecting it changes colours
 * without moving the label.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: C.bg },
  body: { padding: SP.l, paddingBottom: SP.xl * 2 },
  switch: {
    flexDirection: 'row',
    padding: SP.xs,
    borderRadius: 10,
    backgroundColor: C.bgGrey,
    marginBottom: SP.l,
  },
  segment: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: SP.s + 2,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: C.bgGrey,
  },
  segmentActive: { backgroundColor: C.bg, borderColor: C.line },
  segmentText: { fontSize: 14, fontWeight: '700', color: C.inkSoft },
  segmentTextActive: { color: C.ink },
  hint: { marginTop: SP.l, fontSize: 12, color: C.muted, textAlign: 'center' },
});
