// The documents the app shows: the user agreement, the privacy statement, the about text.

/** A document, its body ready for the app. */
export interface RuleRecord {
  /** 3 the user agreement, 4 the privacy statement, 5 the about text. */
  id: number;
  title: string;
  /** The body: cleaned HTML, then HTML-escaped once more (the app unescapes it). */
  content: string;
  /** When it was written, in whole seconds since the epoch. */
  add_date: number;
}
