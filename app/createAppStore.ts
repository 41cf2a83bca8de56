import { combineReducers, configureStore } from '@reduxjs/toolkit';
import auth from '../store/auth/reducer';
import boards from '../store/boards/reducer';
import channels from '../store/channels/reducer';
import events from '../store/events/reducer';
import notificationForm from '../store/notifications/reducer';
import searchForm from '../store/search/reducer';

// Every action passes through the slices in this order.
const rootReducer = combineReducers({ auth, boards, notificationForm, searchForm, channels, events });

/** A new store holding the preloaded records; deferred actions (thunks) are accepted. */
export function createAppStore() {
  return configureStore({
    reducer: rootReducer,
    middleware: (getDefault) =>
      // The slices hold error values and dates, so the serializability check stays off.
      getDefault({ thunk: true, serializableCheck: false }),
  });
}

export type AppStore = ReturnType<typeof createAppStore>;
export type RootState = ReturnType<typeof rootReducer>;
export type AppDispatch = AppStore['dispatch'];
