import { useCallback, useEffect, useLayoutEffect, useState } from 'react';
import { View } from 'react-native';
import { useTheme } from '../../app/view/theme_context';
import { FrameScrollView } from '../../frame/frame_scroll_view';
import type { PageController } from '../../frame/page_controller';
import { RoundPageFrame, usePageController } from '../../frame/page_frame';
import { useL10n } from '../../l10n/l10n';
import { LibraryPage } from '../../library/view/library_page';
import { usePlatform } from '../../platform/platform_context';
import { syncPendingListening } from '../../player/controller/listening_sync';
import { signIn } from '../../server/api';
import { readSignIn } from '../../server/response_readers';
import { openSignInStore } from '../../server/stored_sign_in';
import { RaisedButton } from '../../ui/buttons';
import { useNavigator } from '../../ui/navigation';
import { TextField } from '../../ui/text_field';
import { AppText } from '../../ui/typography';
import { useIsMounted } from '../../ui/use_mounted';
import { Logo } from './logo';

/** The home screen: the login form while `token` is "", else the signed-in view. */
export function LoginPage() {
  const platform = usePlatform();
  const { http, preferences, protectedStore, toast } = platform;
  const navigator = useNavigator();
  const isMounted = useIsMounted();
  const _pageController = usePageController();
  const [serverUrl, setServerUrl] = useState('https://');
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [token, setToken] = useState('');
  const [defaultLibraryId, setDefaultLibraryId] = useState('');

  const _checkToken = useCallback(async () => {
    try {
      const stored = await (await openSignInStore(preferences, protectedStore)).restore();
      if (!stored) return;
      // The app has started: listening the server still lacks goes now, if the server is there.
      void syncPendingListening(platform, stored.serverUrl, stored.token);
      if (!isMounted()) return;
      // One redraw: React batches these four.
      setToken(stored.token);
      setServerUrl(stored.serverUrl);
      setUsername(stored.username);
      setDefaultLibraryId(stored.defaultLibraryId);
    } catch {
      // An unreadable store leaves the form as it is.
    }
  }, [platform, preferences, protectedStore, isMounted]);

  useEffect(() => {
    void _checkToken();
  }, [_checkToken]);

  const login = async (url: string, user: string, pass: string) => {
    try {
      const store = await openSignInStore(preferences, protectedStore);
      await store.writeAttempt(url, user);
      const response = await signIn(http, url, user, pass);
      if (response.status === 200) {
        const answer = readSignIn(response.text);
        if (isMounted()) setDefaultLibraryId(answer.defaultLibraryId);
        await store.writeSession(answer.token, answer.defaultLibraryId);
        if (isMounted()) setToken(answer.token);
      } else {
        await toast.show('Wrong username or password.');
      }
    } catch {
      await toast.show('Error with URL');
    }
  };

  const onLogin = () => {
    // No debouncing: each tap starts a sign-in of its own.
    if (serverUrl === '' || username === '' || password === '') return;
    void login(serverUrl, username, password);
  };

  const logout = async () => {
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
          />
        ) : (
          <SignedInView
            pageController={_pageController}
            username={username}
            serverUrl={serverUrl}
            onLibrary={() =>
              navigator.push(<LibraryPage token={token} serverUrl={serverUrl} libraryId={defaultLibraryId} />)
            }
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
}

function LoginForm(props: LoginFormProps) {
  return (
    <View>
      <TextField label="Server URL" value={props.serverUrl} onChangeText={props.onServerUrl} />
      <TextField label="Username" value={props.username} onChangeText={props.onUsername} />
      <TextField label="Password" value={props.password} onChangeText={props.onPassword} obscure />
      <View style={{ height: 8 }} />
      <RaisedButton text="Login" onPress={props.onLogin} />
      <View style={{ height: 16 }} />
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
      <AppText type="bodyMedium" style={{ textAlign: 'center', marginHorizontal: 16 }}>
        {l10n.greeting(username)}
      </AppText>
      <AppText type="labelSmall" style={{ textAlign: 'center', marginHorizontal: 16 }}>
        {serverUrl}
      </AppText>
      <RaisedButton text="Library" onPress={onLibrary} style={{ marginTop: 8 }} />
      <View style={{ height: 8 }} />
      <RaisedButton text="Logout" onPress={onLogout} background="error" foreground="onError" />
      <View style={{ height: 32 }} />
    </View>
  );
}
