// Opening a page by its route: the page the table names, with the props and the platform it was
// opened with (the signed-in one, whose requests refresh the token), not the frame's.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';
import { createFakePlatform } from '../platform/fake_platform';
import type { Platform } from '../platform/platform';
import { PlatformProvider, usePlatform } from '../platform/platform_context';
import { NavigationStack } from './navigation';
import { RouterProvider, type RouteTable, useRouter } from './router';

/**
 * The two platforms share everything but `applicationId`, which the pages print, so the text on
 * screen tells which platform reached a page.
 */
const frame = createFakePlatform({ applicationId: 'frame' }).platform;
const signedIn: Platform = { ...frame, applicationId: 'signed-in' };

const routes: RouteTable = {
  library: function Library({ libraryId, serverUrl, token }) {
    const router = useRouter();
    // Reads the nearest provider, the one `router.push` wrapped around this page. Handing it on
    // below keeps the player on the signed-in platform; without that argument's value the player
    // could not tell it from the frame's.
    const platform = usePlatform();
    return (
      <Pressable
        role="button"
        onPress={() => router.push('player', { itemId: 'li_7', serverUrl, token }, platform)}
      >
        <Text>{`library ${libraryId} on ${platform.applicationId}`}</Text>
      </Pressable>
    );
  },
  player: function Player({ itemId }) {
    const router = useRouter();
    return (
      <Pressable role="button" onPress={router.popToFirst}>
        <Text>{`player ${itemId} on ${usePlatform().applicationId}`}</Text>
      </Pressable>
    );
  },
};

/**
 * Home sits directly under the frame's provider, so it has to name `signedIn` itself when it opens
 * the library.
 */
function Home() {
  const router = useRouter();
  return (
    <Pressable
      role="button"
      onPress={() =>
        router.push(
          'library',
          { token: 't', serverUrl: 'https://books.example', libraryId: 'lib_1' },
          signedIn,
        )
      }
    >
      <Text>Open library</Text>
    </Pressable>
  );
}

/**
 * The stack must be inside `RouterProvider`: it renders the pushed pages, and their `useRouter`
 * looks up the table from there.
 */
function renderApp() {
  render(
    <PlatformProvider platform={frame}>
      <RouterProvider routes={routes}>
        <NavigationStack home={<Home />} systemBack={frame.systemBack} />
      </RouterProvider>
    </PlatformProvider>,
  );
}

describe('the router', () => {
  it('opens the page of the route with its props, working with the platform it was opened with', () => {
    renderApp();
    fireEvent.press(screen.getByRole('button', { name: 'Open library' }));
    // `lib_1` shows that the props arrived; `signed-in` shows that the platform passed to `push`
    // won over the frame's.
    expect(screen.getByText('library lib_1 on signed-in')).toBeTruthy();
  });

  it("passes a page's platform on to the page it opens, and takes every page above the first away at once", async () => {
    renderApp();
    fireEvent.press(screen.getByRole('button', { name: 'Open library' }));
    fireEvent.press(screen.getByRole('button', { name: 'library lib_1 on signed-in' }));
    expect(screen.getByText('player li_7 on signed-in')).toBeTruthy();
    // The async `act` also lets work queued in promises settle before the checks.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'player li_7 on signed-in' })));
    // Two pages were above home. Taking away just the top one would bring the library back, and
    // this check would fail.
    expect(screen.queryByText(/^library/)).toBeNull();
    expect(screen.queryByText(/^player/)).toBeNull();
    expect(screen.getByRole('button', { name: 'Open library' })).toBeTruthy();
  });
});
