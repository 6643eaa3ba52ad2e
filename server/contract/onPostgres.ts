// Setup of the jest project "contract-pg": the service it talks to runs on PostgreSQL.
process.env.HELVANOR_CONTRACT_ORIGIN = process.env.HELVANOR_CONTRACT_ORIGIN_PG;
