// Prints the folder of PostgreSQL's initdb and pg_ctl, or fails when there is none (.ci/run).
import { findPostgres } from './postgres.mjs'

const bin = findPostgres()
if (!bin) process.exit(1)
console.log(bin)
