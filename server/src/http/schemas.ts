// Schema pieces several routes share. Every number the input may hold is bounded here or in its route;
// route.ts refuses, whatever the schema, a number that is not finite or too large to stay exact.
import type { JsonSchema } from './route'

/** A page number of a paged list, from 1. */
export const pageNumber: JsonSchema = { type: 'integer', minimum: 1, maximum: 1_000_000 }

/** How many rows one page of a list holds, at most `max`. */
export const pageSize = (max: number): JsonSchema => ({ type: 'integer', minimum: 1, maximum: max })
