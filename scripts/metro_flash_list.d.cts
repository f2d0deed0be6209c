/**
 * Types the Metro helper; a config keeps its own type.
 */
export const FLASH_LIST: string;
export const FLASH_LIST_SOURCES: string;
export function withFlashListSources<T extends { resolver: object }>(config: T): T;
