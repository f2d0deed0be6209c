/**
 * Types the web settings; a config keeps its own type.
 */
export const WEB_EXPORT_ENV: Readonly<Record<string, string>>;
export function withWebSizeSettings<T extends { transformer: object }>(config: T): T;
