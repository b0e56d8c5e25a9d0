// Every call of the service with its request and answer schema: each area's module lists its
// calls in `contracts`, merged here. The service validates with the schemas and registers
// handlers only for names listed here; the client imports the types (`CallAnswer<'api.user.login'>`)
// through its typed `call`. A new area adds `contract/<area>.ts` and one line below. Its schemas
// build on `common.ts` (texts, ids, `looseId`, `idList`, `coordinate`); anything with members and
// followers on `members.ts` (membership states, member lists, the follow and membership answers).
import type { z } from 'zod';
import { contracts as app } from './app';
import { contracts as user } from './user';
import { contracts as activity } from './activity';
import { contracts as club } from './club';
import { contracts as group } from './group';
import { contracts as venue } from './venue';
import { contracts as match } from './match';
import { contracts as apply } from './apply';
import { contracts as coach } from './coach';
import { contracts as grading } from './grading';
import { contracts as im } from './im';
import { contracts as friend } from './friend';
import { contracts as contacts } from './contacts';
import { contracts as forum } from './forum';
import { contracts as people } from './people';

export * from './common';

export const contracts = {
  ...app,
  ...user,
  ...activity,
  ...club,
  ...group,
  ...venue,
  ...match,
  ...apply,
  ...coach,
  ...grading,
  ...im,
  ...friend,
  ...contacts,
  ...forum,
  ...people,
} as const;

export type Contracts = typeof contracts;
export type CallName = keyof Contracts;
/** What the client sends (before the service's conversions), without the envelope's token. */
export type CallRequest<N extends CallName> = z.input<Contracts[N]['request']>;
/** What the service answers. */
export type CallAnswer<N extends CallName> = z.output<Contracts[N]['answer']>;
