// Table types for Kysely. Columns with database defaults are Generated so inserts may omit them.
import type { ColumnType, Generated } from 'kysely';

export interface UserTable {
  id: Generated<number>;
  phone: string;
  username: Generated<string>;
  userimg: Generated<string>;
  sex: Generated<number>;
  phone_open: Generated<number>;
  jg_username: string;
  lat: number | null;
  lng: number | null;
  pos_date: Generated<number>;
  money: Generated<number>;
  free_money: Generated<number>;
  zhuan_money: Generated<number>;
  frozen_money: Generated<number>;
  wx_openid: Generated<string>;
  state: Generated<number>;
  add_date: Generated<number>;
}

interface AuthTokenTable {
  token_hash: string;
  user_id: number;
  add_date: number;
  last_used: number;
  revoked_date: Generated<number>;
}

interface SmsCodeTable {
  id: Generated<number>;
  phone: string;
  code_hash: string;
  add_date: number;
  expire_date: number;
  attempts: Generated<number>;
  used_date: Generated<number>;
  void_date: Generated<number>;
  client_addr_hash: Generated<string>;
}

interface RuleTable {
  id: Generated<number>;
  title: Generated<string>;
  content: Generated<string>;
  add_date: Generated<number>;
}

interface UploadTable {
  id: Generated<number>;
  name: string;
  user_id: number;
  kind: string;
  mime: string;
  size: number;
  hash: string;
  add_date: number;
}

interface ConfigTable {
  config_name: string;
  value: Generated<string>;
  public: Generated<number>;
}

interface RateCounterTable {
  bucket: string;
  count: number;
  reset_at: number;
}

interface FriendTable {
  id: Generated<number>;
  user_id: number;
  friend_user_id: number;
  /** 1 follow, 2 blacklist. */
  kind: number;
  is_new: Generated<number>;
  add_date: Generated<number>;
}

interface MessageTable {
  id: Generated<number>;
  user_id: number;
  content: Generated<string>;
  date: Generated<number>;
  is_read: Generated<number>;
}

/** A bigint column: PostgreSQL hands it back as text, so readers convert with Number(). */
type BigMs = ColumnType<number | string, number, number>;
type BigMsDefault = ColumnType<number | string, number | undefined, number>;

interface ImMessageTable {
  id: Generated<number>;
  from_user_id: number;
  to_user_id: number;
  user_lo: number;
  user_hi: number;
  msg_type: string;
  message_string: string;
  /** JSON text. */
  extras: string;
  /** JSON text, custom messages only. */
  custom_object: string | null;
  create_ms: BigMs;
  client_msg_id: string | null;
}

interface ImConversationTable {
  owner_user_id: number;
  peer_user_id: number;
  unread_count: Generated<number>;
  is_no_disturb: Generated<number>;
  hidden: Generated<number>;
  cut_off_ms: BigMsDefault;
  latest_ms: BigMsDefault;
  latest_id: Generated<number>;
}

/** A bigint money column (cents): PostgreSQL hands it back as text, so readers use Number(). */
type Cents = ColumnType<number | string, number, number>;
type CentsDefault = ColumnType<number | string, number | undefined, number>;

interface ArticleTable {
  id: Generated<number>;
  user_id: number;
  title: string;
  content: string;
  img: Generated<string>;
  add_date: number;
  type: Generated<number>;
  type_id: Generated<number>;
  pid: Generated<number>;
  lng: Generated<string>;
  lat: Generated<string>;
  p: Generated<string>;
  c: Generated<string>;
  d: Generated<string>;
  is_pass: Generated<number>;
  content_number: Generated<number>;
  good: Generated<number>;
  quick_number: Generated<number>;
  deleted_date: Generated<number>;
}

interface ArticleTypeTable {
  id: Generated<number>;
  name: string;
  img: Generated<string>;
  people: Generated<number>;
  see: Generated<number>;
  pid: Generated<number>;
  type: Generated<number>;
  sort: Generated<number>;
}

/** A circle joined by a user; one row per pair. */
interface UserATable {
  id: Generated<number>;
  user_id: number;
  t_id: number;
  add_date: number;
}

interface ArticleQuickTable {
  id: Generated<number>;
  article_id: number;
  quick_id: number;
  user_id: number;
  author_id: number;
  value: Cents;
  real: Cents;
  add_date: number;
}

/** A comment on a post (content_id 0) or a reply to one (content_id = that comment). */
interface ArticleContentTable {
  id: Generated<number>;
  article_id: number;
  user_id: number;
  content_id: Generated<number>;
  content: string;
  add_date: number;
  good: Generated<number>;
}

/** A like of a post (content_id 0) or of a comment (article_id 0). */
interface ArticleGoodTable {
  id: Generated<number>;
  user_id: number;
  article_id: Generated<number>;
  content_id: Generated<number>;
  add_date: number;
}

/** A card post of the operator. */
interface PostCardTable {
  id: Generated<number>;
  title: string;
  img: Generated<string>;
  content: Generated<string>;
  add_date: number;
  enabled: Generated<number>;
}

interface MoneyLogTable {
  id: Generated<number>;
  user_id: number;
  /** 1 money, 2 free_money, 3 zhuan_money, 4 frozen_money. */
  type: number;
  /** Signed cents: + credit, - debit. */
  money: Cents;
  to: Generated<number>;
  reason: string;
  ref_id: Generated<number>;
  add_date: number;
}

interface ConfigQuickTable {
  id: Generated<number>;
  value: Cents;
  real: Cents;
  sort: Generated<number>;
}

interface ConfigMoneyTable {
  id: Generated<number>;
  name: Cents;
  value: Cents;
  sort: Generated<number>;
}

interface BannerTable {
  id: Generated<number>;
  img: string;
  url: string;
  sort: Generated<number>;
  enabled: Generated<number>;
}

interface UserPlateTable {
  id: Generated<number>;
  user_id: number;
  /** Normalised: upper case, no spaces. */
  plate: string;
  /** Car model (series) name, or "". */
  type: Generated<string>;
  img: string | null;
  add_date: number;
}

interface CarBrandTable {
  id: Generated<number>;
  name: string;
  img: string;
  firstletter: string;
}

interface CarMakeTable {
  id: Generated<number>;
  brand_id: number;
  name: string;
  firstletter: string;
}

interface CarSeriesTable {
  id: Generated<number>;
  make_id: number;
  full_name: string;
}

interface CarModelTable {
  id: Generated<number>;
  series_id: number;
  year: number;
  series_name: string;
  full_name: string;
}

interface BonusTable {
  id: Generated<number>;
  user_id: number;
  receive_user_id: number;
  remark: string;
  money: Cents;
  paid_money: CentsDefault;
  paid_free_money: CentsDefault;
  add_date: number;
  open_date: Generated<number>;
  /** 0 held, 1 opened, 2 refunded. */
  state: Generated<number>;
  refund_date: Generated<number>;
  /** The chat message announcing it has been sent. */
  msg_sent: Generated<number>;
  /** The two opening lines (to the opener, to the sender) have been sent. */
  opener_line: Generated<number>;
  sender_line: Generated<number>;
}

interface TopUpOrderTable {
  id: Generated<number>;
  order_sn: string;
  user_id: number;
  type: string;
  provider: string;
  price: Cents;
  bonus: Cents;
  /** 0 pending, 1 paid, 2 closed unpaid. */
  state: Generated<number>;
  trade_no: string | null;
  add_date: number;
  paid_date: Generated<number>;
}

interface PayNoticeTable {
  id: Generated<number>;
  provider: string;
  trade_no: string;
  order_sn: string;
  amount: Cents;
  add_date: number;
}

interface WithdrawalTable {
  id: Generated<number>;
  user_id: number;
  money: Cents;
  rate: string;
  fee: Cents;
  username: string;
  name: string;
  number: string;
  /** 0 pending, 1 paid, 2 refused. */
  state: Generated<number>;
  add_date: number;
  done_date: Generated<number>;
}

interface ShopTable {
  id: Generated<number>;
  user_id: number;
  /** 0 not open, 1 open (set by the operator). */
  status: Generated<number>;
  name: string;
  info: Generated<string>;
  logo: Generated<string>;
  banner: Generated<string>;
  details: Generated<string>;
  star: Generated<number>;
  starnum: Generated<number>;
  salenum: Generated<number>;
  salenum_xn: Generated<number>;
  serve: Generated<string>;
  business_hours: Generated<string>;
  tel: Generated<string>;
  p: Generated<string>;
  c: Generated<string>;
  d: Generated<string>;
  address: Generated<string>;
  lat: Generated<number>;
  lng: Generated<number>;
  add_date: number;
}

interface MealTable {
  id: Generated<number>;
  shop_id: Generated<number>;
  name: string;
  img: Generated<string>;
  price: Cents;
  cash: ColumnType<number | string, number | undefined, number>;
  sales: Generated<number>;
  exp: number;
  /** Sanitised HTML. */
  intro: Generated<string>;
  on_sale: Generated<number>;
  sort: Generated<number>;
  add_date: number;
}

interface MealOrderTable {
  id: Generated<number>;
  m_id: number;
  user_id: number;
  name: string;
  img: Generated<string>;
  price: Cents;
  cash: Cents;
  add_date: number;
  end_date: number;
  use_date: Generated<number>;
  shop_id: Generated<number>;
  content_date: Generated<number>;
  content: Generated<string>;
  star: Generated<number>;
  from_user_id: Generated<number>;
  gift_date: Generated<number>;
}

interface CancelLogTable {
  id: Generated<number>;
  shop_id: number;
  shop_user_id: number;
  meal_order_id: number;
  user_id: number;
  cash: Cents;
  add_date: number;
}

/** A text sent to the operator: feedback (type 0), cooperation (1), complaints (2 user, 3 shop, 4 service). */
interface FormTable {
  id: Generated<number>;
  user_id: number;
  type: Generated<number>;
  content_id: Generated<number>;
  name: Generated<string>;
  phone: Generated<string>;
  site: Generated<string>;
  info: Generated<string>;
  content: Generated<string>;
  add_date: number;
}

/** A user's like of a shop; one per pair. */
interface UserLoveTable {
  id: Generated<number>;
  user_id: number;
  t_id: number;
  add_date: number;
}

/** A service tag shops choose from. */
interface TagTable {
  id: Generated<number>;
  name: string;
  sort: Generated<number>;
}

/** The count of live posts (one row, id 1), kept by the database on every post write. */
interface FeedStatTable {
  id: number;
  live: number;
}

/** Live posts at dense positions 0 … live-1. */
interface FeedSlotTable {
  pos: number;
  article_id: number;
}

/** The count of live posts of each kind. */
interface FeedKindStatTable {
  type: number;
  live: number;
}

/** Live posts of each kind at dense positions 0 … live-1. */
interface FeedKindSlotTable {
  type: number;
  pos: number;
  article_id: number;
}

/** Live posts per kind, topic and stored city text (no row for none). */
interface FeedCountTable {
  type_id: number;
  type: number;
  c: string;
  n: number;
}

/** Live posts per stored city text and kind, with the text folded to lower case. */
interface FeedCityTable {
  c: string;
  type: number;
  folded: string;
  n: number;
}

/** Positions of live posts as numbers. */
interface FeedPlaceTable {
  article_id: number;
  lat: number;
  lng: number;
}

/** Follow rows per user, kept by triggers on `friend`: towards the user (`fen`) and from them (`guan`). */
interface FollowCountTable {
  user_id: number;
  fen: Generated<number>;
  guan: Generated<number>;
}

/**
 * Live posts per kind and stored position text (the texts as the post has them), with the
 * position as numbers; no numbers for a post without a position.
 */
interface FeedPositionTable {
  type: number;
  lat: string;
  lng: string;
  lat_deg: number | null;
  lng_deg: number | null;
  n: number;
}

export interface Database {
  user: UserTable;
  auth_token: AuthTokenTable;
  sms_code: SmsCodeTable;
  rule: RuleTable;
  upload: UploadTable;
  config: ConfigTable;
  rate_counter: RateCounterTable;
  friend: FriendTable;
  message: MessageTable;
  im_message: ImMessageTable;
  im_conversation: ImConversationTable;
  article: ArticleTable;
  article_type: ArticleTypeTable;
  article_quick: ArticleQuickTable;
  money_log: MoneyLogTable;
  config_quick: ConfigQuickTable;
  config_money: ConfigMoneyTable;
  banner: BannerTable;
  user_plate: UserPlateTable;
  car_brand: CarBrandTable;
  car_make: CarMakeTable;
  car_series: CarSeriesTable;
  car_model: CarModelTable;
  bonus: BonusTable;
  top_up_order: TopUpOrderTable;
  pay_notice: PayNoticeTable;
  withdrawal: WithdrawalTable;
  shop: ShopTable;
  meal: MealTable;
  meal_order: MealOrderTable;
  cancel_log: CancelLogTable;
  user_a: UserATable;
  article_content: ArticleContentTable;
  article_good: ArticleGoodTable;
  post_card: PostCardTable;
  form: FormTable;
  user_love: UserLoveTable;
  tag: TagTable;
  feed_stat: FeedStatTable;
  feed_slot: FeedSlotTable;
  feed_kind_stat: FeedKindStatTable;
  feed_kind_slot: FeedKindSlotTable;
  feed_count: FeedCountTable;
  feed_city: FeedCityTable;
  feed_place: FeedPlaceTable;
  follow_count: FollowCountTable;
  feed_position: FeedPositionTable;
}
