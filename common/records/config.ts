// The operator's settings the app reads: the quick-pay amounts, the top-up tiers and the public
// configuration rows. Amounts are texts of yuan with two decimals.

/** One amount of the quick-pay panels. */
export interface QuickPayAmount {
  id: number;
  /** What the payer pays. */
  value: string;
  /** What the receiver is credited, at most `value`; the difference is the service's fee. */
  real: string;
}

/** One top-up tier. */
export interface TopUpTier {
  id: number;
  /** What the user pays. */
  name: string;
  /** The bonus credited beside it. */
  value: string;
}

/**
 * A public configuration row: "version" the version text, "shop_img" the picture atop the shop
 * registration, "config_getmoney" the withdrawal fee as a fraction ("0.06").
 */
export interface ConfigEntry {
  config_name: string;
  value: string;
}
