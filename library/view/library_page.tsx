import { type ReactNode, useEffect, useReducer, useRef, useState } from 'react';
import { Image, View } from 'react-native';
import { useTheme, useThemeColor } from '../../app/view/theme_context';
import { FrameScrollView } from '../../frame/frame_scroll_view';
import { RoundPageFrame, usePageController } from '../../frame/page_frame';
import type { Platform } from '../../platform/platform';
import { PlatformProvider, usePlatform } from '../../platform/platform_context';
import { syncPendingListening } from '../../player/controller/listening_sync';
import { listOfflineBooks, type OfflineShelfEntry } from '../../player/controller/offline_shelf';
import { PlayerPage } from '../../player/view/player_page';
import { fetchPersonalizedShelves } from '../../server/api';
import { BodyDecodeError } from '../../server/body_decoding';
import {
  parseJsonBody,
  ResponseFormatError,
  readContinueListening,
  readEntityAuthorName,
  readEntityId,
  readEntityTitle,
} from '../../server/response_readers';
import type { SessionTokens } from '../../server/session_tokens';
import { TapArea } from '../../ui/buttons';
import { CircularProgress } from '../../ui/circular_progress';
import { useNavigator, usePageActive } from '../../ui/navigation';
import { Card, Divider, ListRow } from '../../ui/surfaces';
import { AppText } from '../../ui/typography';
import { useIsMounted } from '../../ui/use_mounted';
import { ServerCover } from './server_cover';

interface LibraryPageProps {
  token: string;
  serverUrl: string;
  libraryId: string;
  /** The signed-in user's tokens, renewed as they expire; the player's streams follow them. */
  tokens?: SessionTokens;
}

/**
 * The shelf's entities; every failure is an empty list, a refused request also a toast, and so is
 * a connection that fails or a server that does not answer in time (`WATCHED_ANSWER_LIMIT_MS`),
 * unless `inSight` says the page is covered: with no network every ambient switch rebuilds the
 * covered page, and its toast would land on the player at each one.
 */
export async function getContinueListening(
  platform: Pick<Platform, 'http' | 'toast'>,
  token: string,
  serverUrl: string,
  libraryId: string,
  inSight: () => boolean = () => true,
): Promise<readonly unknown[]> {
  return (await loadShelf(platform, token, serverUrl, libraryId, inSight)).entities;
}

/** The shelf, and whether the server said what is on it: an empty shelf it sent is nothing in progress. */
interface ShelfAnswer {
  readonly entities: readonly unknown[];
  readonly known: boolean;
}

async function loadShelf(
  platform: Pick<Platform, 'http' | 'toast'>,
  token: string,
  serverUrl: string,
  libraryId: string,
  inSight: () => boolean,
): Promise<ShelfAnswer> {
  let body: unknown;
  try {
    const response = await fetchPersonalizedShelves(platform.http, serverUrl, libraryId, token);
    if (response.status !== 200) {
      await platform.toast.show('Failed to load sessions!');
      return { entities: [], known: false };
    }
    body = parseJsonBody(response.text);
  } catch (error) {
    // A connection that fails, or no answer in time, is as much a failed load as a refusal; an
    // answer that came but cannot be read is shown as an empty shelf, as before.
    if (!(error instanceof ResponseFormatError || error instanceof BodyDecodeError) && inSight()) {
      await platform.toast.show('Failed to load sessions!').catch(() => {});
    }
    return { entities: [], known: false };
  }
  // A server sends no "continue-listening" shelf at all until the user has listened to something.
  if (Array.isArray(body) && !body.some((shelf) => isShelf(shelf, CONTINUE_LISTENING_ID))) {
    return { entities: [], known: true };
  }
  try {
    return { entities: readContinueListening(body), known: true };
  } catch {
    return { entities: [], known: false };
  }
}

const CONTINUE_LISTENING_ID = 'continue-listening';

function isShelf(value: unknown, id: string): boolean {
  return typeof value === 'object' && value !== null && (value as { id?: unknown }).id === id;
}

/** The books kept on this watch; none when the folders cannot be read. */
async function getOfflineBooks(platform: Pick<Platform, 'files'>): Promise<readonly OfflineShelfEntry[]> {
  try {
    return await listOfflineBooks(platform.files);
  } catch {
    return [];
  }
}

export function LibraryPage({ token, serverUrl, libraryId, tokens }: LibraryPageProps) {
  const platform = usePlatform();
  const navigator = useNavigator();
  const isMounted = useIsMounted();
  const _pageController = usePageController();
  const [refreshes, refresh] = useReducer((n: number) => n + 1, 0);
  // A build of this page is a Refresh or an ambient switch; each one fetches the shelf anew. The
  // switches are counted, not just the mode, so there and back is a new build too.
  const { ambient } = useTheme();
  const seen = useRef({ ambient, switches: 0 });
  if (seen.current.ambient !== ambient) seen.current = { ambient, switches: seen.current.switches + 1 };
  const build = `${refreshes}/${seen.current.switches}`;
  const [shelf, setShelf] = useState<({ build: string } & ShelfAnswer) | null>(null);
  const [kept, setKept] = useState<readonly OfflineShelfEntry[]>([]);
  const active = useRef(true);
  active.current = usePageActive();

  useEffect(() => {
    const frame = requestAnimationFrame(() => _pageController.jumpTo(0.1));
    return () => cancelAnimationFrame(frame);
  }, [_pageController]);

  useEffect(() => {
    let latest = true;
    // Listening kept on the watch goes to the server whenever this page is built: it may be back.
    void syncPendingListening(platform, serverUrl, token);
    loadShelf(platform, token, serverUrl, libraryId, () => active.current).then((answer) => {
      if (latest && isMounted()) setShelf({ build, ...answer });
    });
    // What is on the watch shows whatever the server does, and is read anew each build too.
    getOfflineBooks(platform).then((books) => {
      if (latest && isMounted()) setKept(books);
    });
    return () => {
      latest = false;
    };
  }, [build, platform, token, serverUrl, libraryId, isMounted]);

  // The player works with this page's platform: the signed-in one, whose requests refresh the token.
  const open = (itemId: string) =>
    navigator.push(
      <PlatformProvider platform={platform}>
        <PlayerPage
          itemId={itemId}
          serverUrl={serverUrl}
          token={tokens?.accessToken ?? token}
          tokens={tokens}
        />
      </PlatformProvider>,
    );

  const current = shelf?.build === build ? shelf : null;
  const entities = current?.entities ?? null;
  const spinnerColor = useThemeColor('primary');
  return (
    <RoundPageFrame
      controller={_pageController}
      titleBar={
        <AppText type="bodyLarge" style={{ textAlign: 'center' }}>
          Library
        </AppText>
      }
    >
      <FrameScrollView
        controller={_pageController}
        contentContainerStyle={{ paddingHorizontal: 18, paddingVertical: 8 }}
      >
        <AppText type="bodyMedium">Continue Listening</AppText>
        {entities === null ? (
          <View style={{ alignItems: 'center' }}>
            <CircularProgress color={spinnerColor} />
          </View>
        ) : entities.length === 0 && current?.known ? (
          <AppText type="labelMedium" style={{ textAlign: 'center', marginVertical: 8 }}>
            Nothing in progress yet
          </AppText>
        ) : (
          entities.map((entity, index) => (
            <ItemCard
              // biome-ignore lint/suspicious/noArrayIndexKey: the server's order is the identity here
              key={index}
              entity={entity}
              token={token}
              serverUrl={serverUrl}
              onOpen={open}
            />
          ))
        )}
        {kept.length > 0 ? <AppText type="bodyMedium">On this watch</AppText> : null}
        {kept.map((book) => (
          <BookCard
            key={book.itemId}
            title={book.title}
            author={book.author}
            cover={<KeptCover path={book.cover} />}
            onOpen={() => open(book.itemId)}
          />
        ))}
        <TapArea label="Refresh" onPress={refresh}>
          <Card>
            <ListRow title="Refresh" trailing="refresh" />
          </Card>
        </TapArea>
        <View style={{ height: 48 }} />
      </FrameScrollView>
    </RoundPageFrame>
  );
}

// What a card shows of an entity that lacks a member: nothing in its place, not a failure of the shelf.
function attempt<T>(read: () => T, fallback: T): T {
  try {
    return read();
  } catch {
    return fallback;
  }
}

function ItemCard({
  entity,
  token,
  serverUrl,
  onOpen,
}: {
  entity: unknown;
  token: string;
  serverUrl: string;
  onOpen(itemId: string): void;
}) {
  const id = attempt(() => readEntityId(entity), null);
  const title = attempt(() => readEntityTitle(entity), '');
  const author = attempt(() => readEntityAuthorName(entity), '');
  return (
    <BookCard
      title={title}
      author={author}
      cover={<ServerCover serverUrl={serverUrl} itemId={id} token={token} />}
      onOpen={id === null ? undefined : () => onOpen(id)}
    />
  );
}

/** One book: the title over a divider, the author beside the cover; a tap opens it. */
function BookCard({
  title,
  author,
  cover,
  onOpen,
}: {
  title: string;
  author: string;
  cover: ReactNode;
  onOpen: (() => void) | undefined;
}) {
  return (
    <TapArea label={title} onPress={onOpen}>
      <Card style={{ padding: 8 }}>
        <View style={{ flexDirection: 'row' }}>
          <AppText type="bodySmall" style={{ flex: 1 }}>
            {title}
          </AppText>
        </View>
        <Divider />
        <View style={{ flexDirection: 'row', alignItems: 'center' }}>
          <AppText type="labelSmall" style={{ flex: 1 }}>
            {author}
          </AppText>
          {cover}
        </View>
      </Card>
    </TapArea>
  );
}

/** The cover kept with an offline copy, shown from the watch's own file. */
function KeptCover({ path }: { path: string | null }) {
  const { files } = usePlatform();
  const isMounted = useIsMounted();
  const [uri, setUri] = useState<string | null>(null);
  useEffect(() => {
    if (path === null) return;
    files.playableAddress(path).then(
      (address) => {
        if (isMounted()) setUri(address);
      },
      () => {},
    );
  }, [files, path, isMounted]);
  return <Cover uri={uri} />;
}

/** 50 x 50, scaled down and centred; empty while it loads and when it cannot be loaded. */
function Cover({ uri }: { uri: string | null }) {
  const [failed, setFailed] = useState(false);
  return (
    <View style={{ width: 50, height: 50 }} testID="cover">
      {uri && !failed ? (
        <Image
          source={{ uri }}
          resizeMode="contain"
          style={{ width: 50, height: 50 }}
          onError={() => setFailed(true)}
          accessibilityIgnoresInvertColors
        />
      ) : null}
    </View>
  );
}
