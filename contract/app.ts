// Calls of the app area.
import { z } from 'zod';
import { text } from './common';

/** `api.app.get_version`: the newest version for the platform ("ANDROID", "IOS"). */
export const getVersionRequest = z.object({ platform: text(32) });
export const getVersionAnswer = z.object({
  version: z.object({ version: z.string(), url: z.string() }).optional(),
});

export const contracts = {
  'api.app.get_version': { request: getVersionRequest, answer: getVersionAnswer },
} as const;
