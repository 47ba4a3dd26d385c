-- where each user last was in an episode, sent by the client (also after listening offline)
CREATE TABLE positions (
  user_id    INTEGER NOT NULL,
  episode_id INTEGER NOT NULL,
  current    REAL NOT NULL,
  duration   REAL NOT NULL,
  at         INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, episode_id)
);
