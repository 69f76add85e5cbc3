// Table types for Kysely. Columns with database defaults are Generated so inserts may omit them.
import type { Generated } from 'kysely';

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

export interface AuthTokenTable {
  token_hash: string;
  user_id: number;
  add_date: number;
  last_used: number;
  revoked_date: Generated<number>;
}

export interface SmsCodeTable {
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

export interface RuleTable {
  id: Generated<number>;
  title: Generated<string>;
  content: Generated<string>;
  add_date: Generated<number>;
}

export interface UploadTable {
  id: Generated<number>;
  name: string;
  user_id: number;
  kind: string;
  mime: string;
  size: number;
  hash: string;
  add_date: number;
}

export interface ConfigTable {
  config_name: string;
  value: Generated<string>;
  public: Generated<number>;
}

export interface RateCounterTable {
  bucket: string;
  count: number;
  reset_at: number;
}

export interface Database {
  user: UserTable;
  auth_token: AuthTokenTable;
  sms_code: SmsCodeTable;
  rule: RuleTable;
  upload: UploadTable;
  config: ConfigTable;
  rate_counter: RateCounterTable;
}
