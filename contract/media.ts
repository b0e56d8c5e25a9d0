// The upload type table and the categories the service files uploads under. Plain values only:
// the client imports this module.

export const UPLOAD_CATEGORIES = ['activity', 'club', 'icon', 'user', 'forum', 'im'] as const;

/** File types (lower case) and their MIME types. */
export const UPLOAD_TYPES: Readonly<Record<string, string>> = {
  jpeg: 'image/jpeg',
  jpg: 'image/jpeg',
  png: 'image/png',
  amr: 'audio/amr',
  // what browsers' recorders give: WebM/Opus (Chromium, Firefox), Ogg/Opus; MP4 audio goes as mp4
  webm: 'audio/webm',
  ogg: 'audio/ogg',
  mov: 'video/quicktime',
  '3gp': 'video/3gpp',
  mp4: 'video/mp4',
};
