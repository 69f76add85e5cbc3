import { sql, type Migration } from 'kysely';
import { idColumn, type AnyDb, type MigrationFactory } from './util.js';

export const m011CommentsLikes: MigrationFactory = (dialect): Migration => ({
  async up(db: AnyDb) {
    // Comments on posts (answers on questions) and their replies: a reply names its top-level
    // comment in content_id and carries the same article_id, so one post's talk is one range.
    await idColumn(dialect, db.schema.createTable('article_content'))
      .addColumn('article_id', 'integer', (c) => c.notNull().references('article.id'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('user.id'))
      .addColumn('content_id', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('add_date', 'integer', (c) => c.notNull())
      .addColumn('good', 'integer', (c) => c.notNull().defaultTo(0))
      .addCheckConstraint('article_content_good_non_negative', sql`good >= 0`)
      .execute();
    await db.schema.createIndex('article_content_post').on('article_content').columns(['article_id', 'content_id', 'id']).execute();

    // Likes of a post (content_id 0) or of a comment (article_id 0). The unique pair is what
    // makes a like count once, however many taps race each other.
    await idColumn(dialect, db.schema.createTable('article_good'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('user.id'))
      .addColumn('article_id', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('content_id', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('add_date', 'integer', (c) => c.notNull())
      .addUniqueConstraint('article_good_once', ['user_id', 'article_id', 'content_id'])
      .execute();
    await db.schema.createIndex('article_good_post').on('article_good').columns(['article_id', 'content_id', 'id']).execute();

    // Card posts of the operator, listed publicly.
    await idColumn(dialect, db.schema.createTable('post_card'))
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('img', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('add_date', 'integer', (c) => c.notNull())
      .addColumn('enabled', 'integer', (c) => c.notNull().defaultTo(1))
      .execute();
    await db.schema.createIndex('post_card_listed').on('post_card').columns(['enabled', 'add_date', 'id']).execute();
  },
  async down(db: AnyDb) {
    for (const t of ['post_card', 'article_good', 'article_content']) await db.schema.dropTable(t).ifExists().execute();
  },
});
