// Feed pages in pieces (see FeedPlan in feedSql.ts), kept by a SQLite reader thread (readerWorker.cjs) and by a
// PostgreSQL server process (postgresFeed.ts) alike: the ids of each page ("picks", shared by every member), each
// post's record without the viewer's flags (shared too), and whole pages of a member. None is dropped at a commit of
// its own: the keeper is told what each commit changed (see feedChanges.ts), and only what that touches goes.
// Plain CommonJS, so that it runs as it is on a worker thread under tsx, Jest and Node alike.

const PICKS = 4000;
const RECORDS = 50000;
const PAGES = 2000;
const PAGE_CHARACTERS = 16 * 1024 * 1024;
/** Members whose likes and bookmarks are kept, and the most of them kept for one member. */
const MEMBERS = 5000;
const MEMBER_FLAGS = 20000;

/**
 * @typedef {{ kind: string, id?: number, viewer?: number, column?: string, from?: number, to?: number | string, at?: string }} Change
 * @typedef {{ column: string, since: string, ids: number[], full: boolean, firstRank: unknown, firstId: unknown,
 *   lastRank: unknown, lastId: unknown, pages: Set<string> }} Pick
 * @typedef {{ userId: number, head: string, tail: string }} PostPiece
 * @typedef {{ json: string, viewer: number, pickKey: string, ids: number[] } & Record<string, unknown>} Page
 * @typedef {{ likes: Set<number>, bookmarks: Set<number> }} MemberFlags
 */

/** `map`'s entry for `key`, moved to the most recently used end. */
function touch(map, key) {
  const value = map.get(key);
  if (value !== undefined) {
    map.delete(key);
    map.set(key, value);
  }
  return value;
}

/**
 * Whether a post of order `column` moving from rank `from` to `to` leaves the ids of `pick` as they are: only the
 * posts ranked between its old and its new place move, so a full page ranked wholly above both places, or wholly
 * below both, keeps its ids; a page that is not full (the last) may take in a post that moves down, and is let go.
 */
function pickUntouched(pick, change) {
  if (change.at < pick.since) return true;
  if (!pick.full) return false;
  const high = Math.max(change.from, change.to);
  const low = Math.min(change.from, change.to);
  const above = pick.lastRank > high || (pick.lastRank === high && pick.lastId > change.id);
  const below = pick.firstRank < low || (pick.firstRank === low && pick.firstId < change.id);
  return above || below;
}

/**
 * Whether post `id` entering order `column` at rank `to` leaves the ids of `pick` as they are: a full page ranked
 * wholly above it keeps them, as does any page of a period that does not reach back to the post.
 */
function pickUntouchedByEntry(pick, change) {
  if (change.at < pick.since) return true;
  return pick.full && (pick.lastRank > change.to || (pick.lastRank === change.to && pick.lastId > change.id));
}

/**
 * An empty keeper of feed pieces. `onDropPage` is told of each whole page let go (a reader thread tells the asking
 * thread to forget the bytes it handed over). `epoch()` moves whenever anything is let go, so that a keeper that reads
 * while changes come in can tell whether what it read may still be kept.
 * @param {(page: Page) => void} [onDropPage]
 */
function feedPieces(onDropPage) {
  /** @type {Map<string, Pick>} Picks by their key ('column\u0000pick key value'), the most recently used last. */
  const picks = new Map();
  /** @type {Map<number, PostPiece>} Records by post id, the most recently used last. */
  const records = new Map();
  /** @type {Map<string, Page>} Whole pages by 'viewer\u0000pick key', the most recently used last. */
  const pages = new Map();
  /** @type {Map<number, Set<string>>} The keys of the pages that hold a post, by its id. */
  const pagesOfPost = new Map();
  /** @type {Map<number, MemberFlags>} The posts each member likes and bookmarks, the most recently used last. */
  const memberFlags = new Map();
  let pageCharacters = 0;
  let epoch = 0;

  function dropPage(key) {
    const page = pages.get(key);
    if (!page) return;
    pages.delete(key);
    pageCharacters -= page.json.length;
    if (onDropPage) onDropPage(page);
    for (const id of page.ids) {
      const holding = pagesOfPost.get(id);
      if (holding) {
        holding.delete(key);
        if (holding.size === 0) pagesOfPost.delete(id);
      }
    }
    const pick = picks.get(page.pickKey);
    if (pick) pick.pages.delete(key);
  }

  function dropPick(key) {
    const pick = picks.get(key);
    if (!pick) return;
    picks.delete(key);
    for (const page of pick.pages) dropPage(page);
  }

  function dropPagesOfPost(id, viewer) {
    const holding = pagesOfPost.get(id);
    if (!holding) return;
    for (const key of [...holding]) if (viewer === undefined || pages.get(key)?.viewer === viewer) dropPage(key);
  }

  function forgetEverything() {
    for (const key of [...pages.keys()]) dropPage(key);
    picks.clear();
    records.clear();
    memberFlags.clear();
  }

  /** A page's JSON text from its pick, the records kept (or those of `more`), and the viewer's flags; null when one is missing. */
  function join(pick, flagJoin, flagOf, more) {
    let json = '[';
    for (let i = 0; i < pick.ids.length; i += 1) {
      const id = pick.ids[i];
      const record = records.get(id) ?? more?.get(id);
      const flag = flagOf(id);
      if (!record || !flag) return null;
      json += `${i > 0 ? ',' : ''}${record.head}${flag[0]}${flagJoin}${flag[1]}${record.tail}`;
    }
    return `${json}]`;
  }

  /**
   * The page `json` of `pick` for `viewer`, kept under `key` unless `keep` is false, with the fields of `extra`.
   * @returns {Page}
   */
  function keepPage(
    /** @type {string} */ key,
    /** @type {string} */ pickKey,
    /** @type {Pick} */ pick,
    /** @type {number} */ viewer,
    /** @type {string} */ json,
    keep = true,
    extra = {},
  ) {
    /** @type {Page} */
    const page = { ...extra, json, viewer, pickKey, ids: pick.ids };
    // Only on a pick that is kept: the changes reach a page through its pick, so a page on any other would outlive them.
    if (!keep || picks.get(pickKey) !== pick) return page;
    // Two reads of one page at once (a keeper that awaits its queries) keep it once: the first copy goes properly.
    dropPage(key);
    pages.set(key, page);
    pageCharacters += json.length;
    pick.pages.add(key);
    for (const id of pick.ids) {
      let holding = pagesOfPost.get(id);
      if (!holding) pagesOfPost.set(id, (holding = new Set()));
      holding.add(key);
    }
    while (pages.size > PAGES || (pages.size > 1 && pageCharacters > PAGE_CHARACTERS))
      dropPage(pages.keys().next().value);
    return page;
  }

  return {
    epoch: () => epoch,

    /** @returns {MemberFlags | undefined} */
    memberFlags: (/** @type {number} */ viewer) => touch(memberFlags, viewer),

    /**
     * The flags of a member who likes and bookmarks the posts of these ids: kept unless `keep` is false (or the member
     * has too many to keep).
     * @returns {MemberFlags}
     */
    makeMemberFlags(
      /** @type {number} */ viewer,
      /** @type {number[]} */ likes,
      /** @type {number[]} */ bookmarks,
      keep = true,
    ) {
      const flags = { likes: new Set(likes), bookmarks: new Set(bookmarks) };
      if (keep && likes.length + bookmarks.length <= MEMBER_FLAGS) {
        memberFlags.set(viewer, flags);
        while (memberFlags.size > MEMBERS) memberFlags.delete(memberFlags.keys().next().value);
      }
      return flags;
    },

    /**
     * The page of `pick` with the flags of a member (see `makeMemberFlags`), from the kept records or those of
     * `more`; null when a record is missing (a post gone meanwhile).
     * @returns {string | null}
     */
    joinWith(
      /** @type {Pick} */ pick,
      /** @type {string} */ flagJoin,
      /** @type {MemberFlags} */ flags,
      /** @type {Map<number, PostPiece> | undefined} */ more,
    ) {
      return join(
        pick,
        flagJoin,
        (id) => [flags.likes.has(id) ? 'true' : 'false', flags.bookmarks.has(id) ? 'true' : 'false'],
        more,
      );
    },

    /** Lets go of what `changes` touched (a change of kind 'all', or any kind not known here, lets go of everything). */
    apply(/** @type {Change[]} */ changes) {
      if (changes.length === 0) return;
      epoch += 1;
      for (const change of changes) {
        switch (change.kind) {
          case 'post':
            records.delete(change.id);
            dropPagesOfPost(change.id);
            break;
          case 'rank':
            for (const [key, pick] of [...picks])
              if (pick.column === change.column && !pickUntouched(pick, change)) dropPick(key);
            break;
          case 'enter':
            for (const [key, pick] of [...picks])
              if (pick.column === change.column && !pickUntouchedByEntry(pick, change)) dropPick(key);
            break;
          case 'pages':
            for (const key of [...picks.keys()]) dropPick(key);
            break;
          case 'flags':
            dropPagesOfPost(change.id, change.viewer);
            memberFlags.delete(change.viewer);
            break;
          case 'author':
            for (const [id, record] of [...records]) if (record.userId === change.id) records.delete(id);
            // A kept page may hold a post whose record has gone meanwhile, so which pages show the member is not
            // known here: a new name or picture (rare) lets go of every page.
            for (const key of [...pages.keys()]) dropPage(key);
            break;
          default:
            forgetEverything();
        }
      }
    },

    /** Lets go of everything. */
    clear() {
      epoch += 1;
      forgetEverything();
    },

    /** @returns {Pick | undefined} */
    pick: (/** @type {string} */ key) => touch(picks, key),

    /**
     * The pick of rows [id, rank] read for a page of `count` posts of order `column` from `since`; kept under `key`
     * unless `keep` is false.
     * @returns {Pick}
     */
    makePick(
      /** @type {string} */ key,
      /** @type {string} */ column,
      /** @type {string} */ since,
      /** @type {number} */ count,
      /** @type {unknown[][]} */ rows,
      keep = true,
    ) {
      const pick = {
        column,
        since,
        ids: rows.map((r) => /** @type {number} */ (r[0])),
        full: rows.length > 0 && rows.length === count,
        firstRank: rows.length > 0 ? rows[0][1] : null,
        firstId: rows.length > 0 ? rows[0][0] : null,
        lastRank: rows.length > 0 ? rows[rows.length - 1][1] : null,
        lastId: rows.length > 0 ? rows[rows.length - 1][0] : null,
        pages: new Set(),
      };
      if (keep) {
        // Two reads that both missed the pick made it from the same state (nothing was let go in between, or they
        // would not keep): the first stays, with the pages already kept on it.
        const kept = touch(picks, key);
        if (kept) return kept;
        picks.set(key, pick);
        while (picks.size > PICKS) dropPick(picks.keys().next().value);
      }
      return pick;
    },

    /** @returns {Page | undefined} */
    page: (/** @type {string} */ key) => touch(pages, key),

    /** The ids of those posts whose records are not kept. */
    missing: (/** @type {number[]} */ ids) => ids.filter((id) => !records.has(id)),

    /** Records from rows [id, user_id, head, tail]: kept, or (with `keep` false) only answered. */
    records(/** @type {unknown[][]} */ rows, keep = true) {
      /** @type {Map<number, PostPiece>} */
      const made = new Map();
      for (const [id, userId, head, tail] of rows)
        made.set(/** @type {number} */ (id), {
          userId: /** @type {number} */ (userId),
          head: /** @type {string} */ (head),
          tail: /** @type {string} */ (tail),
        });
      if (keep) {
        for (const [id, record] of made) records.set(id, record);
        while (records.size > RECORDS) records.delete(records.keys().next().value);
      }
      return made;
    },

    /**
     * The page of `pick` for `viewer`, put together from the kept records (or those of `more`) and the viewer's flags
     * from rows [id, is_like, is_bookmark]; null when a record or a flag is missing (a post gone meanwhile). Kept under
     * `key` unless `keep` is false, with the fields of `extra`.
     * @returns {Page | null}
     */
    assemble(
      /** @type {string} */ key,
      /** @type {string} */ pickKey,
      /** @type {Pick} */ pick,
      /** @type {string} */ flagJoin,
      /** @type {number} */ viewer,
      /** @type {unknown[][]} */ flagRows,
      /** @type {Map<number, PostPiece> | undefined} */ more,
      keep = true,
      extra = {},
    ) {
      const flags = new Map();
      for (const [id, isLike, isBookmark] of flagRows) flags.set(id, [isLike, isBookmark]);
      const json = join(pick, flagJoin, (id) => flags.get(id), more);
      if (json === null) return null;
      return keepPage(key, pickKey, pick, viewer, json, keep, extra);
    },

    keepPage,
  };
}

module.exports = { feedPieces };
