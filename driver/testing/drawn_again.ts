import type { screen } from '@testing-library/react-native';

/** A part of the rendered tree: a component or a host element. */
type ReactTestInstance = ReturnType<typeof screen.getByTestId>;

/**
 * The parts of the tree under `root` drawn again while `change` ran, and those it mounted. A part
 * is handed a new props object only when what holds it draws again, so a part whose props kept
 * their identity was left alone; what a component draws from its own state shows as its
 * children's new props. A text is no part: a component that returns a new text alone draws
 * nothing again here.
 */
export async function drawnAgain(
  root: ReactTestInstance,
  change: () => Promise<void>,
): Promise<ReactTestInstance[]> {
  const before = new Map<ReactTestInstance, unknown>();
  for (const part of root.findAll(() => true)) before.set(part, part.props);
  await change();
  return root
    .findAll(() => true)
    .filter((part: ReactTestInstance) => before.get(part) !== part.props);
}

/** A part's component name, or its element's type for a host element. */
export function partName(part: ReactTestInstance): string {
  const type = part.type as unknown;
  if (typeof type === 'string') return type;
  const named = type as { displayName?: string; name?: string; type?: { name?: string } };
  return named.displayName ?? named.name ?? named.type?.name ?? 'anonymous';
}
