// Counts the components React renders at each commit, by their names, as React's developer tools
// judge it: a subtree whose children are the previous commit's was not visited; a component
// visited rendered when it did work. Import this module before anything that loads a React
// renderer (the testing library), since a renderer looks for the developer tools' hook once, as
// it loads.

interface Fiber {
  tag: number;
  flags: number;
  type: unknown;
  child: Fiber | null;
  sibling: Fiber | null;
  alternate: Fiber | null;
}

// function, class, forwardRef, memo and simple memo components
const COMPONENT_TAGS = new Set([0, 1, 11, 14, 15]);
const PERFORMED_WORK = 1;

let rendered: string[] = [];

function nameOf(fiber: Fiber): string {
  let type = fiber.type as {
    displayName?: string;
    name?: string;
    type?: unknown;
    render?: unknown;
  };
  if (fiber.tag === 14 && type.type) type = type.type as typeof type; // memo
  if (fiber.tag === 11 && type.render) type = type.render as typeof type; // forwardRef
  return type.displayName ?? type.name ?? 'Anonymous';
}

function countAll(fiber: Fiber | null): void {
  for (let each = fiber; each; each = each.sibling) {
    if (COMPONENT_TAGS.has(each.tag)) rendered.push(nameOf(each));
    countAll(each.child);
  }
}

function visit(next: Fiber, previous: Fiber | null): void {
  if (!previous) {
    if (COMPONENT_TAGS.has(next.tag)) rendered.push(nameOf(next));
    countAll(next.child);
    return;
  }
  if (COMPONENT_TAGS.has(next.tag) && next.flags & PERFORMED_WORK) rendered.push(nameOf(next));
  if (next.child === previous.child) return;
  for (let child = next.child; child; child = child.sibling) visit(child, child.alternate);
}

(globalThis as { __REACT_DEVTOOLS_GLOBAL_HOOK__?: unknown }).__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
  supportsFiber: true,
  renderers: new Map(),
  inject: () => 1,
  checkDCE: () => undefined,
  onScheduleFiberRoot: () => undefined,
  onCommitFiberUnmount: () => undefined,
  onPostCommitFiberRoot: () => undefined,
  onCommitFiberRoot: (_: unknown, root: { current: Fiber }) => {
    visit(root.current, root.current.alternate);
  },
};

/** The names of the components rendered while `work` runs (and its promise settles). */
export async function componentsRendered(
  work: () => Promise<unknown> | unknown,
): Promise<string[]> {
  rendered = [];
  await work();
  const names = rendered;
  rendered = [];
  return names;
}
