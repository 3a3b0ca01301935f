import { screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';

/**
 * The testing library renders host elements only. These read the rendered tree where a test is
 * about the host element a library component draws, or about how the app's own providers nest.
 */

/** The host elements of one type (a mocked native component such as 'Modal'). */
export function hostsOfType(type: string) {
  return screen.container.queryAll((node) => node.type === type);
}

/** The one host element of a type; throws when there is none or more than one. */
export function hostOfType(type: string) {
  const [found, ...others] = hostsOfType(type);
  if (!found || others.length > 0) {
    throw new Error(`${others.length + (found ? 1 : 0)} host elements of type ${type}`);
  }
  return found;
}

interface Fiber {
  type: unknown;
  child: Fiber | null;
  sibling: Fiber | null;
  return: Fiber | null;
  memoizedProps: Record<string, unknown>;
}

/** A composite component in the rendered tree, with the composites drawn inside it. */
export interface RenderedComponent {
  /** The props it was last drawn with. */
  props: Record<string, unknown>;
  allOfType(type: ComponentType<never>): RenderedComponent[];
  /** The one component of a type inside; throws when there is none or more than one. */
  oneOfType(type: ComponentType<never>): RenderedComponent;
}

function composites(from: Fiber | null, type: unknown, found: Fiber[] = []): Fiber[] {
  for (let fiber = from; fiber; fiber = fiber.sibling) {
    if (fiber.type === type) found.push(fiber);
    composites(fiber.child, type, found);
  }
  return found;
}

function wrap(fiber: Fiber): RenderedComponent {
  const allOfType = (type: unknown) => composites(fiber.child, type).map(wrap);
  return {
    props: fiber.memoizedProps,
    allOfType,
    oneOfType(type) {
      const [found, ...others] = allOfType(type);
      if (!found || others.length > 0) throw new Error(`not one ${String(type)} inside`);
      return found;
    },
  };
}

/** The whole rendered tree, from the root the testing library rendered into. */
export function renderedTree(): RenderedComponent {
  let fiber = (screen.root?.unstable_fiber ?? null) as Fiber | null;
  while (fiber?.return) fiber = fiber.return;
  if (!fiber) throw new Error('nothing is rendered');
  return wrap(fiber);
}
