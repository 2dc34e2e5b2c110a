import type { LoginRequest } from '@kavelo/contract';

/** The `login` body with only the fields that hold a text: a field without a value is left out. */
export function loginBody(fields: Partial<Record<keyof LoginRequest, unknown>>): LoginRequest {
  const body: LoginRequest = {};
  for (const [key, value] of Object.entries(fields) as [keyof LoginRequest, unknown][]) {
    if (typeof value === 'string') {
      body[key] = value;
    }
  }
  return body;
}
