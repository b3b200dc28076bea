import type { ChapterRingProps } from './chapter_ring';

/** What the filled arc takes, on the watch and in the browser alike. */
export type RingFillProps = Omit<ChapterRingProps, 'children'> & { color: string };
