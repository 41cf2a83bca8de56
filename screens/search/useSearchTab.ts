import { type RouteProp, useFocusEffect, useNavigation, useRoute } from '@react-navigation/native';
import { createContext, useCallback, useContext, useEffect, useRef, useState } from 'react';

import { useAppDispatch, useAppSelector } from '../../app/hooks';
import type { fetchGetSearchBoards } from '../../store/search/actions';
import { showAlert } from '../../ui/alert';
import type { SearchTabName, SearchTabParamList } from './routes';

export const SHORT_TERM_ALERT = 'please input at least 2 letters.';
const MIN_TERM_LENGTH = 2;

/** A search of one kind: the access token and the term in, a completion that never fails. */
export type SearchCreator = typeof fetchGetSearchBoards;

export type SearchHandler = (term: string) => void;

/**
 * Where the search box finds the handler of the tab that is shown: each tab puts its own in when it comes into view.
 * A tab opened from an address with its term has the box show that term.
 */
export interface SearchBox {
  install(handler: SearchHandler): void;
  show?(term: string): void;
}

export const SearchBoxContext = createContext<SearchBox>({ install: () => undefined });

/** The length of a term as the member typed it: each character once, blanks included (an emoji is one). */
export function termLength(term: string): number {
  return Array.from(term).length;
}

/**
 * The state and handler of one search tab. A term shorter than two characters is refused with an alert and sends
 * nothing; otherwise the tab is busy until its search comes back (with several searches out, until the last of them
 * has), and from the first search on it shows results instead of its hint. The term searched is kept in the tab's
 * address (`?q=`), and a tab opened from an address with a term (a reload) searches it again at once.
 */
export function useSearchTab(creator: SearchCreator): {
  isLoading: boolean;
  isSearched: boolean;
  search: SearchHandler;
  /** Runs the last search again (after one that failed). */
  retry: () => void;
} {
  const dispatch = useAppDispatch();
  const navigation = useNavigation();
  const route = useRoute<RouteProp<SearchTabParamList, SearchTabName>>();
  const token = useAppSelector((state) => state.auth.access_token);
  const [running, setRunning] = useState(0);
  const [isSearched, setSearched] = useState(false);
  const alive = useRef(true);
  const addressTerm = useRef(route.params?.q);
  const box = useContext(SearchBoxContext);
  const lastTerm = useRef<string | null>(null);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const run = useCallback(
    (term: string) => {
      lastTerm.current = term;
      setRunning((count) => count + 1);
      setSearched(true);
      void dispatch(creator(token, term))
        .catch(() => undefined)
        .then(() => {
          if (alive.current) setRunning((count) => count - 1);
        });
    },
    [creator, dispatch, token],
  );

  const search = useCallback(
    (term: string) => {
      if (termLength(term) < MIN_TERM_LENGTH) {
        showAlert(SHORT_TERM_ALERT);
        return;
      }
      navigation.setParams({ q: term } as never);
      run(term);
    },
    [navigation, run],
  );

  useEffect(() => {
    const term = addressTerm.current;
    if (typeof term !== 'string' || termLength(term) < MIN_TERM_LENGTH) return;
    box.show?.(term);
    run(term);
    // Once, for the address the tab was opened at.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useFocusEffect(
    useCallback(() => {
      box.install(search);
    }, [box, search]),
  );

  const retry = useCallback(() => {
    if (lastTerm.current !== null) search(lastTerm.current);
  }, [search]);

  return { isLoading: running > 0, isSearched, search, retry };
}

/** A search tab's found records and read failure, by the field the store keeps them in. */
export type FoundField = 'searchBoards' | 'searchChannels' | 'searchEvents';

/** What a search tab hands its result list: the tab's state, its retry, and the records found with the failure. */
export function useSearchResults<F extends FoundField>(field: F, creator: SearchCreator) {
  const { isLoading, isSearched, retry } = useSearchTab(creator);
  const results = useAppSelector((state) => state.searchForm[field]);
  const error = useAppSelector((state) => state.searchForm.readErrors?.[field] ?? null);
  return { isLoading, isSearched, onRetry: retry, results, error };
}
