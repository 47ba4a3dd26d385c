-- a renewed token names its one successor; a second renewal answers the same one
ALTER TABLE tokens ADD COLUMN successor TEXT;

-- comment pages, reply counts and like counts without a full scan per row
CREATE INDEX comments_replies ON comments(reply_id, created_at);
CREATE INDEX comments_catalog_page ON comments(catalog_id, reply_id, created_at);
CREATE INDEX comments_episode_page ON comments(episode_id, reply_id, created_at);
CREATE INDEX comments_user_time ON comments(user_id, created_at);
CREATE INDEX comment_likes_comment ON comment_likes(comment_id);

-- one pending order per user and goods is looked up on every order
CREATE INDEX orders_pending ON orders(user_id, mode, item_id, state);

-- rewards paid for invitations, counted against the daily and per-device caps
CREATE TABLE referral_rewards (
  id         INTEGER PRIMARY KEY,
  inviter_id INTEGER NOT NULL,
  invitee_id INTEGER NOT NULL UNIQUE,
  device     TEXT NOT NULL DEFAULT '',
  day        INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX referral_rewards_day ON referral_rewards(inviter_id, day);
CREATE INDEX referral_rewards_device ON referral_rewards(device);
