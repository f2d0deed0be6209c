/**
 * Types the `color` redirect; a config keeps its own type.
 */
export const PAPER_COLOR: string;
export function withOneColor<T extends { resolver: object }>(config: T): T;
