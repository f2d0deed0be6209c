/**
 * A browser's tabs share one stored session: each tab tells the others when a sign-in begins or
 * the session ends (BroadcastChannel), and the token writes, renewals and clearings of every tab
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

export function platformSessionChannel(): SessionChannel {
  return typeof BroadcastChannel === 'undefined' ? silentChannel : broadcastSessionChannel();
}

export function platformSessionLock(): SessionLock {
  const locks = globalThis.navigator?.locks;
  // Pages served over plain http from another host have no Web Locks; one tab's own lock then.
  if (locks === undefined) return localLock();
  return {
    exclusive: <T>(work: () => Promise<T>) => locks.request(NAME, () => work()) as Promise<T>,
  };
}
