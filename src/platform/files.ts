/** The files port is core's (src/core/ports/files.ts); the platform's layers implement it. */
export * from '../core/ports/files';
