/**
 * Types the FlashList redirect; a config keeps its own type.
 */
export const FLASH_LIST: string;
export const FLASH_LIST_ENTRY: string;
export function withFlashListSources<T extends { resolver: object }>(config: T): T;
