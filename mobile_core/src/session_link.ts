// One copy of the app runs on a phone: nobody to tell, and the lock is this copy's own.
import {
  localLock,
  silentChannel,
  type SessionChannel,
  type SessionLock,
} from './session_coordination';

export function platformSessionChannel(): SessionChannel {
  return silentChannel;
}

export function platformSessionLock(): SessionLock {
  return localLock();
}
