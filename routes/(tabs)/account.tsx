import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { CallError, call, me } from '../../api';
import {
  isOk,
  loginRequest,
  logoutRequest,
  readUser,
  registerRequest,
  replyError,
  type ServerUser,
} from '../../api/messages';
import { showAlert } from '../../components/alert';
import { Chip } from '../../components/Chip';
import { Field, useFieldChain } from '../../components/Field';
import { FormScroll } from '../../components/FormScroll';
import { Header } from '../../components/Header';
import { PageHead } from '../../components/PageHead';
import { SubmitButton } from '../../components/SubmitButton';
import { CUR, LANGS, useI18n } from '../../i18n';
import { announceSessionChange, bagPush, setUser, useStore, type User } from '../../store';
import { C, SP } from '../../theme';
import { Touchable } from '../../components/touch';

type Mode = 'signin' | 'register';
type Form = { name: string; email: string; password: string };

const UNREACHABLE = 'Could not reach the server.';

export default function Account() {
  const { t, lang, currency, setPrefs } = useI18n();
  const { user } = useStore();
  const [mode, setMode] = useState<Mode>('signin');
  const [busy, setBusy] = useState(false);
  const [form, setForm] = useState<Form>({ name: '', email: '', password: '' });
  // The flag in state redraws the button; the ref stops a second tap that lands before that redraw.
  const busyRef = useRef(false);

  useEffect(() => {
    let alive = true;
    void me().then((found) => {
      if (alive && found) setUser({ ...found, remote: true });
    });
    return () => {
      alive = false;
    };
  }, []);

  const edit = (key: keyof Form) => (text: string) => setForm((f) => ({ ...f, [key]: text }));

  async function submit() {
    if (busyRef.current) return;
    const email = form.email.trim();
    const name = form.name.trim();
    if (!email || !form.password) {
      showAlert('✗', 'Email and password are required.');
      return;
    }
    if (mode === 'register' && !name) {
      showAlert('✗', 'Name is required.');
      return;
    }
    busyRef.current = true;
    setBusy(true);
    const request =
      mode === 'signin' ? loginRequest(email, form.password) : registerRequest(name, email, form.password);
    try {
      const reply = await call('auth.php', request);
      busyRef.current = false;
      setBusy(false);
      const replied = isOk(reply) ? readUser(reply) : undefined;
      if (replied) {
        setUser(signedInRecord(replied));
        announceSessionChange();
        showAlert('✓', mode === 'signin' ? 'Welcome back!' : 'Account created successfully.');
      } else {
        // A success without a user object signs nobody in.
        showAlert('✗', (!isOk(reply) && replyError(reply)) || UNREACHABLE);
      }
    } catch (err) {
      busyRef.current = false;
      setBusy(false);
      const offline = err instanceof CallError && err.offline;
      showAlert('✗', offline ? 'You are offline — demo mode keeps working.' : UNREACHABLE);
    }
  }

  async function signOut() {
    await bagPush(true).catch(() => false);
    // Other tabs share the session: they ask the server again once it has ended.
    call('auth.php', logoutRequest())
      .catch(() => undefined)
      .finally(announceSessionChange);
    setUser(null);
  }

  const chain = useFieldChain<keyof Form>(
    mode === 'register' ? ['name', 'email', 'password'] : ['email', 'password'],
    submit,
  );

  if (user) {
    return (
      <View style={s.screen}>
        <PageHead title={t('hdr.account')} />
        <Header title={t('hdr.account')} />
        <ScrollView contentContainerStyle={s.body}>
          <View style={s.card}>
            <View style={s.avatar}>
              <Text style={s.avatarText}>{initialOf(user.name)}</Text>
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

  const submitLabel = mode === 'signin' ? t('hdr.signin') : 'Create account';
  return (
    <View style={s.screen}>
      <PageHead title={t('hdr.account')} />
      <Header title={t('hdr.account')} />
      <FormScroll contentStyle={s.body}>
        <View style={s.switch}>
          <Segment label={t('hdr.signin')} active={mode === 'signin'} onPress={() => setMode('signin')} />
          <Segment label="Register" active={mode === 'register'} onPress={() => setMode('register')} />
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

        <SubmitButton label={submitLabel} busy={busy} onPress={submit} />

        <Text style={s.hint}>{t('ft.help') + ' · ' + t('ft.address')}</Text>
      </FormScroll>
    </View>
  );
}

/** The user record kept after a sign-in or registration, built from the server's user object. */
function signedInRecord(u: ServerUser): User {
  return {
    name: u.name ?? '',
    email: u.email ?? '',
    phone: u.phone || '',
    since: u.since ?? Date.now(),
    uid: u.id,
    remote: true,
  };
}

function initialOf(name: unknown): string {
  const first = typeof name === 'string' ? Array.from(name)[0] : undefined;
  return first ? first.toUpperCase() : '?';
}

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
