// Phones run one copy of the app: there is no other tab to tell of a sign-out.
import type { SignOutSignal } from './signOutSignalTypes';

export const signOutSignal: SignOutSignal = {
  tell() {},
  listen() {
    return () => undefined;
  },
};
