-- the orders the work lists are paged in, so that a page reads its rows and no more
CREATE INDEX catalogs_created ON catalogs(created_at DESC, id DESC);
CREATE INDEX catalogs_updated ON catalogs(updated_at DESC, id DESC);
CREATE INDEX catalogs_views ON catalogs(views DESC, id);
CREATE INDEX catalogs_season_no ON catalogs(season_id, season_no);
