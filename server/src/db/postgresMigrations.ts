// The schema on PostgreSQL, one entry per version as on SQLite; schema_version records how far
// a database has come. Append new entries only.
export const postgresMigrations: readonly string[] = [];
