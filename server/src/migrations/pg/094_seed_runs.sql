-- The stamp of the last seed run: the seeds are skipped at a start while what they depend on
-- (seed files, the files they copy, the settings they read, the migrations) is unchanged.
CREATE TABLE IF NOT EXISTS seed_runs (
  name    TEXT   PRIMARY KEY,
  version TEXT   NOT NULL,
  ran_at  BIGINT NOT NULL
);
