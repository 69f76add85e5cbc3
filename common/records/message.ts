// The notices the service writes to a user: a card received as a gift, a red envelope refunded,
// a withdrawal paid or refused, a shop opened.

/** A notice the service wrote to the caller. */
export interface Notice {
  id: number;
  /** The notice's text. */
  content: string;
  /** When it was written, in whole seconds since the epoch. */
  date: number;
}
