import { randomId } from './random-id';

/** A made-up person whom the stand-in providers sign in. */
export interface StandInPersona {
  id: string;
  name: string;
  first_name: string;
  email: string;
}

const FIRST_NAMES = ['Robin', 'Alex', 'Sam', 'Noa', 'Kim', 'Luca', 'Maya', 'Jules'];

/** A new persona: readable, and told apart from the others by a short suffix. */
export function newPersona(): StandInPersona {
  const id = randomId();
  const suffix = id.slice(0, 4);
  const firstName = FIRST_NAMES[parseInt(id.slice(4, 6), 16) % FIRST_NAMES.length];
  return {
    id,
    name: `${firstName} Tester ${suffix}`,
    first_name: firstName,
    email: `${firstName.toLowerCase()}.tester.${suffix}@example.com`,
  };
}

export function isPersona(value: unknown): value is StandInPersona {
  if (typeof value !== 'object' || value === null) {
    return false;
  }
  const fields = value as Record<string, unknown>;
  return ['id', 'name', 'first_name', 'email'].every(
    (field) => typeof fields[field] === 'string' && fields[field] !== '',
  );
}
