/**
 * The props of every drawn instance of a component (a composite one such as FlatList), for the
 * few facts no gesture reaches under test. Web side: the DOM keeps no props, so the React trees
 * mounted in the document are walked from their roots.
 */
import type { ComponentType } from 'react';

interface Fiber {
  /** For a root: the tree's root, whose `current` is the tree now shown. */
  stateNode: { current?: Fiber } | null;
  type: unknown;
  elementType: unknown;
  memoizedProps: Record<string, unknown>;
  child: Fiber | null;
  sibling: Fiber | null;
}

/** The root fibers of the React trees mounted in the document (one per render). */
function roots(): Fiber[] {
  const found: Fiber[] = [];
  for (const el of Array.from(document.body.children)) {
    const key = Object.keys(el).find((k) => k.startsWith('__reactContainer$'));
    // The container keeps the root's first fiber; the committed tree hangs off the root itself.
    const first = key ? (el as unknown as Record<string, Fiber>)[key] : undefined;
    const shown = first?.stateNode?.current;
    if (shown) found.push(shown);
  }
  return found;
}

// Props of any component: the caller names the ones it reads.
export function propsOfAll(type: ComponentType<any>): Record<string, unknown>[] {
  const props: Record<string, unknown>[] = [];
  const stack = roots();
  while (stack.length) {
    const fiber = stack.pop() as Fiber;
    // A memo or forwardRef wrapper is the element type; the inner function the type.
    if (fiber.elementType === type || fiber.type === type) props.push(fiber.memoizedProps);
    if (fiber.sibling) stack.push(fiber.sibling);
    if (fiber.child) stack.push(fiber.child);
  }
  return props;
}
