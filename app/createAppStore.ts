import { combineReducers, configureStore } from '@reduxjs/toolkit';
import { cacheBackend } from '../services/offlineCache';
import auth from '../store/auth/reducer';
import { cacheMiddleware, deviceCache } from '../store/cache';
import { outboxMiddleware } from '../store/outbox/middleware';
import boards from '../store/boards/reducer';
import channels from '../store/channels/reducer';
import events from '../store/events/reducer';
import notificationForm from '../store/notifications/reducer';
import searchForm from '../store/search/reducer';

// Every action passes through the slices in this order.
const rootReducer = combineReducers({ auth, boards, notificationForm, searchForm, channels, events });

deviceCache.attach(cacheBackend);

/**
 * A new store holding the preloaded records; deferred actions (thunks) are accepted. What the member reads is kept
 * in the device cache, and the writes they made offline wait in the outbox.
 */
export function createAppStore() {
  return configureStore({
    reducer: rootReducer,
    middleware: (getDefault) =>
      // The slices hold error values and dates, so the serializability check stays off.
      getDefault({ thunk: true, serializableCheck: false }).concat(outboxMiddleware, cacheMiddleware()),
  });
}

export type AppStore = ReturnType<typeof createAppStore>;
export type RootState = ReturnType<typeof rootReducer>;
export type AppDispatch = AppStore['dispatch'];
