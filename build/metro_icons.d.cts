/**
 * Types the icon redirect; a config keeps its own type.
 */
export const FULL_SET: readonly string[];
export const ICONS: string;
export function withIconSubset<T extends { resolver: object }>(config: T): T;
