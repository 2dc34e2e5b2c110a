// Wire shapes of the Kavelo backend, each written once as a schema: the backend validates
// with the schemas, callers use the types. Field names are the wire's own (some Portuguese,
// some odd). Run-time values that callers need without the schemas are in `./wire`.

export * from './wire.js';
export * from './envelope.js';
export * from './choosing.js';
export * from './accounts.js';
export * from './projects.js';
export * from './community.js';
export * from './endpoints.js';
