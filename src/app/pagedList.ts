/**
 * Lists that load page by page, in two models, both bound to the screen by the one
 * infinite scroll (`pages/parts/InfiniteScroll.vue`) through a `ScrollFeed`:
 *
 * - `SequentialPages`: one page after another. One load runs at a time: a trigger that
 *   fires while a load runs waits for it and completes with it, so the infinite scroll
 *   can never start a second request for the same page. Only an empty page or a
 *   failure ends the list; the end stays set for the life of the list, a refresh
 *   included. An answer to a page asked for before a refresh is dropped.
 * - `CountedPages`: the screen counts its pages up to a fixed last one. Each trigger asks
 *   for the next page at once, so several pages may be on their way together; each
 *   answer fills the block of the page it was asked for, and the blocks always stand in
 *   page order. Only the count ends it; a refresh asks for the first page again and
 *   replaces only its block.
 */
import { reactive } from 'vue';
import type { Done } from '../server/send';

export type PageResult<Row> =
  | { kind: 'rows'; rows: Row[] }
  /** No more rows: the end of a sequential list; an empty block of a counted one. */
  | { kind: 'empty' }
  /** An answer that changes nothing. */
  | { kind: 'ignored' }
  | { kind: 'failed' };

export interface PageSource<Row> {
  /** Sends the request for one page and calls `reply` exactly once with its outcome. */
  fetch(pageNo: number, reply: (result: PageResult<Row>) => void): void;
  /** After a page brought rows into the list (the read mark of the system notices). */
  onRows?(all: readonly Row[]): void;
}

/** The completion callback of a request, as the request layer declares it. */
export type { Done };

/** What the infinite scroll binds to. */
export interface ScrollFeed {
  /** The trigger shows while true. */
  readonly active: boolean;
  /** A page is on its way: the binding's own checks wait for its answer. */
  readonly busy: boolean;
  /** Bumped by every answer that changed the list; the binding checks again after it. */
  readonly changes: number;
  /** The end of the list came into view; `done` once the trigger may fire again. */
  more(done: Done): void;
}

interface Block<Row> {
  page: number;
  rows: Row[];
}

/** The rows of every page in page order; each answer replaces its own page's block. */
class Blocks<Row> {
  readonly list: Block<Row>[] = reactive([]) as Block<Row>[];

  get rows(): Row[] {
    return this.list.flatMap((block) => block.rows);
  }

  put(page: number, rows: Row[]): void {
    const at = this.list.findIndex((block) => block.page >= page);
    if (at >= 0 && this.list[at]?.page === page) this.list.splice(at, 1, { page, rows });
    else if (at >= 0) this.list.splice(at, 0, { page, rows });
    else this.list.push({ page, rows });
  }

  clear(): void {
    this.list.splice(0);
  }
}

export interface SequentialState<Row> {
  /** The rows of every page, in page order. */
  readonly rows: Row[];
  /** The page the next load asks for. */
  nextPage: number;
  /** Set by an empty page or a failure; never cleared while the list lives. */
  ended: boolean;
  /** Cleared by every answer to page 1 (one that changes nothing too), set by every non-empty one. */
  shownRows: boolean;
  /** Set by an empty page, cleared by every answer to page 1 (one that changes nothing too). */
  emptyPage: boolean;
  /** A load is on its way. */
  busy: boolean;
  /** Bumped by every answer that brought rows. */
  changes: number;
}

const noop: Done = () => undefined;

/** Pages 1, 2, 3 … one at a time, until an empty page or a failure. */
export class SequentialPages<Row> {
  readonly state: SequentialState<Row>;
  readonly feed: ScrollFeed;
  private readonly blocks = new Blocks<Row>();
  /** Bumped by every refresh: answers of an older generation are dropped. */
  private generation = 0;
  private waiting: Done[] = [];

  constructor(private readonly source: PageSource<Row>) {
    const blocks = this.blocks;
    this.state = reactive({
      get rows() {
        return blocks.rows;
      },
      nextPage: 1,
      ended: false,
      shownRows: false,
      emptyPage: false,
      busy: false,
      changes: 0,
    }) as SequentialState<Row>;
    const state = this.state;
    this.feed = {
      get active() {
        return !state.ended;
      },
      get busy() {
        return state.busy;
      },
      get changes() {
        return state.changes;
      },
      more: (done) => this.more(done),
    };
  }

  /**
   * The infinite-scroll trigger: loads the next page; `done` runs when that load is
   * complete. A trigger during a load completes when the running load does; once the
   * list has ended, at once.
   */
  more(done: Done = noop): void {
    if (this.state.ended) {
      done();
      return;
    }
    this.waiting.push(done);
    if (!this.state.busy) this.loadNext();
  }

  /**
   * Pull-to-refresh: back to page 1 with an empty list, then load it. The end flag stays.
   * While page 1 is on its way already, the refresh waits for it instead of asking for
   * it twice.
   */
  refresh(done: Done = noop): void {
    this.waiting.push(done);
    if (this.state.busy && this.state.nextPage === 1) return;
    this.generation += 1;
    this.blocks.clear();
    this.state.nextPage = 1;
    this.loadNext();
  }

  private loadNext(): void {
    const generation = this.generation;
    const page = this.state.nextPage;
    this.state.busy = true;
    let replied = false;
    this.source.fetch(page, (result) => {
      if (replied || generation !== this.generation) return;
      replied = true;
      this.state.busy = false;
      if (this.take(page, result)) this.state.nextPage = page + 1;
      if (result.kind === 'failed' || result.kind === 'empty') this.state.ended = true;
      const waiting = this.waiting;
      this.waiting = [];
      for (const done of waiting) done();
    });
  }

  /**
   * Applies one answer; true when it brought rows. Any answer to page 1, one that
   * changes nothing included, first clears both flags: a refresh has emptied the list,
   * so neither "no records" nor "no more" describes it any longer. A failure is no answer.
   */
  private take(page: number, result: PageResult<Row>): boolean {
    if (result.kind === 'failed') return false;
    if (page === 1) {
      this.state.shownRows = false;
      this.state.emptyPage = false;
    }
    if (result.kind === 'ignored') return false;
    if (result.kind === 'empty') {
      this.state.emptyPage = true;
      return false;
    }
    this.blocks.put(page, result.rows);
    this.state.shownRows = true;
    this.state.changes += 1;
    this.source.onRows?.(this.state.rows);
    return true;
  }
}

export interface CountedState<Row> {
  /** The rows of every block, in page order. */
  readonly rows: Row[];
  /** The page asked for last by a trigger. */
  limit: number;
  /** True until a trigger after the last page; then the trigger is gone for good. */
  loadMoreing: boolean;
  /** Pages on their way. */
  pending: number;
  /** Bumped by every answer that filled a block. */
  changes: number;
}

/**
 * Pages 0 to `lastPage`, counted by the list: each trigger asks for the next page at
 * once; the trigger after the last page ends loading more without a request. A page
 * asked for again (page 0 at a refresh) replaces its block.
 */
export class CountedPages<Row> {
  readonly state: CountedState<Row>;
  /** The scroll's trigger asks for the next page and may fire again at once, while that page is on its way. */
  readonly feed: ScrollFeed;
  private readonly blocks = new Blocks<Row>();
  /** The running refresh's `done`: it runs at the next trigger or the next answer taken, whichever comes first. */
  private refreshing: Done | null = null;

  constructor(
    private readonly source: PageSource<Row>,
    private readonly lastPage: number,
  ) {
    const blocks = this.blocks;
    this.state = reactive({
      get rows() {
        return blocks.rows;
      },
      limit: 0,
      loadMoreing: true,
      pending: 0,
      changes: 0,
    }) as CountedState<Row>;
    const state = this.state;
    this.feed = {
      get active() {
        return state.loadMoreing;
      },
      get busy() {
        return state.pending > 0;
      },
      get changes() {
        return state.changes;
      },
      more: (done) => {
        this.more();
        done();
      },
    };
  }

  /** Asks for page 0 again, its block replaced; `done` runs at the next trigger or the next answer taken. */
  refresh(done: Done = noop): void {
    this.endRefresh();
    this.refreshing = done;
    this.fetch(0);
  }

  /** The next page, or after the last page the end of loading more; `handled` runs when the page's answer has been taken. */
  more(handled: Done = noop): void {
    this.endRefresh();
    if (this.state.limit >= this.lastPage) {
      this.state.loadMoreing = false;
      return;
    }
    this.state.limit += 1;
    this.fetch(this.state.limit, handled);
  }

  /** One page by its number (page 0 at creation and at a refresh); `handled` runs when its answer has been taken. */
  fetch(pageNo: number, handled: Done = noop): void {
    let replied = false;
    this.state.pending += 1;
    this.source.fetch(pageNo, (result) => {
      if (replied) return;
      replied = true;
      this.state.pending -= 1;
      if (result.kind === 'rows' || result.kind === 'empty') {
        this.blocks.put(pageNo, result.kind === 'rows' ? result.rows : []);
        this.state.changes += 1;
      }
      this.endRefresh();
      handled();
    });
  }

  private endRefresh(): void {
    const done = this.refreshing;
    this.refreshing = null;
    done?.();
  }
}
