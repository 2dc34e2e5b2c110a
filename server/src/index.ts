// What other packages of the repository use: the stack, the benchmark and the demo data.
export { buildApp, type AppOptions } from './app.js';
export { buildConfig, type Config } from './config.js';
export { serverLogging, type RequestLogging } from './logging/request-log.js';
export { seedDemoData, type SeedSummary } from './demo/index.js';
export { seededFractions, seededIndices } from './random/mulberry32.js';
export { createStorage, DEFAULT_SIMILARITY_BOUNDS, openDatabase } from './storage/index.js';
export { migrateDatabaseFileTo } from './storage/database/staged-open.js';
export { createIdentityKeySet } from './auth/identity-key-set.js';
export { createGoogleTokenVerifier } from './auth/token-verifier.js';
export { parseAuthorization } from './plugins/auth.js';
