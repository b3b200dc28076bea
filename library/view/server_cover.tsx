// A cover from the server, asked for with the bearer header like every other request: no token
// ever travels in an image address (where it would land in caches and logs). The bytes are drawn
// from a local address made of them.
import { useContext, useEffect, useState } from 'react';
import { usePlatform } from '../../platform/platform_context';
import { fetchCover } from '../../server/api';
import { CoverImage } from '../../ui/kit/image/cover_image';
import { localImageAddress } from '../../ui/kit/image/local_image_address';
import { useIsMounted } from '../../ui/use_mounted';
import { CoverQueueContext } from './cover_queue';

/** A card's cover, beside its texts. */
export const COVER_SIZE = 40;

/** The cover of `itemId`, or an empty square for a book without one (404) or while it loads. */
export function ServerCover({
  serverUrl,
  itemId,
  token,
}: {
  serverUrl: string;
  itemId: string | null;
  token: string;
}) {
  const { http } = usePlatform();
  const isMounted = useIsMounted();
  const queue = useContext(CoverQueueContext);
  const [uri, setUri] = useState<string | null>(null);
  useEffect(() => {
    if (itemId === null) return;
    let made: { uri: string; revoke(): void } | null = null;
    let gone = false;
    const load = () =>
      fetchCover(http, serverUrl, itemId, token).then(
        (answer) => {
          if (gone || !isMounted() || answer.status !== 200 || answer.body.length === 0) return;
          made = localImageAddress(answer.body, answer.headers['content-type'] ?? 'image/*');
          setUri(made.uri);
        },
        () => {
          // No cover is no failure: the card shows its title and author.
        },
      );
    let drop = () => {};
    if (queue === null) void load();
    else drop = queue.schedule(load);
    return () => {
      gone = true;
      drop();
      made?.revoke();
    };
  }, [http, serverUrl, itemId, token, isMounted, queue]);
  return <CoverImage uri={uri} size={COVER_SIZE} />;
}
