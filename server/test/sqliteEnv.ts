// The SQLite project: every test server has its own SQLite database, whatever the shell has set.
delete process.env.ORVELLE_TEST_DATABASE_URL
