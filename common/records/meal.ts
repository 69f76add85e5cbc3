// Package cards as the service answers them: the products on sale, the cards a user owns, the
// answer of a gift to people nearby, a shop's reviews and its redemption log. Times are whole
// seconds since the epoch (0 for a time not reached); amounts are texts of yuan with two decimals.

/** A card product on sale. */
export interface MealRow {
  id: number;
  name: string;
  /** The product's picture address. */
  img: string;
  /** The price of one card. */
  price: string;
  /** Cards sold. */
  sales: number;
  /** Days a card is valid from its purchase. */
  exp: number;
}

/** A card product with its description. */
export interface MealDetail extends MealRow {
  /** The description, as cleaned HTML. */
  intro: string;
}

/** A card the caller owns. */
export interface MealOrderRow {
  id: number;
  /** The product it was bought as. */
  m_id: number;
  /** Its owner now. */
  user_id: number;
  /** The product's name at purchase. */
  name: string;
  /** The product's picture at purchase. */
  img: string;
  /** When it was bought. */
  add_date: number;
  /** When it expires. */
  end_date: number;
  /** When it was redeemed; 0 while unredeemed. */
  use_date: number;
  /** Present once redeemed. */
  shop?: { id: number; name: string };
  /** When its owner rated it; 0 while unrated. */
  content_date: number;
  /** The rating's text. */
  content: string;
  /** The rating's score, 20 to 99 with one decimal; 0 while unrated. */
  star: number;
}

/** How the gift of one card to people nearby went. */
export interface GroupResult {
  /** The card's id as it was sent. */
  id: string;
  result: 'true' | 'false';
  /** Why a card was not given, or that it was. */
  msg: string;
}

/** A buyer's rating of a card redeemed at the shop. */
export interface Review {
  user_id: number;
  /** The buyer. */
  user: { id: number; username: string; userimg: string; sex: number };
  /** The score as stored, one decimal (20 to 99). */
  star: number;
  /** When the buyer rated the card. */
  content_date: number;
  /** The rating's text. */
  content: string;
  /** Reviews have no replies; the list is there for the comment layout that shows them. */
  article_content: never[];
}

/** One redemption at the caller's shop. */
export interface LogRow {
  /** The settlement the shop was paid. */
  cash: string;
  /** `add_date` is the redemption time: the merchant's N-day window counts redemptions. */
  meal_order: { add_date: number; name: string };
  /** The card's holder. */
  user: { id: number; username: string; userimg: string; sex: number };
}
