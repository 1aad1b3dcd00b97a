// Counts the components whose render function ran in each React commit, by walking the fiber tree
// that the Profiler's commit has just put in place.

// Composite kinds: function, class, forwardRef, memo, simple memo.
const COMPOSITE_TAGS = new Set([0, 1, 11, 14, 15]);
const HOST_ROOT = 3;
// React sets this flag on a fiber whose render function ran in the render pass.
const PERFORMED_WORK = 1;

interface Fiber {
  tag: number;
  type: unknown;
  flags: number;
  child: Fiber | null;
  sibling: Fiber | null;
  return: Fiber | null;
  stateNode: unknown;
}

type Named = { displayName?: string; name?: string; render?: Named; type?: Named };

function nameOf(fiber: Fiber): string {
  const type = fiber.type as Named | null;
  if (!type) return 'Anonymous';
  return (
    type.displayName ||
    type.name ||
    type.render?.displayName ||
    type.render?.name ||
    type.type?.displayName ||
    type.type?.name ||
    'Anonymous'
  );
}

function rootOf(fiber: Fiber): { current: Fiber } {
  let node: Fiber = fiber;
  while (node.return) node = node.return;
  if (node.tag !== HOST_ROOT) throw new Error('Not inside a React root');
  return node.stateNode as { current: Fiber };
}

export interface RenderCounter {
  /** Call from a Profiler's onRender: records the components of this commit. */
  onCommit(): void;
  /** The names rendered in each commit since the last reset. */
  commits(): string[][];
  reset(): void;
}

/** `anyFiber` is any fiber of the rendered tree (for example the test renderer's root instance's). */
export function createRenderCounter(anyFiber: () => unknown): RenderCounter {
  let previous = new Set<Fiber>();
  let recorded: string[][] = [];
  return {
    onCommit() {
      const root = rootOf(anyFiber() as Fiber).current;
      const seen = new Set<Fiber>();
      const rendered: string[] = [];
      const stack: Fiber[] = [root];
      while (stack.length) {
        const fiber = stack.pop()!;
        seen.add(fiber);
        // A fiber object kept from the previous commit was not visited in this one.
        if (COMPOSITE_TAGS.has(fiber.tag) && !previous.has(fiber) && fiber.flags & PERFORMED_WORK) {
          rendered.push(nameOf(fiber));
        }
        if (fiber.sibling) stack.push(fiber.sibling);
        if (fiber.child) stack.push(fiber.child);
      }
      previous = seen;
      recorded.push(rendered);
    },
    commits: () => recorded,
    reset() {
      recorded = [];
    },
  };
}
