import {
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useSyncExternalStore,
} from 'react';
import { type Unsubscribe, Value } from '../../common/observable';
import { type ColorRole, type ColorScheme, colorOf, cssColor, lerpColor, schemeFor } from './theme';

export const themeChangeDurationMs = 200;

/**
 * Drives the 200 ms linear colour change. Only the components that draw a colour follow the
 * animation frame by frame; pages see one change of the scheme per ambient switch, so a page whose
 * build starts work (the shelf fetch) does it once, not once per frame.
 */
export class ThemeAnimator {
  private from: ColorScheme;
  private to: ColorScheme;
  private startedAt = 0;
  private progress = 1;
  private frame: ReturnType<typeof setTimeout> | number | null = null;
  /** Bumped at every frame of a change: what the colour's readers follow. */
  private readonly version = new Value(0);

  constructor(initial: ColorScheme) {
    this.from = initial;
    this.to = initial;
  }

  get target(): ColorScheme {
    return this.to;
  }

  animateTo(next: ColorScheme): void {
    if (next === this.to) return;
    const shown = this.snapshotScheme();
    this.from = shown;
    this.to = next;
    this.startedAt = now();
    this.progress = 0;
    this.schedule();
  }

  color(role: ColorRole): number {
    if (this.progress >= 1) return colorOf(this.to, role);
    return lerpColor(colorOf(this.from, role), colorOf(this.to, role), this.progress);
  }

  subscribe = (listener: () => void): Unsubscribe => this.version.subscribe(listener);

  getVersion = (): number => this.version.value;

  dispose(): void {
    if (this.frame !== null) cancelFrame(this.frame);
    this.frame = null;
  }

  private snapshotScheme(): ColorScheme {
    const roles = Object.keys(this.to) as (keyof ColorScheme)[];
    return Object.fromEntries(roles.map((role) => [role, this.color(role)])) as unknown as ColorScheme;
  }

  private schedule(): void {
    if (this.frame !== null) return;
    this.frame = requestFrame(() => {
      this.frame = null;
      this.progress = Math.min(1, (now() - this.startedAt) / themeChangeDurationMs);
      this.version.set(this.version.value + 1);
      if (this.progress < 1) this.schedule();
    });
  }
}

const now = () => (typeof performance !== 'undefined' ? performance.now() : Date.now());
const requestFrame = (callback: () => void) =>
  typeof requestAnimationFrame === 'function' ? requestAnimationFrame(callback) : setTimeout(callback, 16);
const cancelFrame = (handle: ReturnType<typeof setTimeout> | number) =>
  typeof cancelAnimationFrame === 'function' ? cancelAnimationFrame(handle as number) : clearTimeout(handle);

interface ThemeValue {
  readonly ambient: boolean;
  /** Ambient on a screen of few colours: nothing grey, no pictures. */
  readonly lowBit: boolean;
  readonly scheme: ColorScheme;
  readonly animator: ThemeAnimator;
}

const ThemeContext = createContext<ThemeValue | null>(null);

export function ThemeProvider({
  ambient,
  lowBit = false,
  children,
}: {
  ambient: boolean;
  /** What the screen asked of its ambient picture; nothing outside ambient mode. */
  lowBit?: boolean;
  children: ReactNode;
}) {
  const animatorRef = useRef<ThemeAnimator | null>(null);
  const lowBitAmbient = ambient && lowBit;
  if (!animatorRef.current) animatorRef.current = new ThemeAnimator(schemeFor(ambient, lowBitAmbient));
  const animator = animatorRef.current;
  const scheme = schemeFor(ambient, lowBitAmbient);
  useEffect(() => animator.animateTo(scheme), [animator, scheme]);
  useEffect(() => () => animator.dispose(), [animator]);
  const value = useMemo(
    () => ({ ambient, lowBit: lowBitAmbient, scheme, animator }),
    [ambient, lowBitAmbient, scheme, animator],
  );
  return <ThemeContext.Provider value={value}>{children}</ThemeContext.Provider>;
}

function useThemeValue(): ThemeValue {
  const value = useContext(ThemeContext);
  if (!value) throw new Error('theme used outside ThemeProvider');
  return value;
}

/** The current (target) scheme; a component using it rebuilds once per ambient switch. */
export function useTheme(): { ambient: boolean; lowBit: boolean; scheme: ColorScheme } {
  const { ambient, lowBit, scheme } = useThemeValue();
  return { ambient, lowBit, scheme };
}

/**
 * Whether the screen is ambient, for a kit primitive that may be drawn outside a theme (a lone
 * view's test, the kit's own harness), where it is not.
 */
export function useAmbientFlag(): boolean {
  return useContext(ThemeContext)?.ambient ?? false;
}

/** A colour as drawn right now, following the change animation frame by frame. */
export function useThemeColor(role: ColorRole): string {
  const { animator } = useThemeValue();
  useSyncExternalStore(animator.subscribe, animator.getVersion);
  return cssColor(animator.color(role));
}

export function useThemeArgb(role: ColorRole): number {
  const { animator } = useThemeValue();
  useSyncExternalStore(animator.subscribe, animator.getVersion);
  return animator.color(role);
}
