// The router is vue-router. The app imports it from here, where every router it makes (the app's, the
// build's, the tests') gets the app's query text.
import { createRouter as createVueRouter, type Router, type RouterOptions } from 'vue-router'
import { parseQuery, stringifyQuery } from '../navigation'

export * from 'vue-router'

/**
 * vue-router's `createRouter`, with the query read and written by `parseQuery` and `stringifyQuery`:
 * the router's own writer keeps "/" and "?" raw in a value, and a `next` path must stay one encoded
 * value (`?next=%2Fbilling`).
 */
export function createRouter(options: Omit<RouterOptions, 'parseQuery' | 'stringifyQuery'>): Router {
  return createVueRouter({ parseQuery, stringifyQuery, ...options })
}
