/*
 * Gives TypeScript callers types for the plain JavaScript options builder.
 */
import type { PGliteOptions } from '@electric-sql/pglite';

export function pgliteOptions(dataDir: string | undefined, durable?: boolean): PGliteOptions;
