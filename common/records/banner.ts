// The Home carousel.

/** One slide of the carousel. */
export interface Banner {
  id: number;
  /** The picture's full address. */
  img: string;
  /** The page of the app the slide opens, e.g. "pages/home/card_center" (a query may follow). */
  url: string;
}
