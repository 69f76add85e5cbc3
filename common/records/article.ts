// The community as the service answers it: posts, their comments and replies, their likes and
// quick-pays, the legacy card posts, and the topics, circles and Q&A categories posts are filed
// under. Times are whole seconds since the epoch.
import type { UserShort } from './user.js';

/** A post, question or violation report as every reader gets it. */
export interface Post {
  id: number;
  /** The author. */
  user_id: number;
  user: UserShort;
  title: string;
  content: string;
  /** "" or picture addresses joined by ",": 1 to 9 pictures, or "cover,video" for a video post. */
  img: string;
  /** When it was written. */
  add_date: number;
  /** 1 a post, 3 a question, 4 a violation report. */
  type: number;
  /** The topic it is filed under, 0 for none. */
  type_id: number;
  /** null for a post filed under no topic. */
  article_type: { id: number; name: string } | null;
  /** 2 when filed into a car-model circle, else 0. */
  pid: number;
  /** WGS-84 with one decimal ("121.5"), or "". */
  lng: string;
  /** WGS-84 with one decimal, or "". */
  lat: string;
  /** Province. */
  p: string;
  /** City. */
  c: string;
  /** District. */
  d: string;
  /** 1 when the author takes quick-pays. */
  is_pass: number;
  /** The viewer and the author: 1 the viewer follows the author, 2 the author follows the viewer, 3 both, 0 neither (always 0 on the viewer's own posts). */
  is_attention: number;
  /** Comments and replies. */
  content_number: number;
  /** Likes. */
  good: number;
  /** Quick-pays received. */
  quick_number: number;
}

/** A reply to a comment. */
export interface Reply {
  id: number;
  user_id: number;
  user: UserShort;
  content: string;
  add_date: number;
}

/** A comment (or an answer to a question) with its replies. */
export interface Comment {
  id: number;
  /** The post it is under. */
  article_id: number;
  user_id: number;
  user: UserShort;
  content: string;
  add_date: number;
  /** Likes of the comment. */
  good: number;
  /** The replies, oldest first. */
  article_content: Reply[];
}

/** One like or one quick-pay as its list shows it: who and when, never an amount. */
export interface UserEntry {
  user_id: number;
  user: UserShort;
  add_date: number;
}

/** A card post of the legacy card list (the operator's content). */
export interface PostCard {
  id: number;
  title: string;
  /** The picture's address. */
  img: string;
  content: string;
  add_date: number;
}

/** A topic, a Q&A category or a car-model circle. */
export interface TopicRow {
  id: number;
  /** A car-model circle is named after its series. */
  name: string;
  /** The picture's address, or "". */
  img: string;
  /** A circle's members; for any other topic the authors of its live posts. */
  people: number;
  /** Views of its feed. */
  see: number;
  /** 2 the car-model circles, 0 the others. */
  pid: number;
  /** The kind of post it serves: 1 posts, 3 questions. */
  type: number;
  /** Circles carry it: 1 when the caller has joined the circle. */
  attention?: number;
}

/** A circle's latest post, as the Discover strip shows it. */
export interface CirclePost {
  id: number;
  /** The post's pictures, as `Post.img`. */
  img: string;
  title: string;
  user: UserShort;
}

/** A circle of the Discover strip, with its latest live post. */
export interface CircleCard extends TopicRow {
  /** null while the circle has no live post. */
  article: CirclePost | null;
}

/** A topic the caller has joined. */
export interface JoinedCircle {
  /** The join's id. */
  id: number;
  /** The topic joined. */
  t_id: number;
  /** When it was joined. */
  add_date: number;
  /** The topic; null once it is gone. */
  article_type: { id: number; img: string; name: string; people: number; pid: number; type: number } | null;
}
