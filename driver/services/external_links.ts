export type { ExternalLinks } from './link_uris';
export { LinkingLinks as DeviceLinks } from './linking_links';
