// The marquee's schedule as data: the widths a renderer measures, and what it then shows and how
// it moves. Each target (the core, the watch's Animated line, the browser's Web Animation) is
// given the widths its own way and checks the same schedule.

export interface MarqueeCase {
  readonly name: string;
  readonly viewport: number;
  readonly textWidth: number;
  /** The doubled line's width, where the text is doubled. */
  readonly lineWidth: number | null;
  /** On an ambient screen. */
  readonly still?: boolean;
  readonly doubled: boolean;
  readonly centring: number;
  /** dp moved left per pass, and the pass's and the pause's length; null: it stands still. */
  readonly motion: { readonly distance: number; readonly passMs: number; readonly pauseMs: number } | null;
}

export const MARQUEE_CASES: readonly MarqueeCase[] = [
  {
    name: 'a text that fits stands centred',
    viewport: 200,
    textWidth: 180,
    lineWidth: null,
    doubled: false,
    centring: 10,
    motion: null,
  },
  {
    name: 'a text exactly as wide stands',
    viewport: 200,
    textWidth: 200,
    lineWidth: null,
    doubled: false,
    centring: 0,
    motion: null,
  },
  {
    name: 'a wider text doubles and moves by a space and itself at 25 dp/s, pausing a second',
    viewport: 200,
    textWidth: 300,
    lineWidth: 604,
    doubled: true,
    centring: 0,
    motion: { distance: 304, passMs: 12_160, pauseMs: 1000 },
  },
  {
    name: 'a text one dp too wide still moves the whole way',
    viewport: 150,
    textWidth: 151,
    lineWidth: 306,
    doubled: true,
    centring: 0,
    motion: { distance: 155, passMs: 6200, pauseMs: 1000 },
  },
  {
    name: 'a wider text on an ambient screen stands at its start, doubled as it was',
    viewport: 200,
    textWidth: 300,
    lineWidth: 604,
    still: true,
    doubled: true,
    centring: 0,
    motion: null,
  },
  {
    name: 'a text that fits on an ambient screen stands centred as ever',
    viewport: 200,
    textWidth: 180,
    lineWidth: null,
    still: true,
    doubled: false,
    centring: 10,
    motion: null,
  },
  {
    name: 'a doubled line not yet measured waits, still',
    viewport: 200,
    textWidth: 300,
    lineWidth: null,
    doubled: true,
    centring: 0,
    motion: null,
  },
];
