// The service's published contract: an OpenAPI 3.1 document made from the route schemas as the routes
// are added, served at /api/openapi.json (and written to docs/openapi.json by the build).
import type { FastifyPluginAsync, RouteOptions } from 'fastify'
import type { FastifyDynamicSwaggerOptions } from '@fastify/swagger'
import {
  ADDITION_TAG,
  CONTRACT_TAGS,
  featureOf,
  isOriginalOperation,
  ORIGINAL_TAG,
} from '../contract/operations.ts'

// This service's own schema keywords (schemas/common.ts) are not JSON Schema's: the document carries
// them as extensions, so a reader's validator neither stumbles on them nor takes them for checks.
const OWN_KEYWORDS: Record<string, string> = {
  maxChars: 'x-max-chars',
  maxTrimmed: 'x-max-trimmed',
  choice: 'x-choice',
  passwordRule: 'x-password-rule',
  kobo: 'x-naira-amount',
  refusal: 'x-refusal',
  fieldMessage: 'x-field-message',
}

/** A copy of a document part with the service's own keywords renamed; the route schemas stay as they are. */
function withExtensions(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(withExtensions)
  if (!value || typeof value !== 'object') return value
  const copy: Record<string, unknown> = {}
  for (const [key, inner] of Object.entries(value)) copy[OWN_KEYWORDS[key] ?? key] = withExtensions(inner)
  return copy
}

/** Who may call a route, as its `config` says (see plugins/access.ts). */
function accessOf(route: RouteOptions): { security?: Record<string, string[]>[]; description?: string } {
  const { auth, area, admin } = route.config ?? {}
  if (!auth && !area) return {}
  const bearer = [{ bearerKey: [] }]
  if (auth === 'optional')
    return { security: [{}, ...bearer], description: 'Guests welcome; a valid key is read.' }
  const who = area
    ? `A staff member with the area ${[area].flat().join(' or ')}${admin ? ', an administrator' : ''}.`
    : auth === 'patient'
      ? 'A signed-in account holder with the patient linked.'
      : auth === 'staff'
        ? 'A signed-in staff member.'
        : 'A signed-in account.'
  return { security: bearer, description: who }
}

type Document = ReturnType<NonNullable<FastifyDynamicSwaggerOptions['transformObject']>>

export const contractOptions: FastifyDynamicSwaggerOptions = {
  openapi: {
    openapi: '3.1.0',
    info: {
      title: 'KORVA patient portal: hospital service',
      version: '1.0.0',
      description:
        "The REST service the portal talks to. Operations tagged with the hospital service's original " +
        'operations are those every hospital service offers; the portal additions are optional: a service ' +
        'without one answers 404 or 405 and the portal shows that feature as "not available online yet".',
    },
    tags: CONTRACT_TAGS,
    components: {
      securitySchemes: {
        bearerKey: {
          type: 'http',
          scheme: 'bearer',
          description: 'The `key` of a sign-in answer, sent as `Authorization: Bearer <key>`.',
        },
      },
    },
  },
  // Only the REST service is the contract: the built client's files and the test hooks are not.
  transform: ({ schema, url, route }) => {
    if (!url.startsWith('/api/')) return { schema: { ...schema, hide: true }, url }
    const methods = [route.method].flat()
    const tag = methods.every((method) => isOriginalOperation(method, url)) ? ORIGINAL_TAG : ADDITION_TAG
    const access = accessOf(route)
    // The summary names the portal feature that calls the operation, so a hospital's team sees what
    // leaving it out would cost.
    const feature = methods.map((method) => featureOf(method, url)).find(Boolean)
    const summary =
      (schema as { summary?: string } | undefined)?.summary ?? feature ?? 'Not called by the portal.'
    return { schema: { ...schema, tags: [tag], summary, ...access }, url }
  },
  transformObject: (document) =>
    withExtensions('openapiObject' in document ? document.openapiObject : document.swaggerObject) as Document,
}

/** `GET /openapi.json`, under the REST prefix. */
export const contractRoute: FastifyPluginAsync = async (app) => {
  app.get('/openapi.json', { schema: { summary: 'This document.' } }, async () => app.swagger())
}
