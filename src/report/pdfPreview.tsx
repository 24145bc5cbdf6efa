// Resolved by the bundler to pdfPreview.native.tsx or pdfPreview.web.tsx; this file gives
// TypeScript the shape both of them have.

import type { ReactNode } from 'react';

export interface PdfPreviewProps {
  /** The whole document. */
  document: Uint8Array;
  /** The name it is downloaded or shared under (Report.pdf when not given). */
  fileName?: string;
}

/** The pages of the document, filling the parent, in the platform's viewer. */
export declare function PdfPreview(props: PdfPreviewProps): ReactNode;

/** The title bar's actions that print and share the document, where the viewer has none. */
export declare function PdfActions(props: PdfPreviewProps): ReactNode;
