// How a reader that trusts nothing of an answer still names the record it reads.

/**
 * A record as it arrives, before its reader has checked it: the record's own fields, any of them
 * missing and each of any value. A reader that takes an answer apart field by field reads it
 * through this, so a field the record renames or drops is a type error at the reader.
 */
export type Unchecked<T> = { [K in keyof T]?: unknown };
