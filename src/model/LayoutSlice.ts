import { Slice } from './Slice';

/** The pages that the home screen's content area shows. */
export type Page = 'measurement' | 'settings' | 'memory';

/** The page's size, the page the menu chose, the report's font and the floating report button. */
export class LayoutSlice extends Slice<LayoutSlice> {
  readonly layoutWidth: number = 300.0;
  readonly layoutHeight: number | undefined = undefined;
  readonly reportFont: Uint8Array | undefined = undefined;
  readonly currentPage: Page = 'measurement';
  /** The report button floats above every screen: inserted and removed by its screen. */
  readonly reportButtonShown: boolean = false;

  /** The root page's layout: told only when the size changed. */
  recordLayout(width: number, height: number | undefined): void {
    if (width !== this.layoutWidth || height !== this.layoutHeight) {
      this.change({ layoutWidth: width, layoutHeight: height });
    }
  }

  /** The report's font, read once at start-up; nothing draws it. */
  setReportFont(reportFont: Uint8Array | undefined): void {
    this.quietly({ reportFont });
  }

  /** The menu's choice of page for the content area. */
  showPage(currentPage: Page): void {
    if (currentPage !== this.currentPage) this.change({ currentPage });
  }

  insertReportButton(): void {
    if (!this.reportButtonShown) this.change({ reportButtonShown: true });
  }

  removeReportButton(): void {
    if (this.reportButtonShown) this.change({ reportButtonShown: false });
  }

  /**
   * Puts the report button in after the delay, unless it is there by then. The answer cancels
   * the wait, for a screen that goes before the delay has passed.
   */
  showReportButton(delayMs = 10): () => void {
    const timer = setTimeout(() => this.insertReportButton(), delayMs);
    return () => clearTimeout(timer);
  }
}
