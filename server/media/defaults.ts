// Built-in pictures that the service serves from the uploads folder.

/** The picture of a user who has not chosen one yet. */
export const DEFAULT_USER_ICON = '/uploads/icon/default.png';
