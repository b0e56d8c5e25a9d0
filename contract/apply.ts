// The generic application call: a request to the service's staff for a training class (1), a
// venue (2), a match (3) or a forum topic board (4). The applicant is the token's user.
import { z } from 'zod';
import { optionalText, text } from './common';

export const APPLY_TYPES = [1, 2, 3, 4] as const;

export const applyRequest = z.object({
  apply_type: z.union([z.number(), z.string().trim().regex(/^\d$/).transform(Number)])
    .refine((v) => (APPLY_TYPES as readonly number[]).includes(v), { error: '不支持的申请类型' }),
  proposer: text(256),
  phone: text(256),
  address: text(2048),
  /** The logo's thumbnail address; kinds 1 to 3 only. */
  icon: optionalText(512),
  comment: text(8192),
});
export const applyAnswer = z.object({ has_applied: z.boolean() });

export const contracts = {
  'api.user.apply': { request: applyRequest, answer: applyAnswer },
} as const;
