// Car shops as the service answers them: the directory row, the shop page, the owner's own shop
// and the service tags. Times are whole seconds since the epoch; positions are WGS-84.

/** The fields of a shop row in the directory; the owner is never named there. */
export interface ShopRow {
  id: number;
  /** 0 not open yet (the app does not open it), 1 open; set by the operator. */
  status: number;
  /** The logo's picture address. */
  logo: string;
  name: string;
  /** Great-circle distance in km from the sent point, 3 decimals (0 when no point was sent). */
  meter: number;
  /** The score from 0 to 50 (tenths of a star), 0 without reviews. */
  star: number;
  /** Redemptions at the shop. */
  salenum: number;
  /** The operator's offset, added to `salenum` wherever sales are shown. */
  salenum_xn: number;
  /** Service tag names joined by "|". */
  serve: string;
  /** The address after province, city and district. */
  address: string;
  /** Opening and closing time, "HH:MM-HH:MM". */
  business_hours: string;
  /** When the shop was registered. */
  add_date: number;
  /** The front pictures (the shop's `banner`), ","-joined. */
  img: string;
  /** Province. */
  p: string;
  /** City. */
  c: string;
  /** District. */
  d: string;
  lat: number;
  lng: number;
}

/** A shop's page. */
export interface ShopDetail {
  id: number;
  /** 0 not open yet (then only its owner sees it), 1 open. */
  status: number;
  name: string;
  /** The introduction. */
  info: string;
  /** The logo's picture address. */
  logo: string;
  /** The front pictures, ","-joined. */
  banner: string;
  /** The detail pictures, ","-joined. */
  details: string;
  /** The score from 0 to 50 (tenths of a star), 0 without reviews. */
  star: number;
  /** Likes of the shop. */
  starnum: number;
  /** 1 when the caller likes the shop, else 0. */
  is_love: number;
  /** 1 when the caller follows the owner, else 0. */
  is_attention: number;
  /** Redemptions at the shop. */
  salenum: number;
  /** The operator's offset, added to `salenum` wherever sales are shown. */
  salenum_xn: number;
  /** Service tag names joined by "|". */
  serve: string;
  /** Opening and closing time, "HH:MM-HH:MM". */
  business_hours: string;
  /** The shop's phone. */
  tel: string;
  /** Province. */
  p: string;
  /** City. */
  c: string;
  /** District. */
  d: string;
  /** The address after province, city and district. */
  address: string;
  lat: number;
  lng: number;
  /** When the shop was registered. */
  add_date: number;
  /** The owner. */
  user: { id: number; username: string; userimg: string; sex: number };
}

/** The caller's own shop, as its registration form is filled from it. */
export interface MyShop {
  id: number;
  /** 0 waiting for the operator, 1 open. */
  status: number;
  name: string;
  /** The logo's picture address. */
  logo: string;
  /** The front pictures, ","-joined. */
  banner: string;
  /** The detail pictures, ","-joined. */
  details: string;
  /** The address after province, city and district. */
  address: string;
  /** The shop's phone. */
  tel: string;
  /** Opening and closing time, "HH:MM-HH:MM". */
  business_hours: string;
  /** The introduction. */
  info: string;
  /** Service tag names joined by "|". */
  serve: string;
  lng: number;
  lat: number;
  /** Province. */
  p: string;
  /** City. */
  c: string;
  /** District. */
  d: string;
}

/** A service tag a shop may name in its `serve`. */
export interface ShopTag {
  id: number;
  /** The tag's name; never contains "|". */
  name: string;
}
