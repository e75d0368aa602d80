-- Small key/value facts about this database: which seed steps ran, demo login lines to print.
CREATE TABLE app_meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
