/**
 * Whether a one-line text cut with an ellipsis is really cut: its text is wider than the line
 * that holds it. Lines are measured again whenever the line's box changes size (the phone turns,
 * a page is first laid out); a screen that changes the text asks again itself.
 */
export interface CutWatch {
  /** Measures now and reports the result. */
  measure(): void;
  stop(): void;
}

// A feed holds a line per row: one observer serves every watched line.
const measures = new Map<Element, () => void>();
let observer: ResizeObserver | null = null;

function observed(): ResizeObserver | null {
  if (!observer && typeof ResizeObserver !== 'undefined') {
    observer = new ResizeObserver((entries) => {
      for (const entry of entries) measures.get(entry.target)?.();
    });
  }
  return observer;
}

/**
 * Watches `text` inside `line`; `report` hears true when the text does not fit. A line that is
 * not laid out (no width) reports nothing, since nothing about it can be told yet.
 */
export function watchCut(line: HTMLElement, text: HTMLElement, report: (cut: boolean) => void): CutWatch {
  const measure = (): void => {
    if (line.clientWidth > 0) report(text.scrollWidth > line.clientWidth);
  };
  measures.set(line, measure);
  observed()?.observe(line);
  measure();
  return {
    measure,
    stop: () => {
      measures.delete(line);
      observer?.unobserve(line);
    },
  };
}
