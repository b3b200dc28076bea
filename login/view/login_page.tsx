import {
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { View } from 'react-native';
import { FrameScrollView } from '../../frame/frame_scroll_view';
import type { PageController } from '../../frame/page_controller';
import { RoundPageFrame, usePageController } from '../../frame/page_frame';
import { RoundFrameContext, RoundItem } from '../../frame/round_item';
import { useL10n } from '../../l10n/l10n';
import { useListening } from '../../listening/listening_context';
import { usePlatform } from '../../platform/platform_context';
import { AddressError } from '../../server/address';
import { signIn, type TextResponse } from '../../server/api';
import { BodyDecodeError } from '../../server/body_decoding';
import { TooManyRedirectsError } from '../../server/exchange';
import { readSignIn } from '../../server/response_readers';
import type { Tokens } from '../../server/session_tokens';
import { type SignedInSession, startSignedInSession } from '../../server/signed_in_session';
import { openSignInStore, type SignInStore } from '../../server/stored_sign_in';
import { useSpeakerSetting } from '../../settings/speaker_context';
import { RaisedButton } from '../../ui/buttons';
import { CircularProgress } from '../../ui/circular_progress';
import { TextField } from '../../ui/kit/text_field/text_field';
import { useRouter } from '../../ui/router';
import { SwitchRow } from '../../ui/switch_row';
import { useTheme, useThemeColor } from '../../ui/theme/theme_context';
import { AppText } from '../../ui/typography';
import { useIsMounted } from '../../ui/use_mounted';
import { Logo } from './logo';

const REFUSED = 'Wrong username or password.';
const BAD_URL = 'Error with URL';
const UNREACHABLE = "Can't reach the server";
const INCOMPLETE = 'Fill in all three fields';
const SIGN_IN_AGAIN = 'Please sign in again';

/**
 * The exchange's failures that are about the address typed or the answer that came; everything else
 * it throws (the platform's failed connection, no answer in time) means the server was not reached.
 */
function blamesAddressOrAnswer(error: unknown): boolean {
  return (
    error instanceof AddressError ||
    error instanceof BodyDecodeError ||
    error instanceof TooManyRedirectsError
  );
}

/** The home screen: the login form while `token` is "", else the signed-in view. */
export function LoginPage() {
  const platform = usePlatform();
  const { http, preferences, protectedStore, toast } = platform;
  const listening = useListening();
  const router = useRouter();
  const isMounted = useIsMounted();
  const _pageController = usePageController();
  const [serverUrl, setServerUrl] = useState('https://');
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [token, setToken] = useState('');
  const [defaultLibraryId, setDefaultLibraryId] = useState('');
  // The server refused the sign-in the watch kept: the form says so until the next sign-in.
  const [askedAgain, setAskedAgain] = useState(false);
  // The signed-in user's tokens and the platform of the pages they open; null while signed out.
  const session = useRef<SignedInSession | null>(null);

  /**
   * A sign-in whose refresh the server refused is over: back to the form, with the server and the
   * user name kept for the next sign-in, and every listening record kept for after it.
   */
  const signInAgain = useCallback(
    (ended: SignedInSession) => {
      if (session.current !== ended) return;
      session.current = null;
      router.popToFirst();
      void openSignInStore(preferences, protectedStore)
        .then((store) => store.forgetToken())
        .catch(() => {});
      if (isMounted()) {
        setPassword('');
        setToken('');
        setAskedAgain(true);
      }
      toast.show(SIGN_IN_AGAIN).catch(() => {});
    },
    [router, preferences, protectedStore, isMounted, toast],
  );

  const begin = useCallback(
    (url: string, tokens: Tokens): SignedInSession => {
      const started: SignedInSession = startSignedInSession(platform, url, tokens, () =>
        signInAgain(started),
      );
      session.current = started;
      return started;
    },
    [platform, signInAgain],
  );

  const _checkToken = useCallback(async () => {
    try {
      const stored = await (await openSignInStore(preferences, protectedStore)).restore();
      if (!stored) return;
      // A sign-in kept before refresh tokens has none: its token is the legacy one, as before.
      const started = begin(stored.serverUrl, {
        accessToken: stored.token,
        refreshToken: stored.refreshToken,
      });
      // The app has started: listening the server still lacks goes now, if the server is there.
      void listening.sync({ http: started.platform.http, serverUrl: stored.serverUrl, token: stored.token });
      if (!isMounted()) return;
      // One redraw: React batches these four.
      setToken(stored.token);
      setServerUrl(stored.serverUrl);
      setUsername(stored.username);
      setDefaultLibraryId(stored.defaultLibraryId);
    } catch {
      // An unreadable store leaves the form as it is.
    }
  }, [begin, preferences, protectedStore, isMounted, listening]);

  useEffect(() => {
    void _checkToken();
  }, [_checkToken]);

  // The sign-in under way, if any. Logout and a newer sign-in take its place; one that is no longer
  // in its place lets its answer go, whenever that comes: it was asked for a page that has moved on.
  const attempt = useRef<object | null>(null);
  const [signingIn, setSigningIn] = useState(false);

  /** Null when signed in or replaced; else the toast that tells why not. */
  const _signIn = async (current: () => boolean, url: string, user: string, pass: string) => {
    let store: SignInStore;
    try {
      store = await openSignInStore(preferences, protectedStore);
      await store.writeAttempt(url, user);
    } catch {
      return BAD_URL;
    }
    if (!current()) return null;
    let response: TextResponse;
    try {
      response = await signIn(http, url, user, pass);
    } catch (error) {
      return blamesAddressOrAnswer(error) ? BAD_URL : UNREACHABLE;
    }
    if (!current()) return null;
    if (response.status !== 200) return REFUSED;
    try {
      const answer = readSignIn(response.text);
      // The expiring pair when the server has one; an older server's one token otherwise.
      const tokens: Tokens =
        answer.accessToken !== null
          ? { accessToken: answer.accessToken, refreshToken: answer.refreshToken }
          : { accessToken: answer.token, refreshToken: null };
      await store.writeSession(tokens, answer.defaultLibraryId);
      if (!current()) {
        // A Logout during the writes may have removed the token before this write landed.
        await store.forgetToken();
        return null;
      }
      begin(url, tokens);
      if (isMounted()) {
        setDefaultLibraryId(answer.defaultLibraryId);
        setToken(tokens.accessToken);
        setAskedAgain(false);
      }
      return null;
    } catch {
      return BAD_URL;
    }
  };

  const login = async (mine: object, url: string, user: string, pass: string) => {
    const current = () => attempt.current === mine;
    try {
      const message = await _signIn(current, url, user, pass);
      if (message !== null && current()) await toast.show(message);
    } catch {
      // The toast service failed: there is no one left to tell.
    } finally {
      if (current()) {
        attempt.current = null;
        if (isMounted()) setSigningIn(false);
      }
    }
  };

  const onLogin = () => {
    // Checked on the ref: two taps in one frame both see the button.
    if (attempt.current !== null) return;
    // Blanks around a pasted address are never meant; what is sent, stored and shown is the trimmed one.
    const url = serverUrl.trim();
    if (url === '' || username === '' || password === '') {
      toast.show(INCOMPLETE).catch(() => {});
      return;
    }
    const mine = {};
    attempt.current = mine;
    setSigningIn(true);
    setServerUrl(url);
    void login(mine, url, username, password);
  };

  const logout = async () => {
    // A sign-in still under way was started from the form; its answer must not sign back in.
    attempt.current = null;
    setSigningIn(false);
    const ended = session.current;
    session.current = null;
    // Revoked on the server beside the forgetting here; whatever its answer, the watch forgets both.
    void ended?.end();
    const store = await openSignInStore(preferences, protectedStore);
    setPassword('');
    await store.forgetToken();
    if (isMounted()) setToken('');
  };

  return (
    <RoundPageFrame controller={_pageController} titleBar={<Logo />}>
      <FrameScrollView
        controller={_pageController}
        contentContainerStyle={{ paddingHorizontal: 16, paddingVertical: 8 }}
        view={token === '' ? 'form' : 'signed-in'}
      >
        {token === '' ? (
          <LoginForm
            serverUrl={serverUrl}
            username={username}
            password={password}
            onServerUrl={setServerUrl}
            onUsername={setUsername}
            onPassword={setPassword}
            onLogin={onLogin}
            signingIn={signingIn}
            askedAgain={askedAgain}
          />
        ) : (
          <SignedInView
            pageController={_pageController}
            username={username}
            serverUrl={serverUrl}
            onLibrary={() => {
              const current = session.current;
              if (current === null) return;
              router.push(
                'library',
                {
                  token: current.tokens.accessToken,
                  serverUrl: current.serverUrl,
                  libraryId: defaultLibraryId,
                  tokens: current.tokens,
                },
                current.platform,
              );
            }}
            onLogout={() => {
              logout().catch(() => {});
            }}
          />
        )}
      </FrameScrollView>
    </RoundPageFrame>
  );
}

interface LoginFormProps {
  serverUrl: string;
  username: string;
  password: string;
  onServerUrl(text: string): void;
  onUsername(text: string): void;
  onPassword(text: string): void;
  onLogin(): void;
  signingIn: boolean;
  /** The server refused the kept sign-in: said above the fields, the first thing the form shows. */
  askedAgain: boolean;
}

function LoginForm(props: LoginFormProps) {
  const spinnerColor = useThemeColor('primary');
  const l10n = useL10n();
  return (
    <View>
      {props.askedAgain ? (
        <RoundItem style={{ marginBottom: 4 }}>
          <AppText type="bodySmall" color="error" style={{ textAlign: 'center' }} testID="sign-in-again">
            {l10n.text(SIGN_IN_AGAIN)}
          </AppText>
        </RoundItem>
      ) : null}
      <RoundItem>
        <TextField label={l10n.text('Server URL')} value={props.serverUrl} onChangeText={props.onServerUrl} />
      </RoundItem>
      <RoundItem>
        <TextField label={l10n.text('Username')} value={props.username} onChangeText={props.onUsername} />
      </RoundItem>
      <RoundItem>
        <TextField
          label={l10n.text('Password')}
          value={props.password}
          onChangeText={props.onPassword}
          onSubmit={props.onLogin}
          obscure
        />
      </RoundItem>
      <View style={{ height: 8 }} />
      {props.signingIn ? (
        // The button's own height, so the form does not jump when it comes back.
        <RoundItem style={{ alignItems: 'center' }}>
          <CircularProgress color={spinnerColor} label={l10n.text('Signing in')} box={48} inset={12} />
        </RoundItem>
      ) : (
        <RoundItem>
          <RaisedButton text={l10n.text('Login')} onPress={props.onLogin} style={{ alignSelf: 'stretch' }} />
        </RoundItem>
      )}
      <EndRoom />
    </View>
  );
}

interface SignedInViewProps {
  pageController: PageController;
  username: string;
  serverUrl: string;
  onLibrary(): void;
  onLogout(): void;
}

function SignedInView({ pageController, username, serverUrl, onLibrary, onLogout }: SignedInViewProps) {
  const l10n = useL10n();
  // Rebuilt on every ambient switch; each build returns the list to its top and wakes the indicator.
  useTheme();
  useLayoutEffect(() => {
    pageController.jumpTo(0.1);
  });
  return (
    <View>
      <View style={{ height: 8 }} />
      <RoundItem style={{ marginHorizontal: 16 }}>
        <AppText type="bodyMedium" style={{ textAlign: 'center' }}>
          {l10n.greeting(username)}
        </AppText>
      </RoundItem>
      <RoundItem style={{ marginHorizontal: 16 }}>
        <AppText type="labelSmall" style={{ textAlign: 'center' }}>
          {serverUrl}
        </AppText>
      </RoundItem>
      <RoundItem style={{ marginTop: 8 }}>
        <RaisedButton text={l10n.text('Library')} onPress={onLibrary} />
      </RoundItem>
      {/* Far enough below the Library button that, as the view opens, the row stands across the
          bottom of the body on either watch, never whole in the circle's narrow end, where it would
          be drawn smaller than a fingertip; the crown brings it up whole. */}
      <RoundItem style={{ marginTop: 24 }}>
        <SpeakerRow />
      </RoundItem>
      <View style={{ height: 8 }} />
      <RoundItem>
        <RaisedButton text={l10n.text('Logout')} onPress={onLogout} background="error" foreground="onError" />
      </RoundItem>
      <EndRoom />
    </View>
  );
}

/**
 * Room below a view's last control: at the crown's last stop the control stands up from the narrow
 * bottom of the circle, where the round screen would shrink it below a fingertip.
 */
function EndRoom() {
  const size = useContext(RoundFrameContext)?.screen.size ?? 0;
  return <View style={{ height: Math.max(32, Math.round(size * END_ROOM)) }} />;
}

/** A quarter of the screen: enough for a full-width control to be drawn whole at the last stop. */
const END_ROOM = 0.25;

/** The watch speaker as a choice; what the Player page's gate and the playback service follow. */
function SpeakerRow() {
  const l10n = useL10n();
  const setting = useSpeakerSetting();
  const allowed = useSyncExternalStore(
    useCallback((listener: () => void) => setting.allowed.subscribe(listener), [setting]),
    () => setting.allowed.value,
  );
  return (
    <SwitchRow
      label={l10n.text('Play on the watch speaker')}
      checked={allowed}
      onChange={(checked) => {
        // A choice the store could not keep still holds until the app ends.
        setting.choose(checked).catch(() => {});
      }}
    />
  );
}
