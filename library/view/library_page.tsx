import { useCallback, useEffect, useReducer, useRef, useState, useSyncExternalStore } from 'react';
import { View } from 'react-native';
import { FrameListView } from '../../frame/frame_list_view';
import type { PageController } from '../../frame/page_controller';
import { RoundPageFrame, usePageController } from '../../frame/page_frame';
import { RoundItem } from '../../frame/round_item';
import { useL10n } from '../../l10n/l10n';
import { useListening } from '../../listening/listening_context';
import type { ListeningRecords } from '../../listening/listening_records';
import { listOfflineBooks, type OfflineShelfEntry } from '../../offline/offline_shelf';
import type { Platform } from '../../platform/platform';
import { usePlatform } from '../../platform/platform_context';
import { fetchLibraryItems, fetchMe, fetchPersonalizedShelves, LIBRARY_PAGE_SIZE } from '../../server/api';
import { BodyDecodeError } from '../../server/body_decoding';
import {
  type BookProgress,
  type ItemsPage,
  parseJsonBody,
  ResponseFormatError,
  readContinueListening,
  readItemsPage,
  readUserProgress,
} from '../../server/response_readers';
import type { SessionTokens } from '../../server/session_tokens';
import { TapArea } from '../../ui/buttons';
import { CircularProgress } from '../../ui/circular_progress';
import { usePageActive } from '../../ui/navigation';
import { useRouter } from '../../ui/router';
import { Card, ListRow } from '../../ui/surfaces';
import { useTextScale } from '../../ui/text_scale';
import { useTheme, useThemeColor } from '../../ui/theme/theme_context';
import { AppText } from '../../ui/typography';
import { useIsMounted } from '../../ui/use_mounted';
import { progressLabel } from '../controller/card_progress';
import { LibraryBooks } from '../controller/library_books';
import { BookCard, entityIdOf, ItemCard, KeptCover, libraryRowHeight } from './book_card';
import { COVERS_AT_ONCE, CoverQueue, CoverQueueContext } from './cover_queue';
import { libraryIcons } from './library_icons';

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

/**
 * The shelf, and whether the server said what is on it (an empty shelf it sent is nothing in
 * progress) or could be reached at all: no connection, or no answer in time, is the watch offline.
 */
interface ShelfAnswer {
  readonly entities: readonly unknown[];
  readonly known: boolean;
  readonly reached: boolean;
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
      return { entities: [], known: false, reached: true };
    }
    body = parseJsonBody(response.text);
  } catch (error) {
    // A connection that fails, or no answer in time, is as much a failed load as a refusal; an
    // answer that came but cannot be read is shown as an empty shelf, as before.
    const answered = error instanceof ResponseFormatError || error instanceof BodyDecodeError;
    if (!answered && inSight()) await platform.toast.show('Failed to load sessions!').catch(() => {});
    return { entities: [], known: false, reached: answered };
  }
  // A server sends no "continue-listening" shelf at all until the user has listened to something.
  if (Array.isArray(body) && !body.some((shelf) => isShelf(shelf, CONTINUE_LISTENING_ID))) {
    return { entities: [], known: true, reached: true };
  }
  try {
    return { entities: readContinueListening(body), known: true, reached: true };
  } catch {
    return { entities: [], known: false, reached: true };
  }
}

const CONTINUE_LISTENING_ID = 'continue-listening';

function isShelf(value: unknown, id: string): boolean {
  return typeof value === 'object' && value !== null && (value as { id?: unknown }).id === id;
}

const FAILED_TO_LOAD = 'Failed to load sessions!';

/**
 * One page of the library's books; anything but a readable 200 answer throws. `reached` hears
 * whether the server answered at all.
 */
async function loadBooksPage(
  platform: Pick<Platform, 'http'>,
  token: string,
  serverUrl: string,
  libraryId: string,
  page: number,
  reached: (answered: boolean) => void,
): Promise<ItemsPage> {
  let response: Awaited<ReturnType<typeof fetchLibraryItems>>;
  try {
    response = await fetchLibraryItems(platform.http, serverUrl, libraryId, token, page);
  } catch (error) {
    reached(false);
    throw error;
  }
  reached(true);
  if (response.status !== 200) throw new Error(`the items page was answered ${response.status}`);
  return readItemsPage(response.text);
}

/** The user's progress in every book; null when it cannot be had (offline, say): the cards keep what they showed. */
async function loadProgress(
  platform: Pick<Platform, 'http'>,
  token: string,
  serverUrl: string,
): Promise<ReadonlyMap<string, BookProgress> | null> {
  try {
    const response = await fetchMe(platform.http, serverUrl, token);
    return response.status === 200 ? readUserProgress(response.text) : null;
  } catch {
    return null;
  }
}

/** The list asks for more books once fewer than this many screens are left below. */
const NEAR_END_SCREENS = 3;

function nearEnd(controller: PageController): boolean {
  const viewport = controller.viewportHeight;
  return (
    viewport > 0 &&
    controller.contentMeasured &&
    controller.offset + viewport >= controller.contentHeight - NEAR_END_SCREENS * viewport
  );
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
  const listening = useListening();
  const router = useRouter();
  const isMounted = useIsMounted();
  const _pageController = usePageController();
  const [refreshes, refresh] = useReducer((n: number) => n + 1, 0);
  const active = useRef(true);
  const pageActive = usePageActive();
  active.current = pageActive;
  // Shown again after the Player page: the book just listened to has moved on, on the shelf and on
  // its card, so that is a new build too.
  const [returns, countReturn] = useReducer((n: number) => n + 1, 0);
  const wasActive = useRef(pageActive);
  useEffect(() => {
    if (pageActive && !wasActive.current) countReturn();
    wasActive.current = pageActive;
  }, [pageActive]);
  // A build of this page is a Refresh, an ambient switch or a return; each one fetches the shelf
  // anew. The switches are counted, not just the mode, so there and back is a new build too.
  const { ambient } = useTheme();
  const seen = useRef({ ambient, switches: 0 });
  if (seen.current.ambient !== ambient) seen.current = { ambient, switches: seen.current.switches + 1 };
  // A return or a switch shows the page anew, the shelf's spinner alone until it is read; a Refresh
  // keeps what is shown, its spinner above it, until an answer replaces it (a failed one leaves it).
  const showing = `${seen.current.switches}/${returns}`;
  const build = `${refreshes}/${showing}`;
  const [answered, setShelf] = useState<({ build: string; showing: string } & ShelfAnswer) | null>(null);
  const shelf = answered?.showing === showing ? answered : null;
  const [kept, setKept] = useState<readonly OfflineShelfEntry[]>([]);
  // Whether the library's last page asked for was answered: with the shelf, what says offline.
  const [booksReached, setBooksReached] = useState<boolean | null>(null);
  const [progress, setProgress] = useState<ReadonlyMap<string, BookProgress>>(new Map());
  const [records, setRecords] = useState<ListeningRecords | null>(null);
  const [covers] = useState(() => new CoverQueue(COVERS_AT_ONCE));

  useEffect(() => {
    const frame = requestAnimationFrame(() => _pageController.jumpTo(0.1));
    return () => cancelAnimationFrame(frame);
  }, [_pageController]);

  useEffect(() => {
    let latest = true;
    // Listening kept on the watch goes to the server whenever this page is built: it may be back.
    void listening.sync({ http: platform.http, serverUrl, token });
    loadShelf(platform, token, serverUrl, libraryId, () => active.current).then((answer) => {
      if (!latest || !isMounted()) return;
      setShelf((shown) =>
        answer.known || shown?.showing !== showing
          ? { build, showing, ...answer }
          : { ...shown, build, reached: answer.reached },
      );
    });
    // What is on the watch shows whatever the server does, and is read anew each build too.
    getOfflineBooks(platform).then((books) => {
      if (latest && isMounted()) setKept(books);
    });
    loadProgress(platform, token, serverUrl).then((answer) => {
      if (latest && isMounted() && answer !== null) setProgress(answer);
    });
    return () => {
      latest = false;
    };
  }, [build, showing, platform, listening, token, serverUrl, libraryId, isMounted]);

  // The positions this watch took, newer than the server's while a report is still on its way: one
  // live set of records for the process, read afresh at each render, so it is opened once.
  useEffect(() => {
    listening.records().then(
      (opened) => {
        if (isMounted()) setRecords(opened);
      },
      () => {},
    );
  }, [listening, isMounted]);

  // All books are kept across builds (an ambient switch must not drop the pages scrolled through);
  // only Refresh starts the list again from its first page.
  const [books] = useState(
    () =>
      new LibraryBooks(
        (page) =>
          loadBooksPage(platform, token, serverUrl, libraryId, page, (answered) => {
            if (isMounted()) setBooksReached(answered);
          }),
        LIBRARY_PAGE_SIZE,
        () => {
          if (active.current) void platform.toast.show(FAILED_TO_LOAD).catch(() => {});
        },
      ),
  );
  useEffect(() => () => books.close(), [books]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: each Refresh starts the list again
  useEffect(() => books.reset(), [books, refreshes]);
  const allBooks = useSyncExternalStore(
    useCallback((listener: () => void) => books.subscribe(listener), [books]),
    () => books.shown,
  );
  // The next page is asked for as the list nears its end, by touch or by the crown; a crown step at
  // the very end moves nothing, and is how a failed page is asked for again.
  useEffect(() => {
    if (!pageActive) return;
    const check = () => {
      if (nearEnd(_pageController)) books.loadMore();
    };
    const unsubscribeScroll = _pageController.subscribe(check);
    const unsubscribe = platform.rotary.subscribe(check);
    return () => {
      unsubscribeScroll();
      unsubscribe();
    };
  }, [pageActive, _pageController, platform, books]);

  // The player works with this page's platform: the signed-in one, whose requests refresh the token.
  const open = useCallback(
    (itemId: string) =>
      router.push('player', { itemId, serverUrl, token: tokens?.accessToken ?? token, tokens }, platform),
    [router, platform, serverUrl, token, tokens],
  );
  const labelOf = (itemId: string | null) =>
    itemId === null ? null : progressLabel(progress.get(itemId), records?.keptPosition(itemId));

  // Every row of the library is as tall as the others, so the list knows where each one lies
  // without drawing it: its length is the whole library's, and "near the end" is near the end.
  const rowHeight = libraryRowHeight(useTextScale());

  const waiting = shelf?.build !== build;
  const entities = shelf?.entities ?? [];
  // Offline: neither the shelf nor the list reached the server (one refused request, or one cut
  // while the other is answered, is the server's fault, not the watch's connection). Until an
  // answer comes, the sections with nothing to show are left out.
  const offline = shelf !== null && !shelf.reached && booksReached !== true;
  const spinnerColor = useThemeColor('primary');
  const l10n = useL10n();
  // A Refresh may come from far down the list: it goes back to the top, where its spinner shows.
  const refreshFromTop = useCallback(() => {
    _pageController.jumpTo(0);
    refresh();
  }, [_pageController]);
  const header = (
    <View>
      {offline ? <Heading text={l10n.text('Offline')} testID="offline" /> : null}
      {offline && entities.length === 0 ? null : <Heading text={l10n.text('Continue Listening')} />}
      <View testID="continue-listening">
        {waiting ? (
          <RoundItem style={{ alignItems: 'center' }}>
            <CircularProgress color={spinnerColor} />
          </RoundItem>
        ) : null}
        {shelf === null ? null : entities.length === 0 && shelf.known ? (
          <RoundItem style={{ alignSelf: 'center', marginVertical: 8 }}>
            <AppText type="labelMedium" style={{ textAlign: 'center' }}>
              {l10n.text('Nothing in progress yet')}
            </AppText>
          </RoundItem>
        ) : (
          entities.map((entity, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the server's order is the identity here
            <RoundItem key={index} held>
              <ItemCard
                entity={entity}
                token={token}
                serverUrl={serverUrl}
                progress={labelOf(entityIdOf(entity))}
                onOpen={open}
              />
            </RoundItem>
          ))
        )}
      </View>
      {kept.length > 0 ? <Heading text={l10n.text('On this watch')} /> : null}
      {kept.map((book) => (
        <RoundItem key={book.itemId} held>
          <BookCard
            title={book.title}
            author={book.author}
            progress={labelOf(book.itemId)}
            cover={<KeptCover path={book.cover} />}
            onOpen={() => open(book.itemId)}
          />
        </RoundItem>
      ))}
      {/* Above the whole library, which may take thousands of cards to scroll past. */}
      <RoundItem>
        <TapArea label={l10n.text('Refresh')} onPress={refreshFromTop}>
          <Card>
            <ListRow title={l10n.text('Refresh')} trailing={libraryIcons.refresh} />
          </Card>
        </TapArea>
      </RoundItem>
      {offline && allBooks.books.length === 0 ? null : <Heading text={l10n.text('All books')} />}
    </View>
  );
  const footer = (
    <View>
      {allBooks.loading ? (
        <RoundItem style={{ alignSelf: 'center' }}>
          <View testID="more-books">
            <CircularProgress color={spinnerColor} />
          </View>
        </RoundItem>
      ) : null}
      <View style={{ height: 48 }} />
    </View>
  );
  return (
    <CoverQueueContext.Provider value={covers}>
      <RoundPageFrame
        controller={_pageController}
        titleBar={
          <AppText type="bodyLarge" style={{ textAlign: 'center' }}>
            {l10n.text('Library')}
          </AppText>
        }
      >
        <FrameListView
          controller={_pageController}
          data={allBooks.books}
          keyExtractor={(book, index) => entityIdOf(book) ?? `#${index}`}
          renderItem={({ item }) => (
            <ItemCard
              entity={item}
              token={token}
              serverUrl={serverUrl}
              progress={labelOf(entityIdOf(item))}
              onOpen={open}
            />
          )}
          rowHeight={rowHeight}
          header={header}
          footer={footer}
          padding={{ horizontal: 4, vertical: 8 }}
          heldRows
        />
      </RoundPageFrame>
    </CoverQueueContext.Provider>
  );
}

/** A heading of the list, as wide as its text: the circle leaves less room towards the edges. */
function Heading({ text, testID }: { text: string; testID?: string }) {
  return (
    <RoundItem style={{ alignSelf: 'center' }}>
      <AppText type="bodyMedium" style={{ textAlign: 'center' }} testID={testID}>
        {text}
      </AppText>
    </RoundItem>
  );
}
