import { type ComponentType, Suspense, use } from 'react';
import { View } from 'react-native';
import type { Platform } from '../platform/platform';
import { usePlatform } from '../platform/platform_context';
import { CircularProgress } from './circular_progress';
import { useThemeColor } from './theme/theme_context';

/** One page's code: fetched once, by the first push of the page. */
export class PageLoader<P extends object> {
  private loaded: ComponentType<P> | null = null;
  private loading: Promise<ComponentType<P>> | null = null;

  constructor(private readonly load: (platform: Platform) => Promise<ComponentType<P>>) {}

  /** The page, or a promise of it for `use` while it is being fetched. */
  page(platform: Platform): ComponentType<P> | Promise<ComponentType<P>> {
    if (this.loaded) return this.loaded;
    this.loading ??= this.load(platform).then(
      (page) => {
        this.loaded = page;
        return page;
      },
      (error: unknown) => {
        // Tried again the next time the page is pushed.
        this.loading = null;
        throw error;
      },
    );
    return this.loading;
  }
}

/**
 * A page whose code is fetched when it is first pushed, so that start-up runs only what the first
 * page needs. Until it has come the page shows a spinner; a fetch that fails leaves the page empty
 * (its error reported), and the next push tries again.
 */
export function LazyPage<P extends object>({ loader, props }: { loader: PageLoader<P>; props: P }) {
  return (
    <Suspense fallback={<Waiting />}>
      <Loaded loader={loader} props={props} />
    </Suspense>
  );
}

function Loaded<P extends object>({ loader, props }: { loader: PageLoader<P>; props: P }) {
  const found = loader.page(usePlatform());
  const Page = found instanceof Promise ? use(found) : found;
  return <Page {...props} />;
}

function Waiting() {
  const color = useThemeColor('primary');
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress color={color} />
    </View>
  );
}
