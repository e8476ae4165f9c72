/** A Firebase service-account file as uploaded by the admin: checked, and reduced to what signing needs. */
import { createPrivateKey } from 'node:crypto';

import { refusedCharacter } from '../db/text';

export interface ServiceAccount {
  projectId: string;
  clientEmail: string;
  privateKey: string;
  privateKeyId: string | null;
}

/** Google Cloud project ids: 6 to 30 lowercase letters, digits and hyphens, from a letter, not ending in a hyphen. */
export const PROJECT_ID_PATTERN = '^[a-z][a-z0-9-]{4,28}[a-z0-9]$';

export function isProjectId(value: string): boolean {
  return new RegExp(PROJECT_ID_PATTERN).test(value);
}

export class ServiceAccountError extends Error {}

function text(record: Record<string, unknown>, name: string, allowed = ''): string {
  const value = record[name];
  if (typeof value !== 'string' || value === '') {
    throw new ServiceAccountError(`the service-account file has no "${name}"`);
  }
  // The file's text may escape what its upload could not hold ("\u0000").
  const refused = refusedCharacter(value, allowed);
  if (refused) throw new ServiceAccountError(`the service account's "${name}" holds ${refused}`);
  return value;
}

/** Parses an uploaded service-account file (its JSON text or the parsed object). */
export function parseServiceAccount(input: unknown): ServiceAccount {
  let value = input;
  if (typeof input === 'string') {
    try {
      value = JSON.parse(input);
    } catch {
      throw new ServiceAccountError('the service-account file is not JSON');
    }
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new ServiceAccountError('the service-account file is not a JSON object');
  }
  const record = value as Record<string, unknown>;
  if (record.type !== 'service_account') {
    throw new ServiceAccountError('the file is not a service-account key ("type" is not "service_account")');
  }
  const projectId = text(record, 'project_id');
  if (!isProjectId(projectId))
    throw new ServiceAccountError('the service account\'s "project_id" is not a project id');
  const clientEmail = text(record, 'client_email');
  if (!/^[^\s@]+@[^\s@]+$/.test(clientEmail)) {
    throw new ServiceAccountError('the service account\'s "client_email" is not an e-mail address');
  }
  const privateKey = text(record, 'private_key', '\n\r');
  try {
    const key = createPrivateKey(privateKey);
    if (key.asymmetricKeyType !== 'rsa') throw new Error('not RSA');
  } catch {
    throw new ServiceAccountError('the service account\'s "private_key" is not an RSA private key');
  }
  const keyId = record.private_key_id;
  const privateKeyId = typeof keyId === 'string' && keyId !== '' ? text(record, 'private_key_id') : null;
  return { projectId, clientEmail, privateKey, privateKeyId };
}
