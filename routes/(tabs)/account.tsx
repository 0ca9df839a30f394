/*
 * Draws the account tab: the profile with its language and currency chips while the store holds a
 * user, otherwise a form to sign in or register. The store's user alone picks the view, so signing
 * in or out ends in setUser and needs no navigation. The form's text and mode live in Account and
 * pass down as props; a submit is checked locally first, then sent by signIn. Once the screen is
 * shown, the server is also asked who is signed in.
 */
import { use, useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { CallError, call, me } from '../../api';
import {
  accountFormProblem,
  isOk,
  loginRequest,
  logoutRequest,
  readUser,
  registerRequest,
  replyError,
  type AccountForm,
} from '../../api/messages';
import { showAlert } from '../../components/alert';
import { Chip } from '../../components/Chip';
import { Field, useFieldChain } from '../../components/Field';
import { FormScroll } from '../../components/FormScroll';
import { Header } from '../../components/Header';
import { PageHead } from '../../components/PageHead';
import { ScreenShown } from '../../components/screensAhead';
import { SubmitButton } from '../../components/SubmitButton';
import { CUR, LANGS, useI18n } from '../../i18n';
import {
  announceSessionChange,
  bagPush,
  setUser,
  signedInUser,
  userInitial,
  useStore,
  type User,
} from '../../store';
import { C, SP } from '../../theme';
import { Touchable } from '../../components/touch';
import { useSubmitOnce } from '../../components/useSubmitOnce';

/**
 * Picks the request, the fields drawn, the password's autofill kind and the success message.
 */
type Mode = 'signin' | 'register';

/**
 * Also the fallback when the server did answer, but with neither a usable user nor an error text.
 */
const UNREACHABLE = 'Could not reach the server.';

export default function Account() {
  const { user } = useStore();
  const [mode, setMode] = useState<Mode>('signin');
  // One form serves both modes, so an email typed under "signin" is still there after switching to
  // "register".
  const [form, setForm] = useState<AccountForm>({ name: '', email: '', password: '' });
  const { busy, run } = useSubmitOnce();
  const shown = use(ScreenShown);

  // Asked once the shopper sees the screen, not while it is drawn ahead.
  useEffect(() => {
    // Leaving early registers no cleanup; the effect runs again when shown turns true, and the
    // question goes out then.
    if (!shown) return;
    // Cleared by the cleanup, so an answer that arrives after the screen is gone or no longer
    // shown cannot overwrite the store's user.
    let alive = true;
    void me().then((found) => {
      // An answer without a user changes nothing here: it does not sign out a user the store
      // already holds.
      if (alive && found) setUser({ ...found, remote: true });
    });
    return () => {
      alive = false;
    };
  }, [shown]);

  // Builds one handler per field. The updater form starts from the newest state, so when autofill
  // sets email and password before the next render, the second edit keeps the first.
  const edit = (key: keyof AccountForm) => (text: string) => setForm((f) => ({ ...f, [key]: text }));
  // The work goes through run, whose busy flag reaches the submit button by way of SignInForm.
  const submit = () =>
    void run(() => {
      // The flag says whether registration's rules apply. A problem ends the submit here, before
      // any request is sent.
      const problem = accountFormProblem(form, mode === 'register');
      if (problem) {
        showAlert('✗', problem);
        return;
      }
      // Returned, not just started, so that run gets the promise and can tell when the request has
      // ended.
      return signIn(mode, form);
    });

  // Both returns stay below the hooks: React needs the same hooks in the same order whether or not
  // there is a user.
  if (user) return <Profile user={user} />;
  return <SignInForm mode={mode} onMode={setMode} form={form} edit={edit} busy={busy} onSubmit={submit} />;
}

/** Signs in or registers; the server's answer, or why there was none, is shown to the shopper. */
async function signIn(mode: Mode, form: AccountForm): Promise<void> {
  // Spaces around the email and the name are dropped, as keyboards often add one after a
  // suggestion. The password goes out exactly as typed, since a space can be part of it.
  const email = form.email.trim();
  const request =
    mode === 'signin'
      ? loginRequest(email, form.password)
      : registerRequest(form.name.trim(), email, form.password);
  try {
    const reply = await call('auth.php', request);
    // Read only from a successful reply, so a refusal leaves this undefined and falls to the else
    // branch along with a success that has no user.
    const replied = isOk(reply) ? readUser(reply) : undefined;
    if (replied) {
      setUser(signedInUser(replied));
      // Comes after the awaited reply, so whoever asks the server again on this signal finds the
      // new session in place.
      announceSessionChange();
      showAlert('✓', mode === 'signin' ? 'Welcome back!' : 'Account created successfully.');
    } else {
      // A success without a user object signs nobody in.
      showAlert('✗', (!isOk(reply) && replyError(reply)) || UNREACHABLE);
    }
  } catch (err) {
    // Only a CallError marked offline gets the offline text. Anything else thrown inside the try,
    // even by the store calls after the reply, is reported as an unreachable server.
    const offline = err instanceof CallError && err.offline;
    showAlert('✗', offline ? 'You are offline — demo mode keeps working.' : UNREACHABLE);
  }
}

/**
 * Ends the session in a fixed order: push the bag, send the logout, then drop the local user. The
 * push is awaited so that it finishes before the logout request leaves; if it fails, signing out
 * goes on all the same.
 */
async function signOut() {
  await bagPush(true).catch(() => false);
  // Other tabs share the session: they ask the server again once it has ended.
  call('auth.php', logoutRequest())
    .catch(() => undefined)
    .finally(announceSessionChange);
  // Runs without waiting for the logout reply, so the form appears even when that request fails or
  // takes long.
  setUser(null);
}

/**
 * Account draws this only when there is a user, so the fields are read without a null check.
 */
function Profile({ user }: { user: User }) {
  const { t } = useI18n();
  return (
    <View style={s.screen}>
      <PageHead title={t('hdr.account')} />
      <Header title={t('hdr.account')} />
      <ScrollView contentContainerStyle={s.body}>
        <ProfileCard user={user} />
        <PreferenceChips />
        <Touchable
          style={s.outlined}
          onPress={signOut}
          accessibilityRole="button"
          accessibilityLabel="Sign out"
        >
          <Text style={s.outlinedText}>Sign out</Text>
        </Touchable>
      </ScrollView>
    </View>
  );
}

/**
 * Name and email are each held to one line: a long one is cut short and the card keeps its height.
 */
function ProfileCard({ user }: { user: User }) {
  return (
    <View style={s.card}>
      <View style={s.avatar}>
        <Text style={s.avatarText}>{userInitial(user.name)}</Text>
      </View>
      <View style={s.cardText}>
        <Text style={s.name} numberOfLines={1}>
          {user.name}
        </Text>
        <Text style={s.email} numberOfLines={1}>
          {user.email}
        </Text>
      </View>
    </View>
  );
}

/**
 * Draws one chip per entry of LANGS and per key of CUR, so a new entry in either table shows up
 * here by itself. A press hands setPrefs only the preference that changed.
 */
function PreferenceChips() {
  const { t, lang, currency, setPrefs } = useI18n();
  return (
    <>
      <Text style={s.blockTitle}>{t('ui.language')}</Text>
      <View style={s.chips}>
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

      <Text style={s.blockTitle}>{t('ui.currency')}</Text>
      <View style={s.chips}>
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
 * The caller owns all the state; edit takes the field's key first and returns that field's change
 * handler.
 */
interface SignInFormProps {
  mode: Mode;
  onMode: (mode: Mode) => void;
  form: AccountForm;
  edit: (key: keyof AccountForm) => (text: string) => void;
  busy: boolean;
  onSubmit: () => void;
}

function SignInForm({ mode, onMode, form, edit, busy, onSubmit }: SignInFormProps) {
  const { t } = useI18n();
  // Must list the fields drawn below, in the same order. The name field exists only while
  // registering, so signing in leaves it out of the chain.
  const chain = useFieldChain<keyof AccountForm>(
    mode === 'register' ? ['name', 'email', 'password'] : ['email', 'password'],
    onSubmit,
  );
  const submitLabel = mode === 'signin' ? t('hdr.signin') : 'Create account';
  return (
    <View style={s.screen}>
      <PageHead title={t('hdr.account')} />
      <Header title={t('hdr.account')} />
      <FormScroll contentStyle={s.body}>
        <View style={s.switch}>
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

        <Text style={s.hint}>{t('ft.help') + ' · ' + t('ft.address')}</Text>
      </FormScroll>
    </View>
  );
}

/**
 * One half of the mode switch, exposed as a radio button. The checked state is given both as
 * accessibilityState and as aria-checked, so change the two together.
 */
function Segment({ label, active, onPress }: { label: string; active: boolean; onPress: () => void }) {
  return (
    <Touchable
      style={[s.segment, active && s.segmentActive]}
      onPress={onPress}
      accessibilityRole="radio"
      accessibilityLabel={label}
      accessibilityState={{ checked: active }}
      aria-checked={active}
    >
      <Text style={[s.segmentText, active && s.segmentTextActive]}>{label}</Text>
    </Touchable>
  );
}

/**
 * The avatar's radius of 28 is half its 56 width, which makes it a circle. Each segment carries a
 * border in the track's own grey, so becoming active changes only colours and the label does not
 * shift by a pixel.
 */
const s = StyleSheet.create({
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
