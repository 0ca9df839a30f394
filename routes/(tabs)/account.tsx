import { use, useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { showAlert } from '../../components/alert';
import { Chip } from '../../components/Chip';
import { Field, useFieldChain } from '../../components/Field';
import { FormScroll } from '../../components/FormScroll';
import { Header } from '../../components/Header';
import { PageHead } from '../../components/PageHead';
import { ScreenShown } from '../../components/screensAhead';
import { SubmitButton } from '../../components/SubmitButton';
import { CUR, LANGS, useI18n } from '../../i18n';
import { userInitial, useStore, type AccountForm, type User } from '../../store';
import { accountFormProblem } from '../../store/forms';
import {
  checkSession,
  deleteAccount,
  signIn,
  signOut,
  type AccountMode,
  type Outcome,
} from '../../store/session';
import { C, SP } from '../../theme';
import { Touchable } from '../../components/touch';
import { useSubmitOnce } from '../../components/useSubmitOnce';

export default function Account() {
  const { user } = useStore();
  const [mode, setMode] = useState<AccountMode>('signin');
  const [form, setForm] = useState<AccountForm>({ name: '', email: '', password: '' });
  const { busy, run } = useSubmitOnce();
  const shown = use(ScreenShown);

  // Asked once the shopper sees the screen, not while it is drawn ahead.
  useEffect(() => {
    if (!shown) return;
    let alive = true;
    void checkSession(() => alive);
    return () => {
      alive = false;
    };
  }, [shown]);

  const edit = (key: keyof AccountForm) => (text: string) => setForm((f) => ({ ...f, [key]: text }));
  const submit = () =>
    void run(() => {
      const problem = accountFormProblem(form, mode === 'register');
      if (problem) {
        showAlert('✗', problem);
        return;
      }
      return signIn(mode, form).then(showOutcome);
    });

  if (user) return <Profile user={user} />;
  return <SignInForm mode={mode} onMode={setMode} form={form} edit={edit} busy={busy} onSubmit={submit} />;
}

function showOutcome(outcome: Outcome): void {
  showAlert(outcome.ok ? '✓' : '✗', outcome.message);
}

function Profile({ user }: { user: User }) {
  const { t } = useI18n();
  const [deleting, setDeleting] = useState(false);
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

/** The password, then a second, explicit press: nothing is deleted by one stray tap. */
function DeleteAccount({ onCancel }: { onCancel: () => void }) {
  const [password, setPassword] = useState('');
  const { busy, run } = useSubmitOnce();
  const confirm = () => void run(() => deleteAccount(password).then(showOutcome));
  const chain = useFieldChain<'password'>(['password'], confirm);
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
  const chain = useFieldChain<keyof AccountForm>(
    mode === 'register' ? ['name', 'email', 'password'] : ['email', 'password'],
    onSubmit,
  );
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

        {mode === 'register' && (
          <Field
            label="Name"
            value={form.name}
            onChange={edit('name')}
            placeholder="Your name"
            content="name"
            returnKey={chain('name')}
          />
        )}
        <Field
          label="Email"
          value={form.email}
          onChange={edit('email')}
          placeholder="you@example.co.nz"
          keyboard="email-address"
          content="email"
          returnKey={chain('email')}
        />
        <Field
          label="Password"
          value={form.password}
          onChange={edit('password')}
          placeholder="••••••••"
          secure
          content={mode === 'signin' ? 'current-password' : 'new-password'}
          returnKey={chain('password')}
        />

        <SubmitButton label={submitLabel} busy={busy} onPress={onSubmit} />

        <Text style={styles.hint}>{t('ft.help') + ' · ' + t('ft.address')}</Text>
      </FormScroll>
    </View>
  );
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
