// Calls of the venue and training area: the detail of a venue and of a training course, as their
// detail screens show them. The lists come from the geosearch service.
import { z } from 'zod';
import { id, looseId } from './common';

/** The asking user as the client names it (0 when signed out); the service reads nothing from it. */
const askingUid = looseId;

export const venueDetailRequest = z.object({ sid: id, uid: askingUid });

export const venueDetail = z.object({
  sid: z.number(),
  pic: z.string(),
  title: z.string(),
  shoptime: z.string(),
  tel: z.string(),
  city: z.string(),
  address: z.string(),
  park: z.number(),
  equip: z.number(),
  card: z.number(),
  /** Rich text, shown through the client's rich allow-list. */
  info: z.string(),
});
export const venueDetailAnswer = z.object({ detail: venueDetail });

export const trainingDetailRequest = z.object({ tid: id, uid: askingUid });

export const trainingDetail = z.object({
  tid: z.number(),
  pic: z.object({ pic: z.string() }),
  tname: z.string(),
  studentobject: z.string(),
  coursetime: z.string(),
  traintime: z.string(),
  signstarttime: z.string(),
  signendtime: z.string(),
  charge: z.number(),
  city: z.string(),
  address: z.string(),
  coach: z.string(),
  studentintake: z.number(),
  /** Rich text, shown through the client's rich allow-list. */
  content: z.string(),
});
export const trainingDetailAnswer = z.object({ detail: trainingDetail });

export type VenueDetail = z.output<typeof venueDetail>;
export type TrainingDetail = z.output<typeof trainingDetail>;

export const contracts = {
  'api.venue.detail': { request: venueDetailRequest, answer: venueDetailAnswer },
  'api.training.detail': { request: trainingDetailRequest, answer: trainingDetailAnswer },
} as const;
