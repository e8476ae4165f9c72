/**
 * Refusals of the admin API's input in plain words: a person reads them on the admin page, so
 * "The title is longer than 200 characters." rather than the schema validator's
 * "body/title must NOT have more than 200 characters" or "must match exactly one schema in oneOf".
 */
import type { FastifySchemaValidationError } from 'fastify';

const NAMES: Record<string, string> = {
  title: 'The title',
  body: 'The text',
  redirect_to: 'The address it opens',
  image: 'The picture address',
  target: 'The target',
  send_at: 'The time to send',
  name: 'The name',
  key: 'The app key',
  firebaseProject: 'The Firebase project',
  serviceAccount: 'The service-account file',
  identity: 'The identity',
  identities: 'An identity',
  token: 'The device token',
  kind: 'The kind of target',
  search: 'The search',
  limit: 'The page size',
  after: 'The page cursor',
  id: 'The app number',
  pushId: 'The push number',
  push: 'The push number',
};

/** What a value with a pattern must look like. */
const PATTERNS: Record<string, string> = {
  firebaseProject:
    'The Firebase project is its id: 6 to 30 lowercase letters, digits and hyphens, beginning with a letter.',
  key: 'The app key is 40 lowercase letters and digits.',
};

const TARGET =
  'The target must be one identity, several identities, one device, every device, or a segment ' +
  '(seen in the last 1 to 3650 days, with or without a signed-in user).';

function fieldOf(error: FastifySchemaValidationError): string {
  const missing = error.params.missingProperty;
  const path = error.instancePath.split('/').filter(Boolean);
  if (typeof missing === 'string') path.push(missing);
  return path[0] ?? '';
}

/** A field as the admin page's person knows it ("The title"). */
export function fieldName(field: string): string {
  return NAMES[field] ?? (field ? `“${field}”` : 'The request');
}

function sentence(error: FastifySchemaValidationError, field: string): string {
  const name = fieldName(field);
  const limit = error.params.limit;
  switch (error.keyword) {
    case 'required':
      return `${name} is missing.`;
    case 'minLength':
      return limit === 1 ? `${name} is empty.` : `${name} is shorter than ${String(limit)} characters.`;
    case 'maxLength':
      return `${name} is longer than ${String(limit)} characters.`;
    case 'pattern':
      return PATTERNS[field] ?? `${name} holds characters it may not (such as control characters).`;
    case 'type':
      return `${name} must be ${String(error.params.type).replace(/,/g, ' or ')}.`;
    case 'minimum':
      return `${name} must be at least ${String(limit)}.`;
    case 'maximum':
      return `${name} must be at most ${String(limit)}.`;
    default:
      return `${name} is not valid.`;
  }
}

/** Fastify's schemaErrorFormatter: the first refusal, in words (the target's as one sentence). */
export function plainSchemaErrors(errors: FastifySchemaValidationError[], dataVar: string): Error {
  const target = errors.find((error) => fieldOf(error) === 'target');
  const missing = target?.keyword === 'required' && target.instancePath === '';
  if (target && !missing && dataVar === 'body') return new Error(TARGET);
  const first = errors[0];
  return new Error(first ? sentence(first, fieldOf(first)) : 'The request is not valid.');
}
