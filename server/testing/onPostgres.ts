// Setup of the jest project "server-pg": the same suites against PostgreSQL.
process.env.HELVANOR_TEST_ENGINE = 'postgres';
