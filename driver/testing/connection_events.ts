import { act } from '@testing-library/react-native';

type Listener = () => void;
interface ConnectionGlobals {
  addEventListener?: (type: string, listener: Listener) => void;
  removeEventListener?: (type: string, listener: Listener) => void;
}

/**
 * The browser's "online" event on the global object, which the phones' globals lack: the
 * listeners held, and the connection coming back. `restore` takes them away again.
 */
export function withConnectionEvents() {
  const listeners = new Set<Listener>();
  const global = globalThis as ConnectionGlobals;
  global.addEventListener = (type, listener) => {
    if (type === 'online') listeners.add(listener);
  };
  global.removeEventListener = (type, listener) => {
    if (type === 'online') listeners.delete(listener);
  };
  return {
    listeners,
    comeOnline: () => act(() => [...listeners].forEach((listener) => listener())),
    restore: () => {
      delete global.addEventListener;
      delete global.removeEventListener;
    },
  };
}
