// ---- which components rendered in each commit ----
// React marks a fiber that ran its component in a render with `PerformedWork`. A fiber object
// that was already in the previous committed tree was not visited at all, so its mark is stale.

export interface Fiber {
  readonly tag: number;
  readonly type: unknown;
  readonly elementType: unknown;
  readonly flags: number;
  readonly child: Fiber | null;
  readonly sibling: Fiber | null;
  readonly return: Fiber | null;
  readonly memoizedProps: Record<string, unknown> | null;
  readonly stateNode: unknown;
}

const performedWork = 1;
// Function, class, forwardRef and simple-memo components.
const componentTags = new Set([0, 1, 11, 15]);
const classTag = 1;
const hostRootTag = 3;

/**
 * Jest draws each native view (a react-native-svg shape, say) through a stand-in class that
 * passes its props to a host element of the same name. On the watch that is the native view
 * itself, which runs no script to redraw: the stand-in is not counted as a component.
 */
function isNativeViewStandIn(fiber: Fiber): boolean {
  return (
    fiber.tag === classTag &&
    typeof (fiber.stateNode as { _nativeTag?: unknown } | null)?._nativeTag === 'number'
  );
}

/** Which components rendered in each commit, read off React's fibers (a test-only look inside). */
export class RenderLog {
  readonly commits: Fiber[][] = [];
  private root: { current: Fiber } | null = null;
  private previous = new Set<Fiber>();

  clear(): void {
    this.commits.length = 0;
  }

  /** Starts logging from the tree as it stands; commits before this one are not logged. */
  attach(instance: unknown): void {
    let fiber: Fiber | null = (instance as { _fiber: Fiber })._fiber;
    while (fiber !== null && fiber.tag !== hostRootTag) fiber = fiber.return;
    if (fiber === null) throw new Error('no host root above the rendered tree');
    this.root = fiber.stateNode as { current: Fiber };
    this.previous = new Set(walk(this.root.current));
  }

  readonly onCommit = (): void => {
    if (this.root === null) return;
    const tree = walk(this.root.current);
    this.commits.push(
      tree.filter(
        (f) =>
          componentTags.has(f.tag) &&
          (f.flags & performedWork) !== 0 &&
          !this.previous.has(f) &&
          !isNativeViewStandIn(f),
      ),
    );
    this.previous = new Set(tree);
  };
}

function walk(root: Fiber): Fiber[] {
  const out: Fiber[] = [];
  const stack: Fiber[] = [root];
  while (stack.length > 0) {
    const fiber = stack.pop() as Fiber;
    out.push(fiber);
    for (let child = fiber.child; child !== null; child = child.sibling) stack.push(child);
  }
  return out;
}

/** How many components rendered in all logged commits. */
export function renderedCount(log: RenderLog): number {
  return log.commits.reduce((sum, rendered) => sum + rendered.length, 0);
}
