// The one call that carries the applications users send for a new training class (1), venue (2),
// match (3) or forum topic (4). The applicant is the token's user; no id travels in the request.
import { z } from 'zod';
import { optionalText, text } from './common';

export const APPLY_TYPES = { class: 1, venue: 2, match: 3, topic: 4 } as const;

/** Kinds whose application carries a logo. */
export function needsIcon(applyType: number): boolean {
  return applyType >= 1 && applyType <= 3;
}

/** A logo is an uploaded picture: an address of the service's uploads or a plain http(s) address. */
const LOGO_ADDRESS = /^(?:\/uploads\/|https?:\/\/)[^\s"'<>\\]*$/;

// The texts arrive escaped for markup (an entity per space or quote), so they may be longer than
// what was typed: the limits leave room for that.
export const applyRequest = z.object({
  apply_type: z.union([z.number(), z.string().trim().regex(/^\d$/).transform(Number)])
    .pipe(z.number().int().min(1, { error: '申请类型无效' }).max(4, { error: '申请类型无效' })),
  proposer: text(256),
  phone: text(256),
  address: text(2048),
  icon: optionalText(512).pipe(z.string().refine((v) => v === '' || LOGO_ADDRESS.test(v), { error: '徽标地址无效' })),
  comment: text(8000),
});
export const applyAnswer = z.object({ has_applied: z.boolean() });

export const contracts = {
  'api.user.apply': { request: applyRequest, answer: applyAnswer },
} as const;
