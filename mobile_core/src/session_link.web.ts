/**
 * A browser's tabs share one stored session: each tab tells the others when a sign-in begins or
 * the session ends (BroadcastChannel, or else the store's own `storage` events), and the token writes, renewals and clearings of every tab
 * run one at a time (the Web Locks API), so that two tabs never spend one refresh token twice.
 */
import {
  localLock,
  silentChannel,
  type SessionChannel,
  type SessionLock,
  type SessionMessage,
} from './session_coordination';

const NAME = 'ravo_session';

function isSessionMessage(value: unknown): value is SessionMessage {
  if (typeof value !== 'object' || value === null) return false;
  if ((value as Record<string, unknown>)['kind'] === 'stored') return true;
  const { kind, id } = value as Record<string, unknown>;
  return (kind === 'began' || kind === 'ended') && typeof id === 'string';
}

/** The tabs' channel; `name` lets tests keep theirs apart. */
export function broadcastSessionChannel(name = NAME): SessionChannel & { close(): void } {
  const channel = new BroadcastChannel(name);
  return {
    post: (message) => channel.postMessage(message),
    listen(onMessage) {
      const handler = (event: MessageEvent) => {
        if (isSessionMessage(event.data)) onMessage(event.data);
      };
      channel.addEventListener('message', handler);
      return () => channel.removeEventListener('message', handler);
    },
    close: () => channel.close(),
  };
}

/**
 * For a browser without BroadcastChannel: the store itself is the news. Another tab's change of
 * the stored entries fires `storage` here (never in the tab that made it); the session then looks
 * at the store to learn what changed. Nothing to post: the change is the message.
 */
export function storageSessionChannel(target: EventTarget): SessionChannel {
  return {
    post: () => {},
    listen(onMessage) {
      const handler = () => onMessage({ kind: 'stored' });
      target.addEventListener('storage', handler);
      return () => target.removeEventListener('storage', handler);
    },
  };
}

export function platformSessionChannel(): SessionChannel {
  if (typeof BroadcastChannel !== 'undefined') return broadcastSessionChannel();
  const page = globalThis as unknown as Partial<EventTarget>;
  return typeof page.addEventListener === 'function'
    ? storageSessionChannel(globalThis as unknown as EventTarget)
    : silentChannel;
}

export function platformSessionLock(): SessionLock {
  const locks = globalThis.navigator?.locks;
  // Pages served over plain http from another host have no Web Locks; one tab's own lock then.
  if (locks === undefined) return localLock();
  return {
    exclusive: <T>(work: () => Promise<T>) => locks.request(NAME, () => work()) as Promise<T>,
  };
}
