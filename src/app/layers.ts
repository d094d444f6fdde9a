/**
 * The app's own full-screen layers above the pages (the image viewer). Like the screen
 * kit's pop-ups they keep their own handling of the back key: a press closes the layer
 * opened last, with every step of its closing, and goes no further.
 */
export interface OpenLayer {
  /** The layer has closed by itself: it no longer takes the back key. */
  closed(): void;
}

export class FullScreenLayers {
  private readonly open: (() => void)[] = [];

  /** A layer is up; `close` closes it. */
  opened(close: () => void): OpenLayer {
    this.open.push(close);
    return {
      closed: () => {
        const at = this.open.lastIndexOf(close);
        if (at >= 0) this.open.splice(at, 1);
      },
    };
  }

  /** Closes the layer opened last; true when there was one. */
  closeTop(): boolean {
    const close = this.open.pop();
    if (!close) return false;
    close();
    return true;
  }
}
