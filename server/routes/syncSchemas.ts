// JSON schemas of the session and sync requests and replies: the validator
// answers a bad body with 400 before a handler runs.
import {
  DOCUMENT_ID_PREFIX,
  MAX_BINARY_BASE64_LENGTH,
  MAX_FULL_TEXT_LENGTH,
  MAX_HTML_LENGTH,
  MAX_ID_LENGTH,
  MAX_NAME_LENGTH,
  MAX_PUSH_DELETIONS,
  MAX_PUSH_DOCUMENTS,
  MAX_PUSH_HIGHLIGHTS,
  MAX_SHORT_TEXT_LENGTH,
} from '../../protocol/sync.js';

/**
 * Anchors the pattern at the start only: an id must begin with the prefix, and whatever follows is
 * limited by length alone. The prefix goes into the regular expression unescaped, so a character
 * with a special meaning there would change what matches.
 */
const prefix = `^${DOCUMENT_ID_PREFIX}`;
const documentId = { type: 'string', pattern: prefix, maxLength: MAX_ID_LENGTH } as const;
/**
 * Highlight ids have no prefix to check, so the minimum length is what keeps an empty id out.
 */
const highlightId = { type: 'string', minLength: 1, maxLength: MAX_ID_LENGTH } as const;
const shortText = { type: 'string', maxLength: MAX_SHORT_TEXT_LENGTH } as const;
/**
 * Zero and fractions pass, negative numbers do not. A pull may therefore send 0 as its lowest
 * `since`.
 */
const time = { type: 'number', minimum: 0 } as const;
const count = { type: 'integer', minimum: 0 } as const;

/**
 * Used in pushed items and in pulled ones. All five fields go together: a position lacking one is
 * refused in a push. The numbers are checked for type, not for range.
 */
const position = {
  type: 'object',
  required: ['blockIndex', 'blockCount', 'snippet', 'fraction', 'percent'],
  properties: {
    blockIndex: { type: 'number' },
    blockCount: { type: 'number' },
    snippet: shortText,
    fraction: { type: 'number' },
    percent: { type: 'number' },
  },
} as const;

/**
 * Shared by pushed and pulled highlights. The push schema also takes its required list from these
 * keys, so a field added here at once becomes mandatory for clients that push highlights.
 */
const highlightFields = {
  id: highlightId,
  itemId: documentId,
  text: shortText,
  snippet: shortText,
  label: shortText,
  blockIndex: { type: 'number' },
  note: shortText,
  createdAt: time,
} as const;

export const sessionSchema = {
  body: {
    type: 'object',
    required: ['key', 'deviceId'],
    properties: {
      key: { type: 'string', minLength: 1, maxLength: 4_096 },
      deviceId: { type: 'string', minLength: 1, maxLength: 200 },
    },
  },
  response: {
    200: {
      type: 'object',
      required: ['success', 'token', 'expiresAt'],
      properties: { success: { type: 'boolean' }, token: { type: 'string' }, expiresAt: { type: 'string' } },
    },
  },
} as const;

/**
 * All four arrays must be present, even when empty: a push that only deletes still sends `items:
 * []`. One array over its limit fails the whole body. `fullText`, `binary` and `html` are
 * optional, so an item may carry its metadata alone. The `binary` pattern checks characters and
 * not length: `TWE=` passes, `TWE===` does not, and `TWE` passes too. In the reply,
 * `results.items` is a map with free keys whose values share one shape.
 */
export const pushSchema = {
  body: {
    type: 'object',
    required: ['items', 'highlights', 'deletedItemIds', 'deletedHighlightIds'],
    properties: {
      items: {
        type: 'array',
        maxItems: MAX_PUSH_DOCUMENTS,
        items: {
          type: 'object',
          required: ['id', 'name', 'type', 'wordCount', 'addedAt', 'lastOpenedAt', 'progress', 'syncFidelity'],
          properties: {
            id: documentId,
            name: { type: 'string', maxLength: MAX_NAME_LENGTH },
            type: { type: 'string', maxLength: 100 },
            wordCount: count,
            addedAt: time,
            lastOpenedAt: time,
            progress: position,
            syncFidelity: { type: 'string', maxLength: 100 },
            fullText: { type: 'string', maxLength: MAX_FULL_TEXT_LENGTH },
            // Standard base64 with its padding; checked again when decoded.
            binary: { type: ['string', 'null'], maxLength: MAX_BINARY_BASE64_LENGTH, pattern: '^[A-Za-z0-9+/]*={0,2}$' },
            html: { type: 'string', maxLength: MAX_HTML_LENGTH },
          },
        },
      },
      highlights: {
        type: 'array',
        maxItems: MAX_PUSH_HIGHLIGHTS,
        items: { type: 'object', required: Object.keys(highlightFields), properties: highlightFields },
      },
      deletedItemIds: { type: 'array', maxItems: MAX_PUSH_DELETIONS, items: documentId },
      deletedHighlightIds: { type: 'array', maxItems: MAX_PUSH_DELETIONS, items: highlightId },
    },
  },
  response: {
    200: {
      type: 'object',
      properties: {
        success: { type: 'boolean' },
        results: {
          type: 'object',
          properties: {
            items: {
              type: 'object',
              additionalProperties: {
                type: 'object',
                properties: { ok: { type: 'boolean' }, contentUpdatedAt: { type: 'number' }, deleted: { type: 'boolean' }, error: { type: 'string' } },
              },
            },
          },
        },
        serverTime: { type: 'number' },
      },
    },
  },
} as const;

/**
 * The spread has to come first, so that the plain string `itemId` after it replaces the prefixed
 * one. Nothing is required, which leaves room for a deleted record with few fields.
 */
const pulledHighlight = {
  type: 'object',
  properties: { ...highlightFields, itemId: { type: 'string' }, updatedAt: { type: 'number' }, deleted: { type: 'boolean' } },
} as const;

/**
 * Items in this reply declare `hasContent` and `contentUpdatedAt` but no text, binary or markup.
 * Fastify serialises by this schema and drops undeclared properties, so a new reply field must be
 * added here to reach the client.
 */
export const pullSchema = {
  body: { type: 'object', required: ['since'], properties: { since: time } },
  response: {
    200: {
      type: 'object',
      properties: {
        success: { type: 'boolean' },
        items: {
          type: 'array',
          items: {
            type: 'object',
            properties: {
              id: { type: 'string' },
              updatedAt: { type: 'number' },
              deleted: { type: 'boolean' },
              name: { type: 'string' },
              type: { type: 'string' },
              wordCount: { type: 'number' },
              addedAt: { type: 'number' },
              lastOpenedAt: { type: 'number' },
              progress: position,
              syncFidelity: { type: 'string' },
              contentUpdatedAt: { type: 'number' },
              hasContent: { type: 'boolean' },
            },
          },
        },
        highlights: { type: 'array', items: pulledHighlight },
        serverTime: { type: 'number' },
      },
    },
  },
} as const;

/**
 * The id in the path must pass the same prefix and length check as a pushed one. `binary` is
 * declared as a string here, while a push may also give null.
 */
export const contentSchema = {
  params: { type: 'object', required: ['id'], properties: { id: documentId } },
  response: {
    200: {
      type: 'object',
      properties: {
        success: { type: 'boolean' },
        fullText: { type: 'string' },
        binary: { type: 'string' },
        html: { type: 'string' },
        contentUpdatedAt: { type: 'number' },
        highlights: { type: 'array', items: pulledHighlight },
      },
    },
  },
} as const;
