/**
 * A list that loads page by page. One load runs at a time: a trigger that fires while a
 * load runs waits for it and completes with it, so an infinite scroll that checks again
 * after each load can never start a second request for the same page. Only an empty
 * page or a failure ends the list; the end stays set for the life of the list, a
 * refresh included. An answer to a page asked for before a refresh is dropped.
 *
 * Lists that page by their own counter (several pages on their way at once) ask for
 * pages with `fetchPage`; each answer fills the block of the page it was asked for, and
 * the blocks always stand in page order.
 */
import { reactive } from 'vue';

export type PageResult<Row> =
  | { kind: 'rows'; rows: Row[] }
  /** No more rows: the end of the list. */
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

export type Done = () => void;

export interface PagedListOptions {
  /** The number of the first page: 1 for most lists, 0 for the teacher remarks. */
  firstPage: number;
}

interface Block<Row> {
  page: number;
  rows: Row[];
}

export interface PagedListState<Row> {
  /** The rows of every block, in page order. */
  readonly rows: Row[];
  /** The page the next sequential load asks for. */
  nextPage: number;
  /** Set by an empty page or a failure; never cleared while the list lives. */
  ended: boolean;
  /** Cleared by every answer to the first page, set by every non-empty one. */
  shownRows: boolean;
  /** Set by an empty page, cleared by every answer to the first page. */
  emptyPage: boolean;
  /** A sequential load is on its way. */
  busy: boolean;
}

const noop: Done = () => undefined;

export class PagedList<Row> {
  readonly state: PagedListState<Row>;
  private readonly blocks: Block<Row>[] = [];
  /** Bumped by every refresh: answers of an older generation are dropped. */
  private generation = 0;
  private waiting: Done[] = [];

  constructor(
    private readonly source: PageSource<Row>,
    private readonly options: PagedListOptions,
  ) {
    const blocks = reactive(this.blocks) as Block<Row>[];
    this.blocks = blocks;
    this.state = reactive({
      get rows() {
        return blocks.flatMap((block) => block.rows);
      },
      nextPage: options.firstPage,
      ended: false,
      shownRows: false,
      emptyPage: false,
      busy: false,
    }) as PagedListState<Row>;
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
   * Pull-to-refresh: back to the first page with an empty list, then load it. The end flag
   * stays. While the first page is on its way already, the refresh waits for it instead of
   * asking for it twice.
   */
  refresh(done: Done = noop): void {
    this.waiting.push(done);
    if (this.state.busy && this.state.nextPage === this.options.firstPage) return;
    this.generation += 1;
    this.blocks.splice(0);
    this.state.nextPage = this.options.firstPage;
    this.loadNext();
  }

  /** One page outside the sequence; its block is replaced when the answer arrives, then `done` runs. */
  fetchPage(pageNo: number, done: Done = noop): void {
    const generation = this.generation;
    let replied = false;
    this.source.fetch(pageNo, (result) => {
      if (replied) return;
      replied = true;
      if (generation === this.generation) this.take(pageNo, result);
      done();
    });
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

  /** Applies one answer to the block of its page; true when it brought rows. */
  private take(page: number, result: PageResult<Row>): boolean {
    if (result.kind === 'failed' || result.kind === 'ignored') return false;
    if (page === this.options.firstPage) {
      this.state.shownRows = false;
      this.state.emptyPage = false;
    }
    if (result.kind === 'empty') {
      this.state.emptyPage = true;
      return false;
    }
    const at = this.blocks.findIndex((block) => block.page >= page);
    if (at >= 0 && this.blocks[at]?.page === page) this.blocks.splice(at, 1, { page, rows: result.rows });
    else if (at >= 0) this.blocks.splice(at, 0, { page, rows: result.rows });
    else this.blocks.push({ page, rows: result.rows });
    this.state.shownRows = true;
    this.source.onRows?.(this.state.rows);
    return true;
  }
}
